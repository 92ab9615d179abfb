/*
 * Tests the season job against real test servers: seasons ending, catching up after downtime,
 * scheduled creation, and agreement between two nodes. Some tests leave the server's own timers
 * running and poll the store for the outcome; others set the tick interval to "0" and call tick()
 * themselves, so that the moment of each look is known. State is prepared and read back through a
 * system client, while players' points are earned through their own clients. Season times are real
 * seconds ahead of the clock, so the setup in a test has to finish before the season it scores in
 * ends.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from '@binlore/sdk';
import {
  accessTokenFor,
  addKeptScan,
  clientAs,
  startTestServer,
  systemClient,
  type TestServer,
} from '../testing.js';
import { SeasonKeeper } from './keeper.js';
import { slotAt } from './schedule.js';

/**
 * Each call reads the clock anew, so two calls with the same argument can differ by some
 * milliseconds. Tests whose seasons must meet exactly take one fixed base instead.
 */
const at = (secondsFromNow: number) => Timestamp.fromMillis(Date.now() + secondsFromNow * 1000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const started: TestServer[] = [];
afterAll(async () => {
  for (const server of started.reverse()) await server.close();
});

/**
 * Servers started here are closed after the whole file has run, the latest first. A test that
 * closes its server itself calls startTestServer directly.
 */
async function start(env: Record<string, string> = {}, dataDir?: string) {
  const server = await startTestServer(env, dataDir);
  started.push(server);
  return server;
}

/** The push messages that reach one account's open app. */
async function pushesTo(server: TestServer, uid: string) {
  // Replacing "http" with "ws" also turns "https" into "wss".
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
  const messages: { notification?: { title: string; body: string }; data: Record<string, string> }[] = [];
  await new Promise((resolve) => ws.once('open', resolve));
  // Listening before the token is sent means the reply cannot slip by. The listener below sees
  // that first frame too, and passes over it unless its type is "message".
  const authed = new Promise((resolve) => ws.once('message', resolve));
  ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { type: string; message?: (typeof messages)[number] };
    if (frame.type === 'message') messages.push(frame.message!);
  });
  ws.send(JSON.stringify({ type: 'auth', token: await accessTokenFor(server.app, uid) }));
  await authed;
  server.onClose(async () => ws.close());
  // The array is live: it keeps filling after the return, so callers read it again later or poll
  // its length.
  return messages;
}

/** A player who earned `scans` × 5 points in the current season, as the app earns them. */
async function player(server: TestServer, uid: string, scans: number) {
  const system = getFirestore(systemClient(server));
  await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: 0, profilePicUrl: '' });
  const db = getFirestore(clientAs(server, uid));
  // One scan and one increment at a time, each scan with its own label. Two scans leave a balance
  // of 10, which is the score the winners are checked for.
  for (let i = 0; i < scans; i++) {
    await addKeptScan(server, uid, `Label ${i}`);
    await updateDoc(doc(db, 'users', uid), { dezazOraviz: increment(5) });
  }
}

const seasonOf = async (db: Firestore, id: string) => (await getDoc(doc(db, 'seasons', id))).data();
/**
 * Pairs come in the order the query returns them, and toEqual compares that order as well.
 */
const winnersOf = async (db: Firestore, id: string) =>
  (await getDocs(collection(db, 'seasons', id, 'winners'))).docs.map((d) => [d.data().uid, d.data().score]);

