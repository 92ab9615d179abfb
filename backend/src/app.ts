import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ApiError } from './errors.js';
import type { Database } from './db.js';
import { openDatabase } from './db/open.js';
import { RateLimiter } from './limits.js';
import type { Settings } from './settings.js';
import documents from './documents/plugin.js';
import realtime from './realtime/plugin.js';
import accounts from './accounts/plugin.js';
import mail from './mail/plugin.js';
import messaging from './messaging/plugin.js';
import imagehost from './imagehost/plugin.js';
import web from './web/plugin.js';
import accountData from './accounts/data.js';
import seasons from './seasons/plugin.js';
import admin from './admin/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Database;
    limits: RateLimiter;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** Defaults to the database of the settings: PostgreSQL when it has an address, else the SQLite file. */
  db?: Database;
  logger?: boolean;
}

/** Builds the whole server without listening; `binlore serve` listens, tests inject or use a random port. */
export async function buildApp({ settings, db, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    ...(settings.trustProxy !== undefined ? { trustProxy: settings.trustProxy } : {}),
    // Route schemas refuse what they do not describe: no stripped members, no coerced types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  app.decorate('settings', settings);
  app.decorate('db', db ?? (await openDatabase(settings)));
  app.decorate('limits', await RateLimiter.open(app.db));
  app.addHook('onClose', async () => {
    app.documents?.store.stop();
    await app.db.close();
  });

  const answer = (reply: FastifyReply, error: ApiError) => {
    if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
    return reply.status(error.status).send(error.toJSON());
  };
  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof ApiError) return answer(reply, error);
    const e = error as { statusCode?: number; message?: string };
    if (e.statusCode === 413) return answer(reply, new ApiError('payload-too-large'));
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return answer(reply, new ApiError('invalid-argument', e.message));
    app.log.error(error);
    console.error('❌ Internal error:', error);
    return answer(reply, new ApiError('internal'));
  });

  app.setNotFoundHandler((request, reply) =>
    answer(reply, new ApiError('not-found', `There is no ${request.method} ${request.url.split('?')[0]}.`)),
  );

  await app.register(mail);
  await app.register(accounts);
  await app.register(documents, {
    indexFile: settings.indexFile,
    // Read at each commit, when the image host (registered below) is there; settings may change in tests.
    points: () => ({
      picture: (publicId, db) => app.imagehost.store.get(app.settings.imageHost.cloudName, publicId, db),
      classifierOutput: new URL(`${app.settings.classifierUrl}/gradio_api/file=`).href,
      dailyScanRewards: app.settings.points.dailyScanRewards,
    }),
  });
  await app.register(realtime);
  await app.register(messaging);
  await app.register(imagehost);
  await app.register(accountData);
  await app.register(seasons);
  await app.register(admin);
  await app.register(web);

  // The kept copy of a scan is uploaded before its record exists: the record that names it first,
  // while it is fresh, makes it its writer's.
  app.documents.onCommit(async ({ writers, changes }) => {
    for (const { path, before, after } of changes) {
      const [collection, uid, sub] = path.split('/');
      const id = after?.publicId;
      if (
        collection === 'user_scans' &&
        sub === 'scans' &&
        writers.includes(uid) &&
        !before &&
        id &&
        'text' in id
      )
        await app.imagehost.claim(uid, id.text);
    }
  });

  app.get('/health', async () => ({ ok: true }));
  return app;
}
