import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { InferenceQueue, QueueFullError, startExecutors, type Executor, type Ticket } from './engine.js';
import { instanceTagPattern, newEventId } from './event_id.js';
import { loadLabelTable, wasteAnswerOf, type FoundObject } from './labels.js';
import { fetchPicture, PictureError, type Refusal } from './picture.js';
import { apiInfo, appConfig, FN_INDEX } from './protocol.js';

export interface ClassifierOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Address the output picture links use; defaults to http://host:port. */
  publicUrl?: string;
  /** host:port entries the pictures may come from. */
  allowedHosts?: string[];
  /** Detection threshold when the call does not give one. */
  threshold?: number;
  /** The best known detection must score this much to give its waste label; else "unknown object". */
  minScore?: number;
  /** Pictures with more pixels are refused before they are decoded. */
  maxPixels?: number;
  /** 4 hex digits that begin every event id, so a router can send a result's reader here. */
  instance?: string;
  /** Worker threads, each with its own model; 0 runs the model in the main thread. */
  workers?: number;
  maxWaiting?: number;
  maxWaitMs?: number;
  resultTtlMs?: number;
  fetchTimeoutMs?: number;
  maxPictureBytes?: number;
  /** How often a waiting result stream sends a heartbeat (5000 ms). */
  heartbeatMs?: number;
  /** Where output pictures are written; a fresh temporary folder (removed on close) by default. */
  outputDir?: string;
  log?: (line: string) => void;
}

/**
 * Handed back once the port is open, which can be before the model is loaded; await ready to know
 * that it can classify.
 */