describe('the season job on one node', () => {
  it('ends a season within seconds of its end by itself, and tells the winners', async () => {
    const server = await start();
    const system = getFirestore(systemClient(server));
    const boss = getFirestore(clientAs(server, 'boss'));
    await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
    await setDoc(doc(boss, 'seasons/sprint'), { name: 'Sprint', start: at(-60), end: at(3) });
    const end = (await seasonOf(system, 'sprint'))!.end as Timestamp;
    await player(server, 'ann', 2);
    await player(server, 'bob', 1);
    // The socket has to be open before the season ends, since the keeper pushes to winners right
    // after the commit that ends it.
    const heard = await pushesTo(server, 'ann');

    // No tick is called here: each look returns the next boundary as its wake time, and the keeper
    // sets its timer for it, so the end arrives by itself.
    await expect
      .poll(async () => (await seasonOf(system, 'sprint'))?.state, { timeout: 12_000 })
      .toBe('ended');
    const endedAt = (await seasonOf(system, 'sprint'))!.endedAt as Timestamp;
    expect(endedAt.toMillis() - end.toMillis()).toBeGreaterThanOrEqual(0);
    expect(endedAt.toMillis() - end.toMillis()).toBeLessThan(10_000);
    expect(await winnersOf(system, 'sprint')).toEqual([
      ['ann', 10],
      ['bob', 5],
    ]);
    // The state turns "ended" in the commit and the push follows it, so the message may still be
    // on its way when the state is first seen.
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]).toMatchObject({
      notification: {
        title: '🏆 1st place in Sprint!',
        body: 'You finished Sprint in 1st place with 10 WP.',
      },
      data: { route: '/profilescreen' },
    });
    // A reward after the end counts for no season.
    await addKeptScan(server, 'bob', 'Late');
    // Bob's balance rises to 10 while his score in the ended season stays at 5.
    await updateDoc(doc(getFirestore(clientAs(server, 'bob')), 'users/bob'), { dezazOraviz: increment(5) });
    expect((await getDoc(doc(system, 'seasons/sprint/scores/bob'))).data()?.score).toBe(5);
  });

  it('catches up on start with what ended while no node ran', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'binlore-test-'));
    const env = { BINLORE_SEASON_TICK_MS: '0', BINLORE_TOKEN_SECRET: randomBytes(32).toString('base64url') };
    // Started without the helper because this server must be closed midway, before another opens
    // the same data directory.
    const down = await startTestServer(env, dataDir);
    const system = getFirestore(systemClient(down));
    // One base makes the first season end at the very millisecond the next one starts, base +
    // 2000.
    const base = Date.now();
    const t = (s: number) => Timestamp.fromMillis(base + s * 1000);
    await setDoc(doc(system, 'seasons/missed'), { name: 'Missed', start: t(-60), end: t(2) });
    await setDoc(doc(system, 'seasons/next'), { name: 'Next', start: t(2), end: t(3600) });
    await player(down, 'cat', 1);
    // The end is at base + 2000 ms and this wait begins after base, so the end is at least 500 ms
    // past when it is over.
    await sleep(2500);
    // Nothing ran the job: the season is still open past its end.
    expect((await seasonOf(system, 'missed'))?.state).toBe('current');
    await down.app.close();

    // Without the "0" interval the job runs, and its first look comes at start. That look takes
    // current seasons before scheduled ones, so "missed" ends before "next" begins.
    const up = await start({ BINLORE_TOKEN_SECRET: env.BINLORE_TOKEN_SECRET }, dataDir);
    const again = getFirestore(systemClient(up));
    await expect.poll(async () => (await seasonOf(again, 'missed'))?.state).toBe('ended');
    await expect.poll(async () => (await seasonOf(again, 'next'))?.state).toBe('current');
    expect(await winnersOf(again, 'missed')).toEqual([['cat', 5]]);
    expect((await getDoc(doc(again, 'users/cat/season_badges/missed'))).data()).toMatchObject({ rank: 1 });
  });

  it("creates the schedule's season, and the next one once the clock reaches it", async () => {
    const server = await start({ BINLORE_SEASON_TICK_MS: '0' });
    const system = getFirestore(systemClient(server));
    const schedule = { period: 'weekly', weekday: 3, hour: 9, timeZone: 'Europe/Berlin' } as const;
    await setDoc(doc(system, 'schedules/seasons'), { ...schedule, enabled: true });
    let now = Date.now();
    // This keeper is never started, so it has no timer and no commit listener: it looks only when
    // tick() is called, at the time held in `now`. The server's own job is off and cannot create
    // the season first.
    const keeper = new SeasonKeeper({
      documents: server.app.documents,
      push: (uid, message) => server.app.messaging.sendToUser(uid, message),
      tickMs: () => 1000,
      now: () => now,
    });
    // The stored schedule has no dayOfMonth and the keeper fills in 1, so the expected slot is
    // worked out with the same value.
    const slot = slotAt({ ...schedule, dayOfMonth: 1 }, now);
    expect((await keeper.tick()).created).toEqual([slot.id]);
    // The slot's id is already taken by a stored season, so a second look creates nothing.
    expect((await keeper.tick()).created).toEqual([]);
    expect(await seasonOf(system, slot.id)).toMatchObject({
      name: slot.name,
      start: Timestamp.fromMillis(slot.start),
      end: Timestamp.fromMillis(slot.end),
      state: 'current',
      schedule: 'weekly',
    });
    // A week on, the following season; it starts where the first ends.
    now = slot.end + 1000;
    const next = slotAt({ ...schedule, dayOfMonth: 1 }, now);
    expect((await keeper.tick()).created).toEqual([next.id]);
    expect(next.start).toBe(slot.end);
    // Switched off, the schedule creates nothing.
    await updateDoc(doc(system, 'schedules/seasons'), { enabled: false });
    now = next.end + 1000;
    // The clock is past the second slot, so a new season would be due if the schedule were still
    // on.
    expect((await keeper.tick()).created).toEqual([]);
  });

  it('leaves a slot that a season of the administrators overlaps, saying so once', async () => {
    const server = await start({ BINLORE_SEASON_TICK_MS: '0' });
    const system = getFirestore(systemClient(server));
    await setDoc(doc(system, 'seasons/special'), { name: 'Special', start: at(-60), end: at(600) });
    await setDoc(doc(system, 'schedules/seasons'), {
      period: 'monthly',
      dayOfMonth: 1,
      hour: 0,
      timeZone: 'UTC',
    });
    const { created } = await server.app.seasons.tick();
    expect(created).toEqual([]);
    const ids = (await getDocs(collection(system, 'seasons'))).docs.map((d) => d.id);
    expect(ids).toEqual(['special']);
    // The administrators' form says why, from the schedule document, until the schedule stops.
    const notice = async () => (await getDoc(doc(system, 'schedules/seasons'))).data()?.notice as unknown;
    // The notice wraps the reason the commit was refused with, so this checks both the keeper's
    // wording and the name of the season in the way.
    expect(await notice()).toMatch(
      /^The schedule's season "\w+ \d{4}" was not created: ".+" \(.+\) overlaps the season "Special" \(.+\); seasons may not overlap\./,
    );
    await server.app.seasons.tick();
    expect(await notice()).toMatch(/overlaps the season "Special"/);
    await updateDoc(doc(system, 'schedules/seasons'), { enabled: false });
    await server.app.seasons.tick();
    // With the schedule off there is no notice to give, and the keeper deletes the stored field
    // instead of leaving the old text.
    expect(await notice()).toBeUndefined();
  });
});

