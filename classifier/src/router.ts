import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { instanceOfEvent, instanceOfFile } from './event_id.js';

export interface RouterOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Base addresses of the classifier instances, e.g. http://127.0.0.1:7861. */
  instances: string[];
  /** How often each instance's /health is read to learn its tag and whether it is ready. */
  healthIntervalMs?: number;
  log?: (line: string) => void;
}

export interface RunningRouter {
  url: string;
  close(): Promise<void>;
}

interface Instance {
  base: URL;
  /** From its /health; every event id and output file of the instance begins with it. */
  tag?: string;
  ready: boolean;
  /** Its tag is another instance's: it gets nothing, since its events could not be told apart. */
  clash?: boolean;
}

const maxBodyBytes = 1024 * 1024;
const healthTimeoutMs = 2_000;
// Only the connection's own headers stop here; everything else passes as the instance sent it.
const hopByHop = ['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade'];

function withoutHopByHop(headers: IncomingMessage['headers']): IncomingMessage['headers'] {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.includes(name)));
}

function answer(response: ServerResponse, status: number, body: object) {
  response
    .writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    .end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * One address in front of several classifiers. A submit goes to the next ready instance in turn (to
 * another one when that instance is full); reading an event, or fetching an output picture, goes to
 * the instance whose tag begins the event id. The router keeps no state of its own, so several routers
 * may stand side by side, and an instance may restart behind them (its pending events are lost).
 */
export async function startRouter(options: RouterOptions): Promise<RunningRouter> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  // Idle connections are dropped well before an instance would close them (it keeps them 72 s), so a
  // request never goes out on a connection that is just being closed.
  const agent = new Agent({ keepAlive: true, timeout: 30_000 });
  const instances: Instance[] = options.instances.map((address) => ({
    base: new URL(address),
    ready: false,
  }));
  let turn = 0;

  const describe = (instance: Instance) =>
    `${instance.base.origin}${instance.tag ? ` (instance ${instance.tag})` : ''}`;

  async function checkHealth(instance: Instance) {
    let state: { status?: string; instance?: string } = {};
    let ok = false;
    try {
      const response = await fetch(new URL('/health', instance.base), {
        signal: AbortSignal.timeout(healthTimeoutMs),
      });
      ok = response.status === 200;
      state = (await response.json()) as typeof state;
    } catch {
      // Not reachable, or not a classifier: not ready.
    }
    const tag = typeof state.instance === 'string' ? state.instance : undefined;
    const owner = tag && instances.find((other) => other !== instance && other.tag === tag);
    if (owner) {
      if (!instance.clash)
        log(
          `${instance.base.origin} has the tag of ${describe(owner)}; give each instance its own --instance`,
        );
      Object.assign(instance, { ready: false, tag: undefined, clash: true });
      return;
    }
    instance.clash = false;
    if (tag) instance.tag = tag;
    if (ok !== instance.ready) log(`${describe(instance)} is ${ok ? 'ready' : 'not ready'}`);
    instance.ready = ok;
  }

  const checkAll = () => Promise.all(instances.map(checkHealth));

  /** Sends the request on and, unless `passOn` declines its status, the answer back. */
  function forward(
    request: IncomingMessage,
    response: ServerResponse,
    instance: Instance,
    body?: Buffer,
    passOn: (status: number) => boolean = () => true,
  ): Promise<'sent' | 'declined' | 'unreachable'> {
    return new Promise((resolve) => {
      const upstream = httpRequest(
        new URL(request.url ?? '/', instance.base),
        {
          method: request.method,
          headers: { ...withoutHopByHop(request.headers), host: instance.base.host },
          agent,
        },
        (reply) => {
          const status = reply.statusCode ?? 502;
          if (!passOn(status)) {
            reply.resume();
            return resolve('declined');
          }
          response.writeHead(status, withoutHopByHop(reply.headers));
          // Event streams pass through as they come: heartbeats and the result are not held back.
          reply.pipe(response);
          // A reader that leaves ends its stream on the instance too.
          response.on('close', () => {
            if (!reply.complete) reply.destroy();
          });
          resolve('sent');
        },
      );
      upstream.on('error', () => {
        if (response.headersSent) response.destroy();
        else resolve('unreachable');
      });
      if (body) upstream.end(body);
      else request.pipe(upstream);
    });
  }

  function unreachable(instance: Instance) {
    if (instance.ready) log(`${describe(instance)} is not reachable`);
    instance.ready = false;
  }

  async function submit(request: IncomingMessage, response: ServerResponse) {
    const body = await readBody(request);
    if (!body) return answer(response, 413, { error: 'The call body is larger than 1 MiB' });
    const start = turn++;
    let full = false;
    for (let i = 0; i < instances.length; i++) {
      const instance = instances[(start + i) % instances.length];
      if (!instance.ready) continue;
      const outcome = await forward(request, response, instance, body, (status) => status !== 429);
      if (outcome === 'sent') return;
      if (outcome === 'declined') full = true;
      else unreachable(instance);
    }
    if (full) answer(response, 429, { error: 'Too many pictures are waiting' });
    else answer(response, 503, { error: 'No classifier is ready' });
  }

  async function toOwner(request: IncomingMessage, response: ServerResponse, tag: string | undefined) {
    const instance = tag === undefined ? undefined : instances.find((candidate) => candidate.tag === tag);
    if (!instance) return answer(response, 404, { error: 'Unknown or expired event id' });
    if ((await forward(request, response, instance)) === 'unreachable') {
      unreachable(instance);
      answer(response, 502, { error: 'The classifier holding this event is not reachable' });
    }
  }

  async function toAny(request: IncomingMessage, response: ServerResponse) {
    const ready = instances.filter((instance) => instance.ready);
    const instance = ready[turn++ % Math.max(1, ready.length)];
    if (!instance) return answer(response, 503, { error: 'No classifier is ready' });
    if ((await forward(request, response, instance)) === 'unreachable') {
      unreachable(instance);
      answer(response, 502, { error: 'The classifier is not reachable' });
    }
  }

  /**
   * The client library's calls of one session and their one queue stream must meet on one instance: the
   * session picks it, by a hash of its name over the ready instances.
   */
  function instanceOfSession(session: string): Instance | undefined {
    const ready = instances.filter((instance) => instance.ready && instance.tag);
    if (ready.length === 0) return undefined;
    const hash = createHash('sha256').update(session).digest().readUInt32BE(0);
    return ready[hash % ready.length];
  }

  async function toSession(
    request: IncomingMessage,
    response: ServerResponse,
    session: string | undefined,
    body?: Buffer,
  ) {
    const instance = session ? instanceOfSession(session) : undefined;
    if (!instance)
      return answer(response, session ? 503 : 422, {
        detail: session ? 'No classifier is ready' : 'session_hash is missing',
      });
    if ((await forward(request, response, instance, body)) === 'unreachable') {
      unreachable(instance);
      answer(response, 502, { detail: 'The classifier of this session is not reachable' });
    }
  }

  async function join(request: IncomingMessage, response: ServerResponse) {
    const body = await readBody(request);
    if (!body) return answer(response, 413, { detail: 'The call body is larger than 1 MiB' });
    let session: unknown;
    try {
      session = (JSON.parse(body.toString('utf8')) as { session_hash?: unknown }).session_hash;
    } catch {
      return answer(response, 422, { detail: 'The body is not JSON' });
    }
    return toSession(request, response, typeof session === 'string' ? session : undefined, body);
  }

  function health(response: ServerResponse) {
    const states = instances.map((instance) => ({
      url: instance.base.origin,
      instance: instance.tag ?? null,
      ready: instance.ready,
    }));
    const ready = states.some((state) => state.ready);
    answer(response, ready ? 200 : 503, { status: ready ? 'ready' : 'loading', instances: states });
  }

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const predict = '/gradio_api/call/predict';
    let handled: Promise<void> | void;
    if (path === '/health') handled = health(response);
    else if (request.method === 'POST' && path === predict) handled = submit(request, response);
    else if (request.method === 'GET' && path.startsWith(`${predict}/`))
      handled = toOwner(request, response, instanceOfEvent(path.slice(predict.length + 1)));
    else if (request.method === 'GET' && path.startsWith('/gradio_api/file='))
      handled = toOwner(request, response, instanceOfFile(path));
    else if (request.method === 'POST' && path === '/gradio_api/queue/join')
      handled = join(request, response);
    else if (request.method === 'GET' && path === '/gradio_api/queue/data') {
      const session = new URL(request.url ?? '/', 'http://router').searchParams.get('session_hash');
      handled = toSession(request, response, session ?? undefined);
    } else handled = toAny(request, response);
    Promise.resolve(handled).catch((error: Error) => {
      log(`Router failed on ${request.method} ${path}: ${error.message}`);
      if (!response.headersSent) answer(response, 500, { error: 'The router failed' });
      else response.destroy();
    });
  });

  await checkAll();
  const poll = setInterval(() => void checkAll(), options.healthIntervalMs ?? 2_000);
  poll.unref();
  server.listen(options.port ?? 7860, host);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`Classifier router listening on ${url} for ${instances.map(describe).join(', ')}`);

  return {
    url,
    async close() {
      clearInterval(poll);
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      agent.destroy();
      await closed;
    },
  };
}