export interface RunningClassifier {
  url: string;
  /** Settles when the model is loaded (rejects when it cannot be). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * The outputs: the picture, then the label. How sure the answer is rides on the picture's description, as
 * members that the hosted classifier's clients pass over: they read `url` (or `path`) there and the label last.
 */
type Output = [
  {
    path: string;
    url: string;
    orig_name: string;
    mime_type: string;
    meta: { _type: string };
    /** The chosen detection's score; null when the label names no detection. */
    score: number | null;
    /** The known objects above the floor, best first; the chosen one first. */
    objects: FoundObject[];
  },
  string,
];

const rounded = (score: number) => Math.round(score * 1000) / 1000;

interface ClassifierEvent {
  state: 'pending' | 'complete' | 'error';
  output?: Output;
  /** Why it failed, in words fit for the person who sent the picture. */
  reason?: string;
  /** The same, for machines: a stable code and its figures. */
  refusal?: Refusal;
  file?: string;
  expiresAt: number;
  listeners: Set<() => void>;
}

/** A file sent to `/gradio_api/upload`, to be named as a picture input by its path. */
interface UploadedFile {
  path: string;
  expiresAt: number;
}

/** One client library's session: its queue stream carries the messages of all its calls. */
interface Session {
  pending: Set<string>;
  /** Messages not yet sent because no stream is open. */
  queued: string[];
  stream?: ServerResponse;
  expiresAt: number;
}

/** The picture input of a call: an address to fetch, or the path of a file uploaded here. */
export type PictureInput = { address: string } | { upload: string };

/** The queue stream's keep-alive message, as often as the client library's servers send it. */
const queueHeartbeatMs = 15_000;
const maxUploadsKept = 256;
/** What the failure of a fault of ours tells a caller: the cause is in the log. */
const internalReason = 'The classifier failed on this picture.';
const internalRefusal: Refusal = { code: 'failed' };
const shuttingDown = new PictureError('The classifier is shutting down', { code: 'shutting_down' });

/** The floor measured on the test photos; see the README. */
const defaultMinScore = 0.2;
const defaultMaxPixels = 40_000_000;

function badBody(reply: FastifyReply, message: string) {
  return reply.code(422).send({ error: message });
}

/** Members the client library sends along with `data` in its calls; they change nothing here. */
const CLIENT_MEMBERS = ['session_hash', 'event_data', 'fn_index', 'trigger_id'];

/** The picture input: an address, or a file description (`{path, url?, meta?}`) of the client library. */
function pictureInput(value: unknown): PictureInput | undefined {
  if (typeof value === 'string') return value === '' ? undefined : { address: value };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { url, path } = value as { url?: unknown; path?: unknown };
  if (typeof url === 'string' && /^https?:\/\//i.test(url)) return { address: url };
  if (typeof path !== 'string' || path === '') return undefined;
  return /^https?:\/\//i.test(path) ? { address: path } : { upload: path };
}

/**
 * Checks `{"data": [picture, threshold?]}` (with the client library's own members, if any); gives the
 * parts or the reason it is refused.
 */
export function parseCall(
  body: string,
): { picture: PictureInput; threshold?: number; fnIndex?: unknown } | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'The body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'The body must be a JSON object';
  const extra = Object.keys(value).filter((key) => key !== 'data' && !CLIENT_MEMBERS.includes(key));
  if (extra.length > 0) return `Unknown member: ${extra.join(', ')}`;
  const { data, fn_index: fnIndex } = value as { data?: unknown; fn_index?: unknown };
  if (!Array.isArray(data)) return 'data must be a list [pictureAddress, threshold]';
  if (data.length < 1 || data.length > 2) return 'data must hold the picture address and at most a threshold';
  const [input, threshold] = data as unknown[];
  const picture = pictureInput(input);
  if (!picture) return 'data[0] must be the picture address, or a file uploaded here';
  if (data.length === 1 || threshold === null || threshold === undefined) return { picture, fnIndex };
  if (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold < 0 || threshold > 1) {
    return 'data[1] must be a threshold between 0 and 1';
  }
  return { picture, threshold, fnIndex };
}

export async function startClassifier(options: ClassifierOptions = {}): Promise<RunningClassifier> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const defaultThreshold = options.threshold ?? 0.1;
  const minScore = options.minScore ?? defaultMinScore;
  const maxPixels = options.maxPixels ?? defaultMaxPixels;
  const instance = options.instance ?? randomBytes(2).toString('hex');
  if (!instanceTagPattern.test(instance))
    throw new Error(`The instance must be 4 hex digits, not "${instance}"`);
  const resultTtlMs = options.resultTtlMs ?? 10 * 60_000;
  const heartbeatMs = options.heartbeatMs ?? 5_000;
  const allowedHosts = options.allowedHosts ?? ['127.0.0.1:8080'];
  const fetchLimits = {
    allowedHosts,
    maxBytes: options.maxPictureBytes ?? 10 * 1024 * 1024,
    timeoutMs: options.fetchTimeoutMs ?? 10_000,
  };
  const labels = loadLabelTable();
  const ownOutputDir = options.outputDir === undefined;
  const outputDir = options.outputDir ?? (await mkdtemp(join(tmpdir(), 'binlore-classifier-')));
  await mkdir(outputDir, { recursive: true });

  const queue = new InferenceQueue({
    maxWaiting: options.maxWaiting ?? 32,
    maxWaitMs: options.maxWaitMs ?? 30_000,
  });
  const events = new Map<string, ClassifierEvent>();
  /** Output files this service wrote: the only ones it serves. */
  const files = new Map<string, string>();
  const uploads = new Map<string, UploadedFile>();
  const sessions = new Map<string, Session>();
  const uploadDir = join(outputDir, 'uploads');
  let executors: Executor[] = [];
  let loaded = false;
  let loadError: Error | undefined;
  let baseUrl = '';

  function forget(id: string, event: ClassifierEvent) {
    events.delete(id);
    if (event.file) {
      files.delete(event.file);
      unlink(event.file).catch(() => {});
    }
  }

  function lookup(id: string): ClassifierEvent | undefined {
    const event = events.get(id);
    if (event && event.state !== 'pending' && event.expiresAt <= Date.now()) {
      forget(id, event);
      return undefined;
    }
    return event;
  }

