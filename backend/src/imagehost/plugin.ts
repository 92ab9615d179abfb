import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { ApiError } from '../errors.js';
import { PictureStore, type PictureFormat, type StoredPicture } from './store.js';
import {
  CONTENT_TYPES,
  MAX_DATA_URI_CHARS,
  MAX_PICTURE_BYTES,
  decodeDataUri,
  fetchPicture,
  inspectPicture,
} from './picture.js';
import {
  algorithmOf,
  answerSignature,
  destroySignature,
  sameText,
  signatureHolds,
  type SignatureAlgorithm,
} from './signature.js';
import { DerivedCopies, outputFormat, parseDeliveryPath } from './delivery.js';

export interface ImageHost {
  store: PictureStore;
  /** The account names a picture as its own (a scan record): it becomes the account's if still fresh. */
  claim(uid: string, publicId: string): Promise<void>;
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

// A signed request is signed the moment it is sent; a leaked signature is worth minutes at most.
const MAX_SIGNATURE_AGE_S = 300;
const MAX_CLOCK_SKEW_S = 300;
const MAX_FIELDS = 64;
// What the text fields of one form may hold together: one data: URI of a whole picture and some room.
const MAX_FORM_TEXT = MAX_DATA_URI_CHARS + 64 * 1024;

/** What a signed upload may say besides the file; an unsigned one only names its preset. */
const SIGNED_UPLOAD_PARAMS = [
  'timestamp',
  'public_id',
  'folder',
  'upload_preset',
  'tags',
  'overwrite',
  'type',
];
const UNSIGNED_UPLOAD_PARAMS = ['upload_preset', 'tags'];
const DESTROY_PARAMS = ['public_id', 'timestamp', 'type', 'invalidate'];
// Never signed, so always allowed.
const TRANSPORT_PARAMS = ['file', 'api_key', 'signature', 'cloud_name', 'resource_type'];

const badRequest = (message: string) => new ApiError('invalid-argument', message);

interface Form {
  fields: Record<string, string>;
  /** The bytes of a file part named `file`. */
  file?: Buffer;
  /** That part's file name, as the client gave it. */
  filename?: string;
}

/**
 * A request answered before its body was read to the end (a form refused half-way, or before it was
 * read at all) leaves the rest of the body on the connection, where the next request on it would never be
 * parsed: read it to the end first, or close the connection when it is too long or too slow.
 */
async function drain(raw: IncomingMessage, reply: FastifyReply): Promise<void> {
  if (raw.complete || raw.destroyed) return;
  await new Promise<void>((resolve) => {
    let size = 0;
    const done = (close: boolean) => {
      clearTimeout(timer);
      raw.off('data', count);
      if (close) reply.header('connection', 'close');
      resolve();
    };
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_TEXT + MAX_PICTURE_BYTES) done(true);
    };
    const timer = setTimeout(() => done(true), 10_000);
    raw.on('data', count);
    raw.once('end', () => done(false));
    raw.once('close', () => done(false));
    raw.resume();
  });
}

function limitMessage(error: { code?: string; message?: string }): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The file is larger than 10 MiB.';
    case 'FST_FIELDS_LIMIT':
      return `The upload form has more than ${MAX_FIELDS} fields.`;
    case 'FST_FILES_LIMIT':
      return 'The upload form has more than one file part; send the picture as the one part named file.';
    case 'FST_PARTS_LIMIT':
      return `The upload form has more than ${MAX_FIELDS + 1} parts.`;
    default:
      return `The upload form cannot be read: ${error.message ?? 'malformed'}.`;
  }
}

const textValue = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value.join(',');
  return undefined;
};

/** The parameters of a form, multipart (as the client libraries send), form-encoded or JSON. */
async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    const fields: Record<string, string> = {};
    const body = request.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [name, value] of Object.entries(body)) {
        const text = textValue(value);
        if (text !== undefined) fields[name] = text;
      }
    }
    return { fields };
  }
  const form: Form = { fields: {} };
  let text = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'file')
          throw badRequest(`Only the part named file may be a file, not ${part.fieldname}.`);
        form.file = data;
        form.filename = part.filename;
      } else {
        if (part.valueTruncated) throw badRequest(`The field ${part.fieldname} is too long.`);
        const value = String(part.value);
        text += value.length;
        if (text > MAX_FORM_TEXT) throw badRequest('The form fields are too long together.');
        form.fields[part.fieldname] = value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw badRequest(limitMessage(error as { code?: string; message?: string }));
  }
  return form;
}

