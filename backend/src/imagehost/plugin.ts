/*
 * Puts an image host on a Fastify app: uploads under a preset, signed destroys and public picture
 * addresses, plus a route that hands out destroy signatures. An upload passes through field
 * reading, an optional fetch by address and inspection before the store keeps it, and the answer
 * carries the address that the GET route later takes apart. Deleting takes two steps: sign-destroy
 * decides who may delete and signs the id with the current time, then destroy checks that
 * signature without looking at accounts. All routes and the `imagehost` decorator share one
 * `PictureStore`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { ApiError } from '../errors.js';
import { PictureStore, type StoredPicture } from './store.js';
import { CONTENT_TYPES, MAX_PICTURE_BYTES, fetchPicture, inspectPicture } from './picture.js';
import { destroySignature, sameText } from './signature.js';

export interface ImageHost {
  store: PictureStore;
  /** The account names a picture as its own (a scan record): it becomes the account's if still fresh. */
  claim(uid: string, publicId: string): void;
}

/**
 * Types only: this lets TypeScript accept `app.imagehost`, while the value itself is set by
 * `decorate` in the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    imagehost: ImageHost;
  }
}

// A destroy is signed the moment it is sent; a leaked signature is worth minutes at most.
const MAX_SIGNATURE_AGE_S = 300;
const MAX_CLOCK_SKEW_S = 300;

const badRequest = (message: string) => new ApiError('invalid-argument', message);

/**
 * Numbers become text because a JSON body may carry `timestamp` as a number: 1700000000 gives
 * "1700000000", which passes the digit check and hashes like the text form. A missing body or a
 * value of another type counts as an absent field.
 */
function textField(body: unknown, name: string): string | undefined {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** The two upload fields; `file` is the picture's bytes, or an address the host fetches. */
async function readUploadFields(
  request: FastifyRequest,
): Promise<{ file?: Buffer | string; preset?: string }> {
  // Outside multipart, `file` can only arrive as text, so the caller will treat it as an address
  // to fetch.
  if (!request.isMultipart()) {
    return { file: textField(request.body, 'file'), preset: textField(request.body, 'upload_preset') };
  }
  let file: Buffer | string | undefined;
  let preset: string | undefined;
  try {
    // Parts come in the order sent, and a repeated text field overwrites the earlier value.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read even when the field name is not wanted: the parser does not move on to the next
        // part until a file's stream is consumed.
        const data = await part.toBuffer();
        if (part.fieldname === 'file') file = data;
      } else {
        // Text over the `fieldSize` limit of 16 KiB arrives cut short instead of failing, so
        // without this check a clipped address would be used as if whole.
        if (part.valueTruncated) throw badRequest(`The field ${part.fieldname} is too long.`);
        if (part.fieldname === 'file') file = String(part.value);
        else if (part.fieldname === 'upload_preset') preset = String(part.value);
      }
    }
  } catch (error) {
    // Lets the refusal thrown inside the loop keep its own message instead of being wrapped as an
    // unreadable form.
    if (error instanceof ApiError) throw error;
    const e = error as { statusCode?: number; message?: string };
    // The multipart plugin also answers 413 for too many parts, files or fields, so the message
    // has to tell an oversized file from those.
    if (e.statusCode === 413 && /file too large/.test(e.message ?? ''))
      throw badRequest('The file is larger than 10 MiB.');
    throw badRequest(`The upload form cannot be read: ${e.message ?? 'malformed'}.`);
  }
  return { file, preset };
}

/**
 * The grant in plain form leaves the server only in this answer, since the store keeps just its
 * hash. The path in `secure_url` must stay in step with the GET route, which compares version, id
 * and format with the row.
 */
function uploadAnswer(app: FastifyInstance, picture: StoredPicture & { grant?: string }) {
  return {
    ...(picture.grant ? { grant: picture.grant } : {}),
    public_id: picture.publicId,
    version: picture.version,
    width: picture.width,
    height: picture.height,
    format: picture.format,
    created_at: picture.createdAt,
    bytes: picture.bytes,
    secure_url: `${app.settings.publicUrl}/${picture.cloud}/image/upload/v${picture.version}/${picture.publicId}.${picture.format}`,
  };
}

