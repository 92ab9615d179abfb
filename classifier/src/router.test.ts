/*
 * Runs a router in front of two real classifiers and checks which instance each call reaches. The
 * classifiers carry the fixed tags `aaaa` and `bbbb`, and since event ids begin with the tag, the
 * first four digits tell who took a job. The servers are started once and shared by the tests,
 * which depend on their order: the last one stops the second classifier, so a test that needs both
 * has to come before it.
 */
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '@gradio/client';
import { startClassifier, startRouter, type RunningClassifier, type RunningRouter } from './index.js';

const cup = await readFile(new URL('../../fixtures/photos/coffee-cup.png', import.meta.url));

/**
 * Gives the server's port, first binding it to a free one on loopback if it is not listening yet.
 */
async function listening(server: Server): Promise<number> {
  if (!server.listening) {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  }
  return (server.address() as AddressInfo).port;
}

/** Serves the cup; while held, answers only when released, so a test can keep jobs waiting. */
async function startPictureHost() {
  // Resolved from the start, so pictures are served at once until a test calls `hold`.
  let gate = Promise.resolve();
  const server = createServer((_request, response) => {
    // A request waits on the gate in place when it arrives; a later `hold` does not delay it.
    void gate.then(() => response.writeHead(200).end(cup));
  });
  const port = await listening(server);
  return {
    server,
    address: `http://127.0.0.1:${port}/cup.png`,
    allowed: `127.0.0.1:${port}`,
    // Replaces the gate with a pending one and returns the function that opens it. The promise's
    // executor runs at once, so `release` is already the real resolver when it is returned.
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listening(server);
  // Awaited so that the port is given up before its number is handed on.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A refused submit yields an empty `eventId`, so callers can compare statuses and tags without a
 * separate error path.
 */
async function submit(base: string, address: string) {
  const response = await fetch(`${base}/gradio_api/call/predict`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: [address, 0.1] }),
  });
  const body = (await response.json()) as { event_id?: string; error?: string };
  return { status: response.status, eventId: body.event_id ?? '' };
}

/** Reads an event's stream the way the app does: the data of its `complete` event. */
async function result(base: string, eventId: string) {
  // `text()` resolves only when the stream ends, so this waits for the job to finish. With no
  // `complete` event the payload is null and reading its first entry throws, which fails the test.
  const response = await fetch(`${base}/gradio_api/call/predict/${eventId}`);
  if (response.status !== 200) return { status: response.status };
  const complete = /^event: complete\ndata: (.*)$/m.exec(await response.text());
  const payload = JSON.parse(complete?.[1] ?? 'null') as [{ url: string }, string];
  return { status: 200, url: payload[0].url, label: payload[1] };
}

let host: Awaited<ReturnType<typeof startPictureHost>>;
let first: RunningClassifier;
let second: RunningClassifier;
let router: RunningRouter;
/**
 * Shared by the main router and the one started in the tag clash test, which searches it for the
 * warning.
 */
const routerLog: string[] = [];

beforeAll(async () => {
  host = await startPictureHost();
  // The instances need the router's address for their picture links before the router exists, so
  // its port is chosen up front.
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  // With `maxWaiting` at 2, the two instances together hold four waiting jobs, and a fifth finds
  // both full.
  const instance = (tag: string) =>
    startClassifier({
      port: 0,
      allowedHosts: [host.allowed],
      instance: tag,
      publicUrl,
      maxWaiting: 2,
      log: () => {},
    });
  [first, second] = await Promise.all([instance('aaaa'), instance('bbbb')]);
  // The router checks every instance once before it listens. Waiting here makes that first check
  // find both ready, so no test has to sit out a poll.
  await Promise.all([first.ready, second.ready]);
  router = await startRouter({
    port,
    instances: [first.url, second.url],
    log: (line) => routerLog.push(line),
  });
});

// The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
afterAll(async () => {
  await router?.close();
  await Promise.all([first?.close(), second?.close()]);
  host?.server.close();
});

