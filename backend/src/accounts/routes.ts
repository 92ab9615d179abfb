/*
 * Connects HTTP to the account service: JSON calls for the app and HTML pages for the links in
 * mails. The JSON handlers mostly pass body fields and the client's address on, and those that act
 * on a signed-in account first get the caller from `requirePrincipal`. The page handlers choose a
 * language, call the service and turn an `ApiError` into a page with that error's status. Other
 * errors are thrown on to Fastify. The reset link uses two routes: GET shows the form and POST
 * changes the password.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { acceptedLanguage, isLanguage, type Language } from '../languages.js';
import { messagePage, resetFormPage } from './pages.js';
import { AccountService } from './service.js';
import { accountTexts } from './texts.js';

// Pages must not be framed, cached or load anything from elsewhere.
function sendPage(reply: FastifyReply, status: number, html: string) {
  // The page's style is inline, hence `'unsafe-inline'` for styles, and `form-action 'self'` lets
  // the reset form post back. The links carry a code in their address, which `no-referrer` keeps
  // from being passed on when the reader follows a link.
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

/** A mailed link names its account's language; a link without one follows the browser's. */
function pageLanguage(request: FastifyRequest): Language {
  // The query is untyped input: `lang` may be absent or, when repeated, a list, so it is used only
  // once `isLanguage` accepts it.
  const { lang } = request.query as Record<string, unknown>;
  return isLanguage(lang) ? lang : acceptedLanguage(request.headers['accept-language']);
}

/**
 * An error code without a translation falls back to the error's own message.
 */
const refusalText = (error: ApiError, language: Language): string =>
  (accountTexts[language].errors as Record<string, string>)[error.code] ?? error.message;

