// Loads the TypeScript sources of the packages the way the tests do, so a benchmark needs no build.
import { createServer } from 'vite';

export async function loadSources() {
  const vite = await createServer({
    root: new URL('..', import.meta.url).pathname,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
  });
  return { load: (path) => vite.ssrLoadModule(path), close: () => vite.close() };
}
