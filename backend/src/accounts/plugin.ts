import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { AccountService } from './service.js';
import { accountRoutes } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
  }
}

async function accountsPlugin(app: FastifyInstance): Promise<void> {
  app.decorate(
    'accounts',
    new AccountService({
      db: app.db,
      settings: app.settings,
      tokens: app.tokens,
      sendMail: (mail) => app.mail.send(mail),
    }),
  );
  // Routes in their own scope: the form parser serves only the reset page.
  await app.register(accountRoutes);
}

export default fp(accountsPlugin, { name: 'accounts', dependencies: ['mail'] });