  const sweeper = setInterval(
    () => {
      for (const id of events.keys()) lookup(id);
      const now = Date.now();
      for (const [path, upload] of uploads) {
        if (upload.expiresAt > now) continue;
        uploads.delete(path);
        unlink(path).catch(() => {});
      }
      for (const [hash, session] of sessions) {
        if (session.expiresAt <= now && !session.stream && session.pending.size === 0) sessions.delete(hash);
      }
    },
    Math.min(60_000, resultTtlMs),
  );
  sweeper.unref();

  function finish(event: ClassifierEvent, output?: Output, refused?: PictureError) {
    if (event.state !== 'pending') return;
    event.state = output ? 'complete' : 'error';
    event.output = output;
    event.reason = output ? undefined : (refused?.message ?? internalReason);
    event.refusal = output ? undefined : (refused?.refusal ?? internalRefusal);
    event.expiresAt = Date.now() + resultTtlMs;
    for (const listener of event.listeners) listener();
    event.listeners.clear();
  }

  async function pictureBytes(picture: PictureInput): Promise<Buffer> {
    if ('address' in picture) return fetchPicture(picture.address, fetchLimits);
    const upload = uploads.get(picture.upload);
    if (!upload || upload.expiresAt <= Date.now()) {
      throw new PictureError(`No file was uploaded here as ${picture.upload}, or it has expired`, {
        code: 'upload_missing',
      });
    }
    return readFile(upload.path);
  }

  async function classify(
    id: string,
    event: ClassifierEvent,
    ticket: Ticket,
    picture: PictureInput,
    threshold: number,
  ) {
    const started = Date.now();
    try {
      let bytes;
      try {
        bytes = await pictureBytes(picture);
      } catch (error) {
        ticket.cancel();
        throw error;
      }
      const { detections, jpeg } = await ticket.run(bytes, { threshold, maxPixels });
      const { label, score, objects } = wasteAnswerOf(detections, labels, minScore);
      const file = join(outputDir, `${id}.jpg`);
      await writeFile(file, jpeg);
      event.file = file;
      files.set(file, file);
      const url = `${baseUrl}/gradio_api/file=${file}`;
      const found = detections.map((d) => `${d.className} ${d.score.toFixed(2)}`).join(', ') || 'nothing';
      log(`Classified ${id} as "${label}" in ${Date.now() - started} ms (${found})`);
      finish(event, [
        {
          path: file,
          url,
          orig_name: 'output.jpg',
          mime_type: 'image/jpeg',
          meta: { _type: 'gradio.FileData' },
          score: score === null ? null : rounded(score),
          objects: objects.map((o) => ({ ...o, score: rounded(o.score) })),
        },
        label,
      ]);
    } catch (error) {
      const reason = error instanceof PictureError ? error.message : String(error);
      log(`Classification ${id} failed: ${reason}`);
      // A refusal of the picture says why; a fault of ours stays in the log.
      finish(event, undefined, error instanceof PictureError ? error : undefined);
    }
  }

  /** Takes a call into the queue: its event id, or why it was refused (the queue is full). */
  function start(call: {
    picture: PictureInput;
    threshold?: number;
  }): { id: string; event: ClassifierEvent } | QueueFullError {
    const id = newEventId(instance);
    const event: ClassifierEvent = { state: 'pending', expiresAt: Infinity, listeners: new Set() };
    let ticket: Ticket;
    try {
      // The place in the queue is taken now so that an overfull queue is refused at submit.
      ticket = queue.reserve();
    } catch (error) {
      if (error instanceof QueueFullError) return error;
      throw error;
    }
    events.set(id, event);
    void classify(id, event, ticket, call.picture, call.threshold ?? defaultThreshold);
    return { id, event };
  }

  function sessionOf(hash: string): Session {
    let session = sessions.get(hash);
    if (!session) {
      session = { pending: new Set(), queued: [], expiresAt: Date.now() + resultTtlMs };
      sessions.set(hash, session);
    }
    session.expiresAt = Date.now() + resultTtlMs;
    return session;
  }

  /** Sends a message on the session's queue stream, or keeps it until the stream opens. */
  function tell(session: Session, message: object) {
    const line = `data: ${JSON.stringify(message)}\n\n`;
    if (session.stream) session.stream.write(line);
    else session.queued.push(line);
  }

