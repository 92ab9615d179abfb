import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { cataloguePlugin } from './scripts/catalogue_plugin.ts';
import { offlinePlugin } from './scripts/offline_plugin.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
// BINLORE_LANGUAGES=off builds the app without its languages (no provider, an English-only formatter):
// the first-load benchmark's reference for what the languages add.
const languages = process.env.BINLORE_LANGUAGES !== 'off';

export default defineConfig({
  plugins: [cataloguePlugin(), react(), offlinePlugin()],
  resolve: {
    conditions: ['source'],
    alias: languages
      ? []
      : [{ find: /^intl-messageformat$/, replacement: here('./scripts/english_format.ts') }],
  },
  define: { 'import.meta.env.BINLORE_LANGUAGES': JSON.stringify(languages ? 'on' : 'off') },
  ssr: { resolve: { conditions: ['source'] } },
  build: {
    outDir: 'dist',
    // Source maps stay out of what is served.
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The service worker must live at /sw.js to control the whole app.
      input: { index: here('./index.html'), sw: here('./src/shell/sw.ts') },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