function refuseUnknown(fields: Record<string, string>, allowed: string[], what: string): void {
  const unknown = Object.keys(fields).filter(
    (name) => !allowed.includes(name) && !TRANSPORT_PARAMS.includes(name),
  );
  if (unknown.length > 0) {
    throw badRequest(
      `${what} does not take ${unknown.join(', ')} here; it takes ${allowed.filter((n) => n !== 'timestamp').join(', ')}.`,
    );
  }
}

const ONLY_PICTURES =
  'Only pictures are hosted here: upload to /image/upload (or /auto/upload with a picture); raw and video are not taken.';

function checkResource(resource: string): void {
  if (resource === 'image' || resource === 'auto') return;
  if (resource === 'raw' || resource === 'video') throw badRequest(ONLY_PICTURES);
  throw new ApiError(
    'not-found',
    `There is no resource type ${resource}; pictures are uploaded to /image/upload.`,
  );
}

// A public id chosen by a signed upload: folders of letters, digits, "_" and "-", as addresses keep them.
const PUBLIC_ID = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

function chosenPublicId(fields: Record<string, string>): string | undefined {
  const { public_id: id, folder } = fields;
  if (!id && !folder) return undefined;
  const chosen = [folder?.replace(/^\/+|\/+$/g, ''), id || randomBytes(10).toString('hex')]
    .filter(Boolean)
    .join('/');
  if (chosen.length > 255 || !PUBLIC_ID.test(chosen)) {
    throw badRequest(
      `The public id ${chosen} cannot be kept: use letters, digits, "_" and "-", with "/" between folders, at most 255 characters.`,
    );
  }
  return chosen;
}

const yes = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'true' || value === '1';

/** The name of the uploaded file without its extension, as the answer names it. */
function originalFilename(form: Form): string {
  const file = form.fields.file;
  let name = form.filename ?? 'file';
  if (typeof file === 'string' && /^https?:/i.test(file)) {
    name = decodeURIComponent(new URL(file).pathname.split('/').pop() || 'file');
  }
  return name.replace(/\.[^.]*$/, '') || 'file';
}

/** The host's answer to an upload, signed so that whoever holds the secret can trust it (see register). */
function uploadAnswer(
  app: FastifyInstance,
  picture: StoredPicture & { grant?: string },
  extra: { data: Buffer; tags: string[]; filename: string; algorithm: SignatureAlgorithm },
) {
  const address = `${app.settings.publicUrl}/${picture.cloud}/image/upload/v${picture.version}/${picture.publicId}.${picture.format}`;
  return {
    ...(picture.grant ? { grant: picture.grant } : {}),
    asset_id: randomBytes(16).toString('hex'),
    public_id: picture.publicId,
    version: picture.version,
    version_id: randomBytes(16).toString('hex'),
    signature: answerSignature(
      picture.publicId,
      picture.version,
      app.settings.imageHost.apiSecret,
      extra.algorithm,
    ),
    width: picture.width,
    height: picture.height,
    format: picture.format,
    resource_type: 'image',
    created_at: picture.createdAt,
    tags: extra.tags,
    bytes: picture.bytes,
    type: 'upload',
    etag: createHash('md5').update(extra.data).digest('hex'),
    placeholder: false,
    url: address,
    secure_url: address,
    original_filename: extra.filename,
  };
}

/** Checks a signed request's key, age and signature; gives the algorithm it was signed with. */
function checkSigned(app: FastifyInstance, fields: Record<string, string>): SignatureAlgorithm {
  const settings = app.settings.imageHost;
  const { api_key: apiKey, timestamp, signature } = fields;
  if (!apiKey || !sameText(apiKey, settings.apiKey))
    throw new ApiError('unauthenticated', "The API key is not this cloud's.");
  if (!timestamp || !/^\d{1,12}$/.test(timestamp))
    throw new ApiError('unauthenticated', 'The timestamp must be Unix seconds.');
  const age = Math.floor(Date.now() / 1000) - Number(timestamp);
  if (age >= MAX_SIGNATURE_AGE_S || age < -MAX_CLOCK_SKEW_S) {
    throw new ApiError('unauthenticated', `The timestamp ${timestamp} is too old or too far ahead.`);
  }
  if (!signature || !signatureHolds(fields, signature, settings.apiSecret)) {
    throw new ApiError('unauthenticated', 'The signature does not match.');
  }
  return algorithmOf(signature)!;
}

