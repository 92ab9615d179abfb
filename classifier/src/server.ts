/*
 * Serves picture classification over HTTP in two calls, as a Gradio-style submit and result
 * stream. A POST checks the call, reserves a queue place and returns an event id at once, while
 * the picture is fetched, run through the model and written out in the background. A GET with that
 * id holds an event stream open until the event finishes, then sends the picture link and waste
 * label, or an error. The events map ties the two calls together, and finished events expire after
 * a set time along with their files. Listening starts before the model loads, so health reports
 * loading until then.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { InferenceQueue, QueueFullError, startExecutors, type Executor, type Ticket } from './engine.js';
import { instanceTagPattern, newEventId } from './event_id.js';
import { loadLabelTable, wasteLabelOf } from './labels.js';
import { fetchPicture, PictureError } from './picture.js';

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
  /**
   * Passed to the queue, 32 by default. When a place cannot be reserved because the queue is full,
   * the submit is answered with 429.
   */
  maxWaiting?: number;
  maxWaitMs?: number;
  /**
   * Counted from the moment an event finishes, not from its submit; 10 minutes by default.
   */
  resultTtlMs?: number;
  fetchTimeoutMs?: number;
  maxPictureBytes?: number;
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
 * Sent as JSON in the complete event: first the file record, then the waste label.
 */
type Output = [
  { path: string; url: string; orig_name: string; mime_type: string; meta: { _type: string } },
  string,
];

/**
 * Leaves pending once, through finish. Until then expiresAt is Infinity; listeners holds one
 * callback for each open stream waiting on the result.
 */
interface ClassifierEvent {
  state: 'pending' | 'complete' | 'error';
  output?: Output;
  file?: string;
  expiresAt: number;
  listeners: Set<() => void>;
}

const heartbeatMs = 5_000;

/** The floor measured on the test photos; see the README. */
const defaultMinScore = 0.2;
const defaultMaxPixels = 40_000_000;

function badBody(reply: FastifyReply, message: string) {
  return reply.code(422).send({ error: message });
}

/** Checks `{"data": [pictureAddress, threshold?]}`; gives the parts or the reason it is refused. */
export function parseCall(body: string): { address: string; threshold?: number } | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'The body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'The body must be a JSON object';
  // Members other than data are refused by name: {"data": ["a"], "x": 1} gives "Unknown member:
  // x".
  const extra = Object.keys(value).filter((key) => key !== 'data');
  if (extra.length > 0) return `Unknown member: ${extra.join(', ')}`;
  const data = (value as { data?: unknown }).data;
  if (!Array.isArray(data)) return 'data must be a list [pictureAddress, threshold]';
  if (data.length < 1 || data.length > 2) return 'data must hold the picture address and at most a threshold';
  const [address, threshold] = data as unknown[];
  if (typeof address !== 'string' || address === '') return 'data[0] must be the picture address';
  // A null threshold counts as left out, so the caller falls back to the server's default.
  if (data.length === 1 || threshold === null) return { address };
  // Both ends are allowed. JSON.parse turns a number such as 1e999 into Infinity, which is refused
  // here.
  if (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold < 0 || threshold > 1) {
    return 'data[1] must be a threshold between 0 and 1';
  }
  return { address, threshold };
}

