import { defineConfig } from 'vitest/config';

// Browser journeys against the full system; each file starts its own system on free ports.
export default defineConfig({
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'] } },
  test: {
    name: 'journeys',
    include: ['e2e/**/*.journey.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    maxWorkers: 3,
  },
});
