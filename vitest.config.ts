/*
 * Splits the Vitest run into an inline Node project, which picks tests by folder, and the app's
 * project, configured by its own Vite file.
 */
import { defineConfig } from 'vitest/config';

/**
 * The `source` condition and the timeouts (30 s a test, 60 s a hook) belong to the inline project
 * alone; the app's project doesn't inherit them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { conditions: ['source'] },
        ssr: { resolve: { conditions: ['source'] } },
        test: {
          name: 'node',
          include: [
            'rules/src/**/*.test.ts',
            'sdk/src/**/*.test.ts',
            'backend/src/**/*.test.ts',
            'classifier/src/**/*.test.ts',
            'content/**/*.test.ts',
            'eslint/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      './app/vite.config.ts',
    ],
  },
});