// JSON calls under /v1/accounts:<verb> ("::" is the router's literal colon), pages for the mailed links.
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Fastify refuses a second parser for the same content type, so the form parser is added only if
  // none is there.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  const accounts = app.accounts;
  // Members that the service checks itself (addresses, password strength, tokens) are only typed here.
  const schema = (...names: string[]) => ({
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        properties: Object.fromEntries(
          names.map((name) => [name, { type: name === 'disabled' ? 'boolean' : 'string' }]),
        ),
      },
    },
  });
  // Every field is optional because the schema checks types but requires nothing; the service has
  // to cope with undefined.
  type Fields = Partial<Record<'email' | 'password' | 'idToken' | 'refreshToken' | 'code', string>>;
  // Registers a JSON route whose body schema is made from the listed names. A field the handler
  // reads must be in `names`, or the schema does not know it.
  const post = (
    path: string,
    names: string[],
    handler: (request: FastifyRequest<{ Body: Fields & { disabled?: boolean } }>) => Promise<unknown>,
  ) => app.post(path, schema(...names), handler);

  post('/v1/accounts::signUp', ['email', 'password'], async ({ body, ip }) =>
    accounts.signUp(body.email, body.password, ip),
  );
  post('/v1/accounts::signInWithPassword', ['email', 'password'], async ({ body, ip }) =>
    accounts.signInWithPassword(body.email, body.password, ip),
  );
  post('/v1/accounts::signInWithIdp', ['idToken'], async ({ body }) =>
    accounts.signInWithIdToken(body.idToken),
  );
  post('/v1/accounts::refresh', ['refreshToken'], async ({ body }) => accounts.refresh(body.refreshToken));
  // Needs no access token: the refresh token in the body says which session is meant. The empty
  // object gives the client JSON to parse.
  post('/v1/accounts::signOut', ['refreshToken'], async ({ body }) => {
    await accounts.signOut(body.refreshToken);
    return {};
  });
  // The uid comes from the caller's token and not from the body, so a caller gets their own
  // account.
  post('/v1/accounts::lookup', [], async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    return { user: await accounts.account(principal.uid) };
  });
  post('/v1/accounts::sendVerification', [], async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    await accounts.sendVerification(principal.uid, request.ip);
    return {};
  });
  // The answer is the same empty object whenever the service call succeeds; nothing about the
  // address is added to it here.
  post('/v1/accounts::sendPasswordReset', ['email'], async ({ body, ip }) => {
    await accounts.sendPasswordReset(body.email, ip);
    return {};
  });
  // Passes on the whole principal, not just the uid, together with the credentials typed again.
  post('/v1/accounts::reauthenticate', ['email', 'password'], async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    const { email, password } = request.body;
    return accounts.reauthenticate(principal, email, password, request.ip);
  });
  post('/v1/accounts::updatePassword', ['password'], async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    return accounts.updatePassword(principal, request.body.password);
  });

  post('/v1/admin/accounts::upsert', ['email', 'password', 'disabled'], async (request) => {
    const principal = await app.tokens.requirePrincipal(request);
    // Checked before the body is used, so an ordinary account's token gets no further than this.
    if (!principal.system)
      throw new ApiError('permission-denied', 'Only the system identity may manage accounts.');
    const { email, password, disabled } = request.body;
    const { account, created } = await accounts.upsertWithPassword(email, password);
    // Leaving `disabled` out keeps the account's present state; false enables it and true disables
    // it.
    if (typeof disabled === 'boolean') await accounts.setDisabled(account.uid, disabled);
    // Read again from the store, because the `account` from the upsert predates `setDisabled`.
    // `toPublic` picks the form that is sent out.
    return { user: AccountService.toPublic((await accounts.store.byUid(account.uid))!), created };
  });
  app.get('/v1/accounts/verify', async (request, reply) => {
    const { code } = request.query as Record<string, unknown>;
    const language = pageLanguage(request);
    const texts = accountTexts[language];
    try {
      await accounts.verifyEmail(code);
      return sendPage(reply, 200, messagePage(language, texts.verified.title, texts.verified.message));
    } catch (error) {
      // Only errors meant for the user become a page; anything else goes on to the general error
      // handling.
      if (!(error instanceof ApiError)) throw error;
      return sendPage(
        reply,
        error.status,
        messagePage(language, texts.verificationFailed, refusalText(error, language)),
      );
    }
  });

  app.get('/v1/accounts/reset', async (request, reply) => {
    const { code } = request.query as Record<string, unknown>;
    const language = pageLanguage(request);
    try {
      // `resetCodeEmail` is awaited before `sendPage` runs, so a refused code lands in the catch
      // with nothing sent yet. On success the form shows whose password is being changed.
      return sendPage(reply, 200, resetFormPage(language, String(code), await accounts.resetCodeEmail(code)));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const failed = accountTexts[language].resetFailed;
      return sendPage(reply, error.status, messagePage(language, failed, refusalText(error, language)));
    }
  });

  // Receives the form from the page above as urlencoded fields. `lang` arrives in the query, where
  // the form's action put it.
  app.post<{ Body: Fields }>('/v1/accounts/reset', schema('code', 'password'), async (request, reply) => {
    const { code, password } = request.body;
    const language = pageLanguage(request);
    const texts = accountTexts[language];
    try {
      await accounts.resetPassword(code, password);
      return sendPage(
        reply,
        200,
        messagePage(language, texts.passwordChanged.title, texts.passwordChanged.message),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // A weak password gives the form again, with the reason and the same code, so the user can
      // try another one without a new mail. This relies on the code still being accepted by
      // `resetCodeEmail` after the refusal. Other refusals end in the message page below.
      if (error.code === 'auth/weak-password') {
        return sendPage(
          reply,
          400,
          resetFormPage(
            language,
            String(code),
            await accounts.resetCodeEmail(code),
            refusalText(error, language),
          ),
        );
      }
      return sendPage(
        reply,
        error.status,
        messagePage(language, texts.resetFailed, refusalText(error, language)),
      );
    }
  });
}
