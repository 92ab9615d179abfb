import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { storedLanguage } from '../languages.js';
import { AccountService } from './service.js';
import { accountRoutes } from './routes.js';
import { createTokenService, type TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    /** Access tokens of accounts and of the system identity; every area asks it who is calling. */
    tokens: TokenService;
  }
}

async function accountsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  // The token service asks the accounts whether a token's session still counts, and the accounts
  // issue their tokens through it.
  let accounts: AccountService | null = null;
  const tokens = createTokenService(
    settings.tokenSecret,
    () => settings.accessTokenSeconds,
    (principal) => accounts!.checkSession(principal),
  );
  accounts = await AccountService.open({
    db: app.db,
    settings,
    tokens,
    limits: app.limits,
    sendMail: (mail) => app.mail.send(mail),
    // The documents are registered after the accounts, and are there before any mail is sent.
    languageOf: async (uid) => storedLanguage((await app.documents.store.get(`users/${uid}`))?.fields),
  });
  app.decorate('tokens', tokens);
  app.decorate('accounts', accounts);
  // Routes in their own scope: the form parser serves only the reset page.
  await app.register(accountRoutes);
}

export default fp(accountsPlugin, { name: 'accounts', dependencies: ['mail'] });