/** The image host's API: uploads with a preset or a signature, signed destroys, and the hosted files. */
async function hostRoutes(app: FastifyInstance, store: PictureStore): Promise<void> {
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: 1,
      fields: MAX_FIELDS,
      parts: MAX_FIELDS + 1,
      fieldSize: MAX_DATA_URI_CHARS,
    },
  });
  // Browsers call the host from the app's own origin, as they would the hosted service.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    await drain(request.raw, reply);
    return payload;
  });

  const requireCloud = (cloud: string) => {
    if (cloud !== app.settings.imageHost.cloudName)
      throw new ApiError('not-found', `There is no cloud named ${cloud}.`);
  };

  app.post<{ Params: { cloud: string; resource: string } }>(
    '/v1_1/:cloud/:resource/upload',
    // Room for a picture as a data: URI plus the form's framing; multipart bodies are limited per part.
    { bodyLimit: MAX_FORM_TEXT + 1024 * 1024 },
    async (request) => {
      const { cloud, resource } = request.params;
      requireCloud(cloud);
      checkResource(resource);
      // The account that uploads owns the picture; without one, the answer's grant proves it.
      const principal = await app.tokens.principalOf(request);
      const owner = principal && !principal.system ? principal.uid : null;
      const { uploadsPerAccount, uploadsPerClient } = app.settings.limits;
      if (!principal?.system) {
        await app.limits.take([
          owner
            ? { key: `upload-account:${owner}`, limit: uploadsPerAccount }
            : { key: `upload-client:${request.ip}`, limit: uploadsPerClient },
        ]);
      }
      const form = await readForm(request);
      const { fields } = form;
      const settings = app.settings.imageHost;
      const signed = fields.signature !== undefined;
      const algorithm = signed ? checkSigned(app, fields) : 'sha1';
      refuseUnknown(fields, signed ? SIGNED_UPLOAD_PARAMS : UNSIGNED_UPLOAD_PARAMS, 'An upload');
      const preset = fields.upload_preset;
      if (!signed && !preset) throw badRequest('The field upload_preset is required for an unsigned upload.');
      if (preset && !settings.presets.includes(preset))
        throw badRequest(`There is no upload preset named ${preset}.`);
      if (fields.type !== undefined && fields.type !== 'upload')
        throw badRequest(`Only the delivery type upload is kept here, not ${fields.type}.`);
      const publicId = signed ? chosenPublicId(fields) : undefined;

      const file = form.file ?? fields.file;
      if (file === undefined || file === '') throw badRequest('The field file is required.');
      let data: Buffer;
      let source: string | null = null;
      if (typeof file !== 'string') data = file;
      else if (/^data:/i.test(file)) data = decodeDataUri(file);
      else {
        data = await fetchPicture(file, settings.allowedFetchHosts);
        // Kept in the form it was fetched in, so that one address has one spelling.
        source = new URL(file).href;
      }
      if (data.length > MAX_PICTURE_BYTES) throw badRequest('The file is larger than 10 MiB.');
      const info = await inspectPicture(data, settings.maxPixels);
      const picture = await store.add(data, {
        ...info,
        cloud,
        preset: preset ?? '',
        owner,
        source,
        ...(publicId ? { publicId, overwrite: yes(fields.overwrite, true) } : {}),
      });
      const tags = (fields.tags ?? '')
        .split(',')
        .map((tag) => tag.trim())
        .filter(Boolean);
      return uploadAnswer(app, picture, { data, tags, filename: originalFilename(form), algorithm });
    },
  );

  app.post<{ Params: { cloud: string; resource: string } }>(
    '/v1_1/:cloud/:resource/destroy',
    async (request) => {
      const { cloud, resource } = request.params;
      requireCloud(cloud);
      checkResource(resource);
      const { fields } = await readForm(request);
      if (!fields.public_id) throw badRequest('The field public_id is required.');
      checkSigned(app, fields);
      refuseUnknown(fields, DESTROY_PARAMS, 'A destroy');
      if (fields.type !== undefined && fields.type !== 'upload')
        throw badRequest(`Only the delivery type upload is kept here, not ${fields.type}.`);
      return { result: (await store.remove(cloud, fields.public_id)) ? 'ok' : 'not found' };
    },
  );

  const derived = new DerivedCopies();

  app.get<{ Params: { cloud: string; '*': string } }>('/:cloud/image/upload/*', async (request, reply) => {
    const { cloud } = request.params;
    const path = parseDeliveryPath(request.params['*']);
    const picture = await store.get(cloud, path.publicId);
    if (
      !picture ||
      (path.extension !== null && path.extension !== picture.format) ||
      (path.version !== null && path.version !== picture.version)
    ) {
      throw new ApiError('not-found', 'There is no such picture.');
    }
    let format: PictureFormat = picture.format;
    let data: Buffer;
    if (path.transformation) {
      format = outputFormat(path.transformation, picture.format, request.headers.accept);
      if (path.transformation.format === 'auto') reply.header('vary', 'Accept');
      data = await derived.get(
        store.derivedDirOf(picture.publicId),
        () => store.read(picture),
        path.transformation,
        format,
        app.settings.imageHost.maxPixels,
      );
    } else data = await store.read(picture);
    return (
      reply
        .type(CONTENT_TYPES[format])
        // A versioned address names one upload for good; without the version it follows the id.
        .header(
          'cache-control',
          path.version !== null ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
        )
        // Stored bytes are served as the picture they were checked to be, never sniffed as a page.
        .header('x-content-type-options', 'nosniff')
        .send(data)
    );
  });
}