// Several nodes need PostgreSQL: SQLite is one process's file.
const url = process.env.BINLORE_TEST_DATABASE_URL;

describe.skipIf(!url)('the season job on two nodes', () => {
  // A function, so that each test gets a schema of its own, while the nodes within one test share
  // a single result and thus one store and one token secret.
  const shared = () => ({
    BINLORE_DATABASE_SCHEMA: `test_${randomBytes(6).toString('hex')}`,
    BINLORE_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    BINLORE_IMAGEHOST_API_KEY: '123456789012345',
    BINLORE_IMAGEHOST_API_SECRET: randomBytes(20).toString('base64url').slice(0, 27),
    BINLORE_IMAGE_DIR: mkdtempSync(join(tmpdir(), 'binlore-pictures-')),
  });

  it('ends each season once and tells each winner once, with both jobs running', async () => {
    const env = shared();
    const a = await start(env);
    const b = await start(env);
    const system = getFirestore(systemClient(a));
    const base = Date.now();
    const t = (s: number) => Timestamp.fromMillis(base + s * 1000);
    // One after the other, as a schedule leaves them.
    for (const n of [1, 2, 3])
      await setDoc(doc(system, 'seasons', `s${n}`), {
        name: `S${n}`,
        start: t(n === 1 ? -60 : n + 1),
        end: t(n + 2),
      });
    await player(a, 'dan', 1);
    const heard = [await pushesTo(a, 'dan'), await pushesTo(b, 'dan')];
    for (const n of [1, 2, 3])
      await expect
        .poll(async () => (await seasonOf(system, `s${n}`))?.state, { timeout: 12_000 })
        .toBe('ended');
    // Only s1 was on while dan scored.
    expect(await winnersOf(system, 's1')).toEqual([['dan', 5]]);
    // The counts below are checked once, not polled, so a duplicate message gets half a second to
    // arrive first.
    await sleep(500);
    // One open app on each node: each hears the one message once.
    expect(heard.map((h) => h.length)).toEqual([1, 1]);
  });

  it('agrees on one end and one created season when both look at the same moment', async () => {
    const env = { ...shared(), BINLORE_SEASON_TICK_MS: '0' };
    const nodes = [await start(env), await start(env)];
    const system = getFirestore(systemClient(nodes[0]));
    await setDoc(doc(system, 'schedules/seasons'), {
      period: 'weekly',
      weekday: 1,
      hour: 0,
      timeZone: 'UTC',
    });
    // Both nodes look at once. The one that loses either finds the season stored or has its create
    // refused, and reports nothing created, so the two reports together hold one id.
    const created = await Promise.all(nodes.map((n) => n.app.seasons.tick()));
    expect(created.flatMap((r) => r.created)).toHaveLength(1);
    expect((await getDocs(collection(system, 'seasons'))).size).toBe(1);
    // Without the schedule and its season, seasons of our own end in turn.
    await setDoc(doc(system, 'schedules/seasons'), { enabled: false }, { merge: true });
    // The schedule is switched off before its season is deleted; in the other order a look in
    // between could create it again.
    await deleteDoc(doc(system, 'seasons', created.flatMap((r) => r.created)[0]));
    // Repeated because a single round might not make the two commits collide. The score grows from
    // 10 to 14, so results of another round would not match.
    for (let round = 0; round < 5; round++) {
      await setDoc(doc(system, 'seasons', `r${round}`), { name: `R${round}`, start: at(0), end: at(1) });
      await setDoc(doc(system, 'seasons', `r${round}`, 'scores', 'eve'), {
        score: 10 + round,
        username: 'Eve',
      });
      await sleep(1100);
      const reports = await Promise.all(nodes.map((n) => n.app.seasons.tick()));
      // The ending commit is conditional on the version each node read, so the slower node is
      // refused and leaves the season out of its report.
      expect(reports.flatMap((r) => r.ended)).toEqual([`r${round}`]);
      expect(await winnersOf(system, `r${round}`)).toEqual([['eve', 10 + round]]);
    }
  });
});
