import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { SeasonKeeper } from './keeper.js';

declare module 'fastify' {
  interface FastifyInstance {
    seasons: SeasonKeeper;
  }
}

/** The season job of this node, started once the server is ready: it catches up on what passed meanwhile. */
async function seasons(app: FastifyInstance): Promise<void> {
  const keeper = new SeasonKeeper({
    documents: app.documents,
    push: (uid, message) => app.messaging.sendToUser(uid, message),
    tickMs: () => app.settings.seasons.tickMs,
  });
  app.decorate('seasons', keeper);
  app.addHook('onReady', async () => {
    if (app.settings.seasons.tickMs > 0) void keeper.start();
  });
  app.addHook('onClose', async () => keeper.stop());

  // The server's clock, so that a countdown to a season's end does not follow a wrong device clock.
  app.post('/v1/time', async () => {
    const ms = Date.now();
    return { time: { s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 } };
  });
}

export default fp(seasons, { name: 'seasons', dependencies: ['documents', 'messaging'] });
