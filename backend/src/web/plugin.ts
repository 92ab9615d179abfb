import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app, with this machine's service addresses injected for the app's runtime defaults. */
export default async function webPlugin(app: FastifyInstance): Promise<void> {
  const dir = app.settings.appDir;
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The Binlore backend is running; the app is not built (npm run build).'),
    );
    return;
  }
  const template = readFileSync(join(dir, 'index.html'), 'utf8');
  // Escape "<" so no setting can close the script element.
  const json = JSON.stringify(app.settings.appConfig).replace(/</g, '\\u003c');
  const index = template.replace(
    '<!--binlore-runtime-config-->',
    `<script>window.__BINLORE__=${json}</script>`,
  );

  await app.register(fastifyStatic, { root: dir, index: false, wildcard: true, cacheControl: false });
  const sendIndex = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index);
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  app.addHook('onSend', async (request, reply, payload) => {
    // Content-hashed bundles never change; everything else is revalidated.
    if (request.url.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(request.url)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    } else if (request.url === '/sw.js') {
      reply.header('cache-control', 'no-cache');
    }
    return payload;
  });
}
