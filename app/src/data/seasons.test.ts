/*
 * Checks season timing first as plain arithmetic on fixed numbers, then the season reads and
 * writes against a real test server. Three clients share that server: one writes as the system,
 * one as an administrator and one as an ordinary user. What a test stores stays for the tests
 * after it, and the long season test is itself a chain: a season is added, scored, ended and then
 * read back as results and badges. The setup must finish before any test touches the season module
 * or a client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test arranges documents on its own server
import { doc, getFirestore, setDoc, Timestamp } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

let server: TestServer;
/**
 * Only a type, erased at run time, so this line does not load the module ahead of the setup.
 */
let seasons: typeof import('./seasons');
let system: ReturnType<typeof getFirestore>;
let boss: ReturnType<typeof getFirestore>;
let ann: ReturnType<typeof getFirestore>;
const HOUR = 3_600_000;

beforeAll(async () => {
  // The season job is off: the test ends its season itself, as the job would.
  server = await startTestServer({ BINLORE_SEASON_TICK_MS: '0' });
  // Set before the dynamic import below. A static import of the season module would be evaluated
  // first, before this address exists.
  window.__BINLORE__ = { backendUrl: server.url };
  seasons = await import('./seasons');
  system = getFirestore(systemClient(server));
  boss = getFirestore(clientAs(server, 'boss'));
  ann = getFirestore(clientAs(server, 'ann'));
  await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'users/ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
});
// The `?.` keeps a failed start from raising a second error here, since `server` is then still
// undefined.
afterAll(() => server?.close());

describe('the countdown', () => {
  const end = (ms: number) => ({ end: Timestamp.fromMillis(ms) });
  it.each([
    // what, season end, opened at, device now, server now, remaining
    ['no season: an hour from opening', null, 1_000, 1_000, 5_000_000, HOUR],
    ['no season: the device clock moves it', null, 1_000, 1_000 + 2 * HOUR, null, -HOUR],
    ['a season: its end by the server clock', 10 * HOUR, 0, 123, 9 * HOUR, HOUR],
    ['a season: a device clock a day wrong changes nothing', 10 * HOUR, 0, 9 * HOUR + 24 * HOUR, 9 * HOUR, HOUR],
    ['a season: the device clock until the server answers', 10 * HOUR, 0, 9 * HOUR, null, HOUR],
    ['a season that has ended', 10 * HOUR, 0, 0, 10 * HOUR + 1, -1],
  ])('%s', (_what, seasonEnd, openedAt, deviceNow, serverNow, remaining) => {
    const season = seasonEnd === null ? null : end(seasonEnd);
    // Without a season the result is openedAt + HOUR - deviceNow, whatever the server says: 1,000
    // + HOUR - 1,000 gives HOUR. Time past the end stays negative and is not cut to zero, as the
    // -HOUR and -1 rows show.
    expect(seasons.seasonRemainingMs({ season, openedAt, deviceNow, serverNow })).toBe(remaining);
  });

  it('follows the server clock by the monotonic clock alone', () => {
    // Starts away from zero so that only the difference can count: the tick goes from 500 to
    // 2,000, and the clock must gain 1,500.
    let tick = 500;
    const clock = seasons.clockFrom(10 * HOUR, () => tick);
    tick += 1_500;
    expect(clock()).toBe(10 * HOUR + 1_500);
  });

  it.each([
    ['before its start', 0, null],
    ['at its start', 10, 'a'],
    ['just before its end', 19, 'a'],
    ['at its end: the next one', 20, 'b'],
    ['once ended by the server', 15, null],
  ])('the current season %s', (what, at, id) => {
    const s = (sid: string, start: number, stop: number, state = 'current') =>
      seasons.decodeSeason(sid, { name: sid, start: Timestamp.fromMillis(start), end: Timestamp.fromMillis(stop), state });
    // The row's title picks the list, so rewording "once ended by the server" changes what is
    // tested. At 20 season "a" is over and "b" has begun, although its state still reads
    // "scheduled".
    const list = what.startsWith('once') ? [s('a', 10, 20, 'ended')] : [s('a', 10, 20), s('b', 20, 30, 'scheduled')];
    expect(seasons.currentOf(list, at)?.id ?? null).toBe(id);
  });
});