/** The image host's API: unsigned uploads with a preset, signed destroys, and the hosted files. */
async function hostRoutes(app: FastifyInstance, store: PictureStore): Promise<void> {
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 10, fieldSize: 16 * 1024 },
  });
  // Browsers call the host from the app's own origin, as they would the hosted service.
  app.addHook('onSend', async (_request, reply, payload) => {
    // The hook runs for error replies too, so a browser script can also read why it was refused.
    reply.header('access-control-allow-origin', '*');
    return payload;
  });

  // Guards upload and destroy only; the GET route looks up whatever cloud its path names.
  const requireCloud = (cloud: string) => {
    if (cloud !== app.settings.imageHost.cloudName)
      throw new ApiError('not-found', `There is no cloud named ${cloud}.`);
  };

  app.post<{ Params: { cloud: string } }>(
    '/v1_1/:cloud/image/upload',
    // Room for a 10 MiB picture plus the form's framing; multipart bodies are limited per file.
    { bodyLimit: MAX_PICTURE_BYTES + 1024 * 1024 },
    async (request) => {
      const { cloud } = request.params;
      requireCloud(cloud);
      // The account that uploads owns the picture; without one, the answer's grant proves it.
      const principal = await app.tokens.principalOf(request);
      // A system principal is recorded as no owner, so its uploads come with a grant just like
      // anonymous ones.
      const owner = principal && !principal.system ? principal.uid : null;
      const { uploadsPerAccount, uploadsPerClient } = app.settings.limits;
      if (!principal?.system) {
        app.limits.take([
          owner
            ? { key: `upload-account:${owner}`, limit: uploadsPerAccount }
            : { key: `upload-client:${request.ip}`, limit: uploadsPerClient },
        ]);
      }
      const { file, preset } = await readUploadFields(request);
      const settings = app.settings.imageHost;
      if (!preset) throw badRequest('The field upload_preset is required.');
      // Checked before the fetch below, so an unknown preset never causes an outgoing request.
      if (!settings.presets.includes(preset)) throw badRequest(`There is no upload preset named ${preset}.`);
      // Only empty text counts as missing here; an empty uploaded file goes on to
      // `inspectPicture`, which refuses it as not a picture.
      if (file === undefined || file === '') throw badRequest('The field file is required.');
      const data = typeof file === 'string' ? await fetchPicture(file, settings.allowedFetchHosts) : file;
      if (data.length > MAX_PICTURE_BYTES) throw badRequest('The file is larger than 10 MiB.');
      // The format comes from the bytes, not from the file name or type the client sent, and later
      // decides the stored extension and the content type.
      const info = await inspectPicture(data, settings.maxPixels);
      // Kept in the form it was fetched in, so that one address has one spelling.
      const source = typeof file === 'string' ? new URL(file).href : null;
      return uploadAnswer(app, store.add(data, { ...info, cloud, preset, owner, source }));
    },
  );

  app.post<{ Params: { cloud: string } }>('/v1_1/:cloud/image/destroy', async (request) => {
    requireCloud(request.params.cloud);
    const settings = app.settings.imageHost;
    const [publicId, signature, apiKey, timestamp] = ['public_id', 'signature', 'api_key', 'timestamp'].map(
      (name) => textField(request.body, name),
    );
    if (!publicId) throw badRequest('The field public_id is required.');
    if (!apiKey || !sameText(apiKey, settings.apiKey))
      throw new ApiError('unauthenticated', "The API key is not this cloud's.");
    // Digits only, at most 12, so `Number` below is exact; signs, fractions and exponents are
    // refused. The signature is computed over the text as received.
    if (!timestamp || !/^\d{1,12}$/.test(timestamp))
      throw new ApiError('unauthenticated', 'The timestamp must be Unix seconds.');
    // With the server at 1000, timestamps from 701 to 1300 pass: 700 gives age 300 and is too old,
    // 1301 gives -301 and is too far ahead.
    const age = Math.floor(Date.now() / 1000) - Number(timestamp);
    if (age >= MAX_SIGNATURE_AGE_S || age < -MAX_CLOCK_SKEW_S) {
      throw new ApiError('unauthenticated', `The timestamp ${timestamp} is too old or too far ahead.`);
    }
    // The signature covers both id and timestamp, so one made for another picture or another
    // second does not match.
    if (!signature || !sameText(signature, destroySignature(publicId, timestamp, settings.apiSecret))) {
      throw new ApiError('unauthenticated', 'The signature does not match.');
    }
    // Destroying an absent picture is a normal answer, not an error: a repeated request gets `ok`
    // first and `not found` after.
    return { result: store.remove(request.params.cloud, publicId) ? 'ok' : 'not found' };
  });

  app.get<{ Params: { cloud: string; version: string; file: string } }>(
    '/:cloud/image/upload/:version/:file',
    async (request, reply) => {
      const { cloud, version, file } = request.params;
      const match = /^([a-z0-9]+)\.([a-z]+)$/.exec(file);
      const picture = match ? store.get(cloud, match[1]) : null;
      // Every part of the address must agree with the row, so a stored png asked for as `.jpg` is
      // not found. Each picture thus has one address, which the year-long immutable caching relies
      // on: the bytes behind it must never change.
      if (!picture || picture.format !== match?.[2] || version !== `v${picture.version}`) {
        throw new ApiError('not-found', 'There is no such picture.');
      }
      const data = await store.read(picture);
      return (
        reply
          .type(CONTENT_TYPES[picture.format])
          .header('cache-control', 'public, max-age=31536000, immutable')
          // Stored bytes are served as the picture they were checked to be, never sniffed as a page.
          .header('x-content-type-options', 'nosniff')
          .send(data)
      );
    },
  );
}