  /** With no call of the session left, the stream closes: the client library opens it again for the next. */
  function closeIfIdle(session: Session) {
    if (session.pending.size > 0) return;
    tell(session, { msg: 'close_stream', event_id: null });
    session.stream?.end();
  }

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // Bodies are checked by hand so that every malformed call gets the same 422 answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Any origin: the app calls from the backend's origin, and nothing here is private to a user.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'content-type',
        )
        .header('access-control-max-age', '600');
      return reply.send();
    }
  });

  app.get('/health', async (_request, reply) => {
    if (loadError) return reply.code(503).send({ status: 'failed', instance, error: loadError.message });
    if (!loaded) return reply.code(503).send({ status: 'loading', instance });
    return {
      status: 'ready',
      instance,
      model: 'centernet-coco',
      workers: executors.length,
      waiting: queue.waitingCount,
    };
  });

  app.post('/gradio_api/call/predict', async (request, reply) => {
    const call = parseCall(typeof request.body === 'string' ? request.body : '');
    if (typeof call === 'string') return badBody(reply, call);
    const started = start(call);
    if (started instanceof QueueFullError) return reply.code(429).send({ error: started.message });
    return { event_id: started.id };
  });

  app.get<{ Params: { id: string } }>('/gradio_api/call/predict/:id', (request, reply) => {
    const event = lookup(request.params.id);
    if (!event) return reply.code(404).send({ error: 'Unknown or expired event id' });
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    const end = () => {
      clearInterval(heartbeat);
      if (event.state === 'complete') raw.end(`event: complete\ndata: ${JSON.stringify(event.output)}\n\n`);
      else {
        // The refusal's code rides in a field of its own after the data line: readers of the event stream
        // standard pass over fields they do not know, so a client that reads the data sees what it always did.
        const refusal = JSON.stringify(event.refusal ?? internalRefusal);
        raw.end(
          `event: error\ndata: ${JSON.stringify(event.reason ?? internalReason)}\nrefusal: ${refusal}\n\n`,
        );
      }
    };
    // With a data line, as the hosted service sends them: readers that take every data line see it too.
    const heartbeat = setInterval(() => raw.write('event: heartbeat\ndata: null\n\n'), heartbeatMs);
    if (event.state !== 'pending') return end();
    event.listeners.add(end);
    raw.on('close', () => {
      clearInterval(heartbeat);
      event.listeners.delete(end);
    });
  });

  // The client library's protocol: what the app is, then calls through a queue whose messages come on
  // one stream per session.
  app.get('/config', async () => appConfig(defaultThreshold));
  app.get('/gradio_api/info', async () => apiInfo(defaultThreshold));

  app.post('/gradio_api/queue/join', async (request, reply) => {
    const text = typeof request.body === 'string' ? request.body : '';
    const call = parseCall(text);
    if (typeof call === 'string') return reply.code(422).send({ detail: call });
    if (call.fnIndex !== undefined && call.fnIndex !== FN_INDEX)
      return reply
        .code(422)
        .send({ detail: `There is no function ${String(call.fnIndex)}; predict is ${FN_INDEX}` });
    const hash = (JSON.parse(text) as { session_hash?: unknown }).session_hash;
    if (typeof hash !== 'string' || !/^[\w-]{1,64}$/.test(hash))
      return reply.code(422).send({ detail: "session_hash must name the caller's session" });
    const started = start(call);
    // The client library reads 503 as a full queue.
    if (started instanceof QueueFullError) return reply.code(503).send({ detail: started.message });
    const { id, event } = started;
    const session = sessionOf(hash);
    session.pending.add(id);
    tell(session, { msg: 'process_starts', event_id: id, eta: null });
    const done = () => {
      session.pending.delete(id);
      if (event.state === 'complete') {
        tell(session, {
          msg: 'process_completed',
          event_id: id,
          output: { data: event.output, is_generating: false },
          success: true,
        });
      } else {
        tell(session, {
          msg: 'process_completed',
          event_id: id,
          output: { error: event.reason ?? internalReason, refusal: event.refusal ?? internalRefusal },
          success: false,
        });
      }
      closeIfIdle(session);
    };
    if (event.state !== 'pending') done();
    else event.listeners.add(done);
    return { event_id: id };
  });

  app.get<{ Querystring: { session_hash?: string } }>('/gradio_api/queue/data', (request, reply) => {
    const hash = request.query.session_hash ?? '';
    const session = sessions.get(hash);
    if (!session) return reply.code(404).send({ detail: 'Session not found.' });
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    // One stream per session: a newer one takes over.
    session.stream?.end();
    for (const line of session.queued.splice(0)) raw.write(line);
    if (session.pending.size === 0) return raw.end();
    session.stream = raw;
    const heartbeat = setInterval(() => raw.write('data: {"msg":"heartbeat"}\n\n'), queueHeartbeatMs);
    raw.on('close', () => {
      clearInterval(heartbeat);
      if (session.stream === raw) session.stream = undefined;
      session.expiresAt = Date.now() + resultTtlMs;
    });
  });

  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: fetchLimits.maxBytes + 64 * 1024 },
    (_request, body, done) => done(null, body),
  );
  app.post('/gradio_api/upload', async (request, reply) => {
    const type = request.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data') || !Buffer.isBuffer(request.body))
      return reply.code(400).send({ detail: 'Send the files as multipart/form-data parts named files' });
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(request.body), {
        headers: { 'content-type': type },
      }).formData();
    } catch {
      return reply.code(400).send({ detail: 'The upload form cannot be read' });
    }
    // File parts; Node's File and the DOM's differ only in their types.
    const sent = form.getAll('files').filter((entry) => typeof entry !== 'string') as unknown as File[];
    if (sent.length === 0) return reply.code(400).send({ detail: 'Send the files as parts named files' });
    if (uploads.size + sent.length > maxUploadsKept)
      return reply.code(429).send({ detail: 'Too many uploaded files are waiting; try again in a moment' });
    const paths: string[] = [];
    for (const file of sent) {
      const folder = join(uploadDir, randomBytes(16).toString('hex'));
      await mkdir(folder, { recursive: true });
      // Only the name's safe letters are kept: the path is the caller's handle, never a way out of the folder.
      const name =
        (file.name || 'file')
          .replace(/[^\w.-]+/g, '_')
          .replace(/^\.+/, '')
          .slice(0, 100) || 'file';
      const path = join(folder, name);
      await writeFile(path, Buffer.from(await file.arrayBuffer()));
      uploads.set(path, { path, expiresAt: Date.now() + resultTtlMs });
      paths.push(path);
    }
    return paths;
  });

  app.get<{ Params: { '*': string } }>('/gradio_api/file=*', async (request, reply) => {
    const file = files.get(request.params['*']);
    if (!file) return reply.code(404).send({ error: 'No such file' });
    return reply.type('image/jpeg').send(await readFile(file));
  });

  await app.listen({ host, port: options.port ?? 7860 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  baseUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  log(`Classifier listening on ${url}`);

  const loadStarted = Date.now();
  const ready = startExecutors(options.workers ?? 1).then(
    (started) => {
      executors = started.executors;
      queue.addExecutors(executors);
      loaded = true;
      log(`Classifier ready (model loaded in ${Date.now() - loadStarted} ms)`);
      log(
        started.inline
          ? 'Model runs in the main thread'
          : `Model runs in ${executors.length} worker thread(s)`,
      );
    },
    (error: Error) => {
      loadError = error;
      log(`Classifier model failed to load: ${error.message}`);
      throw error;
    },
  );
  ready.catch(() => {});

  return {
    url,
    ready,
    async close() {
      clearInterval(sweeper);
      queue.drain();
      // Open streams end now rather than holding the close.
      for (const event of events.values()) finish(event, undefined, shuttingDown);
      for (const session of sessions.values()) session.stream?.end();
      await app.close();
      await ready.catch(() => {});
      await Promise.all(executors.map((executor) => executor.close()));
      if (ownOutputDir) await rm(outputDir, { recursive: true, force: true });
    },
  };
}