describe('router', () => {
  it('reports the instances behind it with their tags', async () => {
    const response = await fetch(`${router.url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      status: 'ready',
      instances: [
        { url: first.url, instance: 'aaaa', ready: true },
        { url: second.url, instance: 'bbbb', ready: true },
      ],
    });
  });

  it('shares submits between the instances and reads each event where it was given', async () => {
    const submits = await Promise.all(Array.from({ length: 4 }, () => submit(router.url, host.address)));
    expect(submits.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    expect(submits.every((s) => /^[0-9a-f]{32}$/.test(s.eventId))).toBe(true);
    // The router's turn counter steps by one per submit, so four submits alternate and each
    // instance gets two. Sorted, because parallel submits may arrive in any order.
    expect(submits.map((s) => s.eventId.slice(0, 4)).sort()).toEqual(['aaaa', 'aaaa', 'bbbb', 'bbbb']);
    for (const { eventId } of submits) {
      const read = await result(router.url, eventId);
      expect(read).toMatchObject({ status: 200, label: 'paper_cups' });
      // The output picture's link points at the router, which fetches it from the right instance.
      expect(read.url!.startsWith(`${router.url}/gradio_api/file=`)).toBe(true);
      const picture = await fetch(read.url!);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // The other instance does not know the event: without the router it would be lost.
      const other = eventId.startsWith('aaaa') ? second : first;
      expect((await fetch(`${other.url}/gradio_api/call/predict/${eventId}`)).status).toBe(404);
    }
  });

  it('passes a submit on when an instance is full and refuses when all are', async () => {
    // While no picture arrives no job can finish, so the queues stay full for as long as the test
    // needs.
    const release = host.hold();
    const submits = [];
    // Sent one at a time so that the refused one is surely the fifth: one instance declines it
    // with 429, the router tries the other, and that declines too.
    for (let i = 0; i < 5; i++) submits.push(await submit(router.url, host.address));
    // Has to come before the results are read, since their streams end only once the jobs are
    // done.
    release();
    expect(submits.map((s) => s.status)).toEqual([200, 200, 200, 200, 429]);
    const accepted = submits.slice(0, 4);
    expect(accepted.map((s) => s.eventId.slice(0, 4)).sort()).toEqual(['aaaa', 'aaaa', 'bbbb', 'bbbb']);
    const reads = await Promise.all(accepted.map((s) => result(router.url, s.eventId)));
    expect(reads.map((read) => read.label)).toEqual(['paper_cups', 'paper_cups', 'paper_cups', 'paper_cups']);
  });

  it.each([
    ['an id of no instance', `/gradio_api/call/predict/ffff${'0'.repeat(28)}`],
    ['an id that is not one', '/gradio_api/call/predict/aaaa'],
    ['a file of no instance', `/gradio_api/file=/tmp/x/ffff${'0'.repeat(28)}.jpg`],
  ])('answers 404 to %s', async (_case, path) => {
    const response = await fetch(router.url + path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Unknown or expired event id' });
  });

  // The router itself handles only POST on this path, so an OPTIONS request goes to any ready
  // instance and the 204 is that instance's own answer.
  it('passes the preflight on', async () => {
    const preflight = await fetch(`${router.url}/gradio_api/call/predict`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:3000', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  // One address listed twice reports the same tag twice. The entry that finds the tag taken is
  // marked as clashing and stays not ready.
  it('routes to only one of two instances that share a tag', async () => {
    const twin = await startRouter({
      port: 0,
      instances: [first.url, first.url],
      log: (l) => routerLog.push(l),
    });
    try {
      const { instances } = (await (await fetch(`${twin.url}/health`)).json()) as {
        instances: { ready: boolean }[];
      };
      expect(instances.map((instance) => instance.ready)).toEqual([true, false]);
      // The health check that logs this is finished before `startRouter` returns, so there is
      // nothing to wait for.
      expect(routerLog.some((line) => line.includes('has the tag of'))).toBe(true);
    } finally {
      await twin.close();
    }
  });

  it('keeps each client library session on one instance, and shares the sessions out', async () => {
    // Named sessions, so that which instance each lands on is the same in every run.
    const clients: Client[] = await Promise.all(
      Array.from({ length: 6 }, (_, i) => Client.connect(router.url, { session_hash: `session-${i}` })),
    );
    try {
      // One call at a time: each instance here lets only two wait.
      const outputs: string[][] = [];
      for (const client of clients) {
        const urls: string[] = [];
        // Two calls per session, so that the tags of both can be compared below.
        for (let i = 0; i < 2; i++) {
          const { data } = await client.predict('/predict', [host.address, 0.1]);
          urls.push((data as [{ url: string }, string])[0].url);
        }
        outputs.push(urls);
      }
      // Output files are named by their event id, which begins with the instance's tag.
      const tags = outputs.map((urls) =>
        urls.map((url) => /file=.*\/([0-9a-f]{4})[0-9a-f]{28}\.jpg$/.exec(url)?.[1]),
      );
      for (const [one, other] of tags) expect(one).toBe(other);
      // Without this, a router that sent every session to the same instance would pass too.
      expect(new Set(tags.map(([tag]) => tag))).toEqual(new Set(['aaaa', 'bbbb']));
    } finally {
      for (const client of clients) client.close();
    }
  });

  it('keeps serving on the other instance when one stops', async () => {
    let onSecond = '';
    // Submits until one lands on the second instance, as the turn may stand at the first. Jobs
    // that went to the first are left unread.
    while (!onSecond.startsWith('bbbb')) onSecond = (await submit(router.url, host.address)).eventId;
    expect(await result(router.url, onSecond)).toMatchObject({ label: 'paper_cups' });
    await second.close();

    // An event is looked up by tag whether or not its instance is ready, so the router still tries
    // the stopped one and answers 502. That failure also marks it not ready.
    expect((await fetch(`${router.url}/gradio_api/call/predict/${onSecond}`)).status).toBe(502);
    // Wherever the turn starts, the stopped instance is passed over. The two submits just fit the
    // first one's limit of two waiting jobs.
    const after = await Promise.all([submit(router.url, host.address), submit(router.url, host.address)]);
    expect(after.map((s) => [s.status, s.eventId.slice(0, 4)])).toEqual([
      [200, 'aaaa'],
      [200, 'aaaa'],
    ]);
    for (const { eventId } of after) expect(await result(router.url, eventId)).toMatchObject({ status: 200 });
    const health = (await (await fetch(`${router.url}/health`)).json()) as {
      instances: { ready: boolean }[];
    };
    expect(health.instances.map((instance) => instance.ready)).toEqual([true, false]);
  });
});