/**
 * `fp` keeps the plugin in the caller's scope, so the `imagehost` decorator is visible outside it.
 */
export default fp(
  async function imagehostPlugin(app: FastifyInstance): Promise<void> {
    const store = new PictureStore(app.db, app.settings.dataDir);
    const claimFresh = (uid: string, publicId: string) => {
      const { cloudName, claimablePresets, grantSeconds } = app.settings.imageHost;
      return store.claimFresh(cloudName, publicId, uid, claimablePresets, grantSeconds);
    };
    // `void` drops the result: a claim on a picture that is too old, owned or under another preset
    // changes nothing and reports nothing.
    app.decorate('imagehost', { store, claim: (uid, publicId) => void claimFresh(uid, publicId) });

    // Not wrapped in `fp`, so the form parsers and the open-origin header stay in this child scope
    // and do not spread to the route below.
    await app.register(async (scope) => hostRoutes(scope, store));

    // The API secret stays here: a caller gets a signature for its own pictures only.
    app.post<{ Body: { public_id: string; grant?: string } }>(
      '/api/images/sign-destroy',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['public_id'],
            properties: { public_id: { type: 'string', minLength: 1 }, grant: { type: 'string' } },
          },
        },
      },
      async (request) => {
        const principal = await app.tokens.principalOf(request);
        const { public_id: publicId, grant } = request.body;
        if (!principal && !grant) throw new ApiError('unauthenticated');
        const settings = app.settings.imageHost;
        const picture = store.get(settings.cloudName, publicId);
        if (!picture) throw new ApiError('not-found', 'There is no picture with this public id.');
        // The order matters because `claimFresh` writes: it runs last, only for an account that
        // has no valid grant and is not yet the owner. When it succeeds, asking for a signature
        // also makes the fresh picture that account's.
        const allowed =
          principal?.system ||
          (grant && store.grantHolds(settings.cloudName, publicId, grant, settings.grantSeconds)) ||
          (principal && (picture.owner === principal.uid || claimFresh(principal.uid, publicId)));
        if (!allowed) throw new ApiError('permission-denied', 'You may not destroy this picture.');
        // The client must send this timestamp back unchanged, within 300 seconds, for destroy to
        // compute the same signature.
        const timestamp = Math.floor(Date.now() / 1000);
        return {
          signature: destroySignature(publicId, timestamp, settings.apiSecret),
          timestamp,
          api_key: settings.apiKey,
        };
      },
    );
  },
  { name: 'imagehost', decorators: { fastify: ['db', 'tokens', 'limits'] } },
);
