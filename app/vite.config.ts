import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'] } },
  build: { outDir: 'dist', sourcemap: true },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