describe('seasons on a real backend', () => {
  it('reads the server clock, within the round trip', async () => {
    const clock = await seasons.serverClock(ann).get();
    expect(Math.abs(clock() - Date.now())).toBeLessThan(1_000);
  });

  it('an administrator adds, moves and deletes seasons; the board and the hall of fame read what the server kept', async () => {
    // Taken once, so all the seasons below lie at fixed distances: Spring spans an hour either
    // side of it, Clash cuts into Spring, and Later starts an hour after Spring ends.
    const now = Date.now();
    const id = await seasons.addSeason({ name: 'Spring', start: new Date(now - HOUR), end: new Date(now + HOUR) }, boss);
    // No reader sees a season without the server's state.
    expect(await seasons.season(id, ann).get()).toMatchObject({ name: 'Spring', state: 'current', schedule: null });
    expect((await seasons.currentSeason(ann).get())?.id).toBe(id);
    await expect(
      seasons.addSeason({ name: 'Clash', start: new Date(now), end: new Date(now + 2 * HOUR) }, boss),
    ).rejects.toThrow(/"Clash" .* overlaps the season "Spring"/);
    const later = await seasons.addSeason({ name: 'Later', start: new Date(now + 2 * HOUR), end: new Date(now + 3 * HOUR) }, boss);
    await seasons.updateSeason(later, { name: 'Summer', end: new Date(now + 4 * HOUR) }, boss);
    expect(await seasons.season(later, ann).get()).toMatchObject({ name: 'Summer', state: 'scheduled' });
    await seasons.deleteSeason(later, boss);
    expect(await seasons.season(later, ann).get()).toBeNull();
    // These hours are free of other seasons, so the refusal can only come from Ann's role and not
    // from an overlap.
    await expect(seasons.addSeason({ name: 'Mine', start: new Date(now + 5 * HOUR), end: new Date(now + 6 * HOUR) }, ann)).rejects.toThrow(
      /No write access/,
    );

    // Written out of score order, so the ranking has to come from the read. The player without a
    // name gets no `username` field at all and is listed as "Unknown".
    for (const [uid, score, username] of [
      ['u1', 30, 'One'],
      ['u2', 50, 'Two'],
      ['u3', 20, 'Three'],
      ['u4', 40, undefined],
    ] as const)
      await setDoc(doc(system, 'seasons', id, 'scores', uid), { score, ...(username ? { username } : {}) });
    expect((await seasons.seasonLeaderboard(id, undefined, ann).get()).map((e) => [e.username, e.dezazOraviz])).toEqual([
      ['Two', 50],
      ['Unknown', 40],
      ['One', 30],
      ['Three', 20],
    ]);
    expect((await seasons.seasonLeaderboard(id, 1, ann).get())[0].uid).toBe('u2');
    expect(await seasons.seasonPlayers(id, boss).get()).toBe(4);

    // The end, as the season job writes it; the rules record the results.
    await setDoc(doc(system, 'seasons', id), { end: Timestamp.fromMillis(Date.now() - 1), state: 'ended' }, { merge: true });
    const [entry] = await seasons.hallOfFame(ann).get();
    expect(entry.season).toMatchObject({ id, name: 'Spring', state: 'ended', players: 4 });
    // Four played but three win: u3, with the lowest score of 20, is left out.
    expect(entry.winners.map((w) => [w.rank, w.uid, w.score])).toEqual([
      [1, 'u2', 50],
      [2, 'u4', 40],
      [3, 'u1', 30],
    ]);
    expect(await seasons.seasonBadges('u2', ann).get()).toEqual([
      { seasonId: id, seasonName: 'Spring', rank: 1, score: 50, awardedAt: entry.season.endedAt },
    ]);
    expect(await seasons.currentSeason(ann).get()).toBeNull();
  });

  it('an administrator sets and stops the schedule', async () => {
    const schedule = { enabled: true, period: 'monthly', weekday: 1, dayOfMonth: 31, hour: 6, timeZone: 'Europe/Berlin' } as const;
    await seasons.saveSeasonSchedule(schedule, boss);
    expect(await seasons.seasonSchedule(ann).get()).toEqual({ ...schedule, notice: null });
    await expect(seasons.saveSeasonSchedule({ ...schedule, timeZone: 'Nowhere/Land' }, boss)).rejects.toThrow(/not a time zone/);
    await seasons.stopSeasonSchedule(boss);
    // Stopping keeps the stored schedule: were it gone, `?.enabled` would give undefined and the
    // check would fail.
    expect((await seasons.seasonSchedule(ann).get())?.enabled).toBe(false);
  });
});