export default fp(
  async function imagehostPlugin(app: FastifyInstance): Promise<void> {
    const store = await PictureStore.open(app.db, app.settings.imageHost.dir);
    const claimFresh = (uid: string, publicId: string) => {
      const { cloudName, claimablePresets, grantSeconds } = app.settings.imageHost;
      return store.claimFresh(cloudName, publicId, uid, claimablePresets, grantSeconds);
    };
    app.decorate('imagehost', {
      store,
      claim: async (uid, publicId) => void (await claimFresh(uid, publicId)),
    });

    await app.register(async (scope) => hostRoutes(scope, store));

    // Whichever host answered an upload signed its answer with the secret this backend shares: a fresh,
    // signed answer proves that the caller uploaded the picture, and the caller becomes its owner.
    app.post<{ Body: { public_id: string; version: number; signature: string } }>(
      '/api/images/register',
      {
        schema: {
          body: {
            type: 'object',
            required: ['public_id', 'version', 'signature'],
            properties: {
              public_id: { type: 'string', minLength: 1, maxLength: 255 },
              version: { type: 'integer', minimum: 0 },
              signature: { type: 'string' },
            },
          },
        },
      },
      async (request) => {
        const principal = await app.tokens.principalOf(request);
        if (!principal || principal.system) throw new ApiError('unauthenticated');
        const { public_id: publicId, version, signature } = request.body;
        const settings = app.settings.imageHost;
        const algorithm = algorithmOf(signature);
        if (
          !algorithm ||
          !sameText(signature, answerSignature(publicId, version, settings.apiSecret, algorithm))
        )
          throw new ApiError('permission-denied', 'The upload answer is not signed by the image host.');
        const age = Math.floor(Date.now() / 1000) - version;
        if (age > settings.grantSeconds || age < -MAX_CLOCK_SKEW_S)
          throw new ApiError('permission-denied', 'Only a fresh upload can be registered.');
        const owner = await store.registerOwner(settings.cloudName, publicId, version, principal.uid);
        if (owner !== principal.uid)
          throw new ApiError('permission-denied', 'This picture is registered to another account.');
        return { public_id: publicId, registered: true };
      },
    );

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
        const picture = await store.get(settings.cloudName, publicId);
        const registered = await store.registeredOwner(settings.cloudName, publicId);
        if (!picture && !registered)
          throw new ApiError('not-found', 'There is no picture with this public id.');
        const allowed =
          principal?.system ||
          (principal && registered === principal.uid) ||
          (picture &&
            ((grant &&
              (await store.grantHolds(settings.cloudName, publicId, grant, settings.grantSeconds))) ||
              (principal &&
                (picture.owner === principal.uid || (await claimFresh(principal.uid, publicId))))));
        if (!allowed) throw new ApiError('permission-denied', 'You may not destroy this picture.');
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
