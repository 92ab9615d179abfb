import Fastify, { type FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { openDb, type Db } from './db.js';
import type { Settings } from './settings.js';
import { createTokenService, type TokenService } from './accounts/tokens.js';
import documents from './documents/plugin.js';
import realtime from './realtime/plugin.js';
import accounts from './accounts/plugin.js';
import mail from './mail/plugin.js';
import messaging from './messaging/plugin.js';
import imagehost from './imagehost/plugin.js';
import web from './web/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    tokens: TokenService;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** Defaults to the SQLite file in the data folder. */
  db?: Db;
  logger?: boolean;
}

/** Builds the whole server without listening; `binlore serve` listens, tests inject or use a random port. */
export async function buildApp({ settings, db, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 });
  app.decorate('settings', settings);
  app.decorate('db', db ?? openDb(settings.dataDir));
  app.decorate('tokens', createTokenService(settings.tokenSecret, settings.accessTokenSeconds));
  app.addHook('onClose', async () => {
    app.db.close();
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.toJSON());
    const e = error as { statusCode?: number; code?: string; message?: string; validation?: unknown };
    if (e.statusCode === 413) {
      return reply
        .status(413)
        .send({ error: { code: 'payload-too-large', message: 'The request body is too large.' } });
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply
        .status(e.statusCode)
        .send({ error: { code: 'invalid-argument', message: e.message ?? 'Bad request.' } });
    }
    app.log.error(error);
    console.error('❌ Internal error:', error);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal server error.' } });
  });

  await app.register(mail);
  await app.register(realtime);
  await app.register(documents, { indexFile: settings.indexFile });
  await app.register(accounts);
  await app.register(messaging);
  await app.register(imagehost);
  await app.register(web);

  // A picture may be destroyed by the account whose scan history refers to it.
  app.imagehost.scanReferences = async (uid, publicId) => {
    const { docs } = app.documents.query(
      { uid, system: false, authTime: 0 },
      {
        parent: `user_scans/${uid}/scans`,
        where: [{ field: 'publicId', op: '==', value: { text: publicId } }],
        limit: 1,
      },
    );
    return docs.length > 0;
  };

  app.get('/health', async () => ({ ok: true }));
  return app;
}
