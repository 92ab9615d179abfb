import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

// Bundles the build names by their content ("assets/index-Ab3dE_9x.js"); they never change. The app's own
// pictures under assets/images/ and the like keep their names and must be revalidated.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The build writes .br and .gz beside these files (see app/scripts/offline_plugin.ts).
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/;

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip ("q=0" refuses one). */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return 'identity';
}

/** Serves the built app, with this machine's service addresses injected for the app's runtime defaults. */
export default async function webPlugin(app: FastifyInstance): Promise<void> {
  const dir = app.settings.appDir;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The Binlore backend is running; the app is not built (npm run build).'),
    );
    return;
  }
  // Escape "<" so no setting can close the script element.
  const json = JSON.stringify(app.settings.appConfig).replace(/</g, '\\u003c');
  const indexPath = join(dir, 'index.html');
  // A rebuild replaces the page while the backend runs: it is read again whenever the file changed, so a
  // running backend never serves a page whose bundles are gone. The page differs per machine, so it is
  // compressed here rather than by the build.
  let index: { stamp: string; bodies: Record<Encoding, Buffer> } | null = null;
  const indexBodies = (): Record<Encoding, Buffer> => {
    const file = statSync(indexPath, { throwIfNoEntry: false });
    // While a build writes a new page, the last one is served.
    if (index && (!file || index.stamp === `${file.mtimeMs}:${file.size}`)) return index.bodies;
    const stamp = file ? `${file.mtimeMs}:${file.size}` : '';
    const page = Buffer.from(
      readFileSync(indexPath, 'utf8').replace(
        '<!--binlore-runtime-config-->',
        `<script>window.__BINLORE__=${json}</script>`,
      ),
    );
    const bodies = {
      br: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(page, { level: 9 }),
      identity: page,
    };
    index = { stamp, bodies };
    return bodies;
  };
  indexBodies();

  await app.register(fastifyStatic, {
    root: dir,
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
  });
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .send(indexBodies()[encoding]);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // Hooks of this plugin see only the app's files: the API routes live in other plugins.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('cache-control') || (reply.statusCode !== 200 && reply.statusCode !== 304))
      return payload;
    const path = request.url.split('?')[0]!;
    // Hashed bundles are kept for a year; anything else is revalidated (ETag) before use.
    reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (COMPRESSIBLE.test(path)) reply.header('vary', 'Accept-Encoding');
    return payload;
  });
}
