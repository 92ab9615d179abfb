import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors.js';
import { messagePage, resetFormPage } from './pages.js';
import { AccountService } from './service.js';

type Body = Record<string, unknown>;

// Pages must not be framed, cached or load anything from elsewhere.
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

// JSON calls under /v1/accounts:<verb> ("::" is the router's literal colon), pages for the mailed links.
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  const accounts = app.accounts;
  const body = (request: { body: unknown }) => (request.body ?? {}) as Body;

  app.post('/v1/accounts::signUp', async (request) => {
    const { email, password } = body(request);
    return accounts.signUp(email, password);
  });
  app.post('/v1/accounts::signInWithPassword', async (request) => {
    const { email, password } = body(request);
    return accounts.signInWithPassword(email, password, request.ip);
  });
  app.post('/v1/accounts::signInWithIdp', async (request) =>
    accounts.signInWithIdToken(body(request).idToken),
  );
  app.post('/v1/accounts::refresh', async (request) => accounts.refresh(body(request).refreshToken));
  app.post('/v1/accounts::signOut', async (request) => {
    accounts.signOut(body(request).refreshToken);
    return {};
  });
  app.post('/v1/accounts::lookup', async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    return { user: accounts.account(principal.uid) };
  });
  app.post('/v1/accounts::sendVerification', async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    await accounts.sendVerification(principal.uid);
    return {};
  });
  app.post('/v1/accounts::sendPasswordReset', async (request) => {
    await accounts.sendPasswordReset(body(request).email);
    return {};
  });
  app.post('/v1/accounts::reauthenticate', async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    const { email, password } = body(request);
    return accounts.reauthenticate(principal, email, password, request.ip);
  });
  app.post('/v1/accounts::updatePassword', async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    return accounts.updatePassword(principal, body(request).password);
  });

  app.post('/v1/admin/accounts::upsert', async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    if (!principal.system)
      throw new ApiError('permission-denied', 'Only the system identity may manage accounts.');
    const { email, password, disabled } = body(request);
    const { account, created } = await accounts.upsertWithPassword(email, password);
    if (typeof disabled === 'boolean') accounts.setDisabled(account.uid, disabled);
    return { user: AccountService.toPublic(accounts.store.byUid(account.uid)!), created };
  });

  app.get('/v1/accounts/verify', async (request, reply) => {
    const { code } = request.query as Body;
    try {
      accounts.verifyEmail(code);
      return sendPage(
        reply,
        200,
        messagePage(
          'E-mail address verified',
          'Your e-mail address has been verified. You can now sign in to Binlore.',
        ),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return sendPage(reply, error.status, messagePage('Verification failed', error.message));
    }
  });

  app.get('/v1/accounts/reset', async (request, reply) => {
    const { code } = request.query as Body;
    try {
      return sendPage(reply, 200, resetFormPage(String(code), accounts.resetCodeEmail(code)));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return sendPage(reply, error.status, messagePage('Password reset failed', error.message));
    }
  });

  app.post('/v1/accounts/reset', async (request, reply) => {
    const { code, password } = body(request);
    try {
      await accounts.resetPassword(code, password);
      return sendPage(
        reply,
        200,
        messagePage(
          'Password changed',
          'Your password has been changed. You can now sign in with the new password.',
        ),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.code === 'auth/weak-password') {
        return sendPage(
          reply,
          400,
          resetFormPage(String(code), accounts.resetCodeEmail(code), error.message),
        );
      }
      return sendPage(reply, error.status, messagePage('Password reset failed', error.message));
    }
  });
}