export async function startClassifier(options: ClassifierOptions = {}): Promise<RunningClassifier> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const defaultThreshold = options.threshold ?? 0.1;
  const minScore = options.minScore ?? defaultMinScore;
  const maxPixels = options.maxPixels ?? defaultMaxPixels;
  const instance = options.instance ?? randomBytes(2).toString('hex');
  // Checked before the folder, timer and port exist, so a bad tag leaves nothing to clean up.
  if (!instanceTagPattern.test(instance))
    throw new Error(`The instance must be 4 hex digits, not "${instance}"`);
  const resultTtlMs = options.resultTtlMs ?? 10 * 60_000;
  const allowedHosts = options.allowedHosts ?? ['127.0.0.1:8080'];
  const fetchLimits = {
    allowedHosts,
    maxBytes: options.maxPictureBytes ?? 10 * 1024 * 1024,
    timeoutMs: options.fetchTimeoutMs ?? 10_000,
  };
  const labels = loadLabelTable();
  // Remembered for close, which deletes the folder only if it was made here and leaves a folder
  // given by the caller alone.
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
  let executors: Executor[] = [];
  let loaded = false;
  let loadError: Error | undefined;
  // Filled in after listening, because with port 0 the real port is not known earlier.
  let baseUrl = '';

  // Drops the event together with its picture, so the file route stops serving it at the same
  // time. A failed unlink is ignored.
  function forget(id: string, event: ClassifierEvent) {
    events.delete(id);
    if (event.file) {
      files.delete(event.file);
      unlink(event.file).catch(() => {});
    }
  }

  // Expiry is also checked on reading, so an old result gives 404 even if the sweeper has not
  // reached it. Pending events are kept however long they take.
  function lookup(id: string): ClassifierEvent | undefined {
    const event = events.get(id);
    if (event && event.state !== 'pending' && event.expiresAt <= Date.now()) {
      forget(id, event);
      return undefined;
    }
    return event;
  }

  // Removes results that nobody asks for again. With the default 10 minutes it runs every 60 s;
  // with a lifetime of 5 s it runs every 5 s.
  const sweeper = setInterval(
    () => {
      for (const id of events.keys()) lookup(id);
    },
    Math.min(60_000, resultTtlMs),
  );
  // Keeps this timer alone from holding the process open.
  sweeper.unref();

  // The first call wins. Closing can finish an event whose classification is still running, and
  // the later call then changes nothing.
  function finish(event: ClassifierEvent, output?: Output) {
    if (event.state !== 'pending') return;
    event.state = output ? 'complete' : 'error';
    event.output = output;
    event.expiresAt = Date.now() + resultTtlMs;
    // State and output must be set before this loop, because each listener reads them to choose
    // what it writes to its stream.
    for (const listener of event.listeners) listener();
    event.listeners.clear();
  }

  // Runs unawaited after the submit is answered, so failures are caught, logged and turned into an
  // error event rather than thrown to the caller.
  async function classify(
    id: string,
    event: ClassifierEvent,
    ticket: Ticket,
    address: string,
    threshold: number,
  ) {
    const started = Date.now();
    try {
      let bytes;
      try {
        bytes = await fetchPicture(address, fetchLimits);
      } catch (error) {
        // The place was reserved at submit; without a picture there is nothing to run, so it is
        // given up.
        ticket.cancel();
        throw error;
      }
      const { detections, jpeg } = await ticket.run(bytes, { threshold, maxPixels });
      const label = wasteLabelOf(detections, labels, minScore);
      const file = join(outputDir, `${id}.jpg`);
      await writeFile(file, jpeg);
      // Recorded before finish, so forget can delete the picture and the link works as soon as a
      // stream delivers it.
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
        },
        label,
      ]);
    } catch (error) {
      // The reason goes to the log only; the stream's reader gets an error event with null data.
      const reason = error instanceof PictureError ? error.message : String(error);
      log(`Classification ${id} failed: ${reason}`);
      finish(event);
    }
  }

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // Bodies are checked by hand so that every malformed call gets the same 422 answer.
  app.removeAllContentTypeParsers();
  // Takes any content type as plain text and leaves parsing to parseCall. A missing body becomes
  // an empty string there, which is not JSON and so gives 422.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Any origin: the app calls from the backend's origin, and nothing here is private to a user.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    // Preflight requests are answered here, before routing to a handler, and echo the headers the
    // browser asked for.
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
    // Both unready states give 503, so a check on the status code alone is enough; the body tells
    // a failed load from one still running.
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
    const id = newEventId(instance);
    const event: ClassifierEvent = { state: 'pending', expiresAt: Infinity, listeners: new Set() };
    let ticket: Ticket;
    try {
      // The place in the queue is taken now so that an overfull queue is refused at submit.
      ticket = queue.reserve();
    } catch (error) {
      if (error instanceof QueueFullError) return reply.code(429).send({ error: error.message });
      throw error;
    }
    // Stored only once a place is held, so a submit refused with 429 leaves no event behind.
    events.set(id, event);
    // The ?? keeps a threshold of 0 given by the caller; || would replace it with the default.
    void classify(id, event, ticket, call.address, call.threshold ?? defaultThreshold);
    return { event_id: id };
  });

  app.get<{ Params: { id: string } }>('/gradio_api/call/predict/:id', (request, reply) => {
    const event = lookup(request.params.id);
    if (!event) return reply.code(404).send({ error: 'Unknown or expired event id' });
    // Takes the response away from Fastify, which then no longer sends the headers set by the
    // hook. That is why the origin header is written again below.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    // Uses heartbeat, declared just below; this works because end is first called after that line
    // has run.
    const end = () => {
      clearInterval(heartbeat);
      if (event.state === 'complete') raw.end(`event: complete\ndata: ${JSON.stringify(event.output)}\n\n`);
      else raw.end('event: error\ndata: null\n\n');
    };
    const heartbeat = setInterval(() => raw.write('event: heartbeat\n\n'), heartbeatMs);
    // A finished event is answered at once and stays stored, so the same id can be read again
    // until it expires.
    if (event.state !== 'pending') return end();
    event.listeners.add(end);
    // A reader who leaves stops only their own stream; the classification goes on and its result
    // can still be fetched.
    raw.on('close', () => {
      clearInterval(heartbeat);
      event.listeners.delete(end);
    });
  });

  app.get<{ Params: { '*': string } }>('/gradio_api/file=*', async (request, reply) => {
    // The path is looked up as a key, not opened as given, so a path that was never registered
    // gives 404 whether or not such a file exists.
    const file = files.get(request.params['*']);
    if (!file) return reply.code(404).send({ error: 'No such file' });
    return reply.type('image/jpeg').send(await readFile(file));
  });

  await app.listen({ host, port: options.port ?? 7860 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // A wildcard host is not an address to connect to, so loopback is shown instead. An IPv6 host
  // such as ::1 becomes [::1], to keep its colons apart from the port.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Trailing slashes are cut because the picture path is added with its own leading slash.
  baseUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  log(`Classifier listening on ${url}`);

  const loadStarted = Date.now();
  // Not awaited, so submits can already take queue places while the model loads; the executors
  // join the queue when they are up.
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
  // Marks the rejection as handled so a failed load does not raise an unhandled rejection. Callers
  // awaiting ready still see the error.
  ready.catch(() => {});

  return {
    url,
    ready,
    async close() {
      clearInterval(sweeper);
      queue.drain();
      // Open streams end now rather than holding the close.
      for (const event of events.values()) finish(event);
      await app.close();
      // Waits for loading to settle, since executors that start during the close would otherwise
      // be missed by the next line.
      await ready.catch(() => {});
      await Promise.all(executors.map((executor) => executor.close()));
      if (ownOutputDir) await rm(outputDir, { recursive: true, force: true });
    },
  };
}
