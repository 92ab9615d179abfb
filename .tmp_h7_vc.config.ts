/*
 * Runs two named Vitest files in Node, resolving packages by their "source" export condition, with
 * longer timeouts.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({
  root: '/work/main',
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'], externalConditions: ['source'] } },
  test: { include: ['backend/src/cli/seed.test.ts', 'content/src/load.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 60000 },
});
