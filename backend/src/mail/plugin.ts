/*
 * Builds one mailer from the app's settings and offers it as `app.mail`, with the outbox under the
 * data folder. Closing the app also closes the mailer's transport.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMailer, type Mail } from './mailer.js';

export type { Mail } from './mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mail: { send(mail: Mail): Promise<void> };
  }
}

/** The one mail sender of the server; other areas send through `app.mail.send`. */
async function mailPlugin(app: FastifyInstance): Promise<void> {
  const mailer = createMailer({
    from: app.settings.mailFrom,
    smtpUrl: app.settings.smtpUrl,
    outboxDir: join(app.settings.dataDir, 'outbox'),
  });
  app.decorate('mail', { send: (mail: Mail) => mailer.send(mail) });
  app.addHook('onClose', async () => mailer.close());
}

/**
 * `fp` lifts Fastify's encapsulation, so `app.mail` is also visible outside this plugin.
 */
export default fp(mailPlugin, { name: 'mail' });
