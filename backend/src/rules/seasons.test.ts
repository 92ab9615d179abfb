/*
 * Runs the season rules end to end: real SDK clients commit to a store server, and the tests read
 * back what was stored or why it was refused. The `system` client prepares and inspects documents
 * that ordinary rules would refuse, `boss` writes as an administrator, and fresh player accounts
 * earn points. The groups cover writing seasons and schedules, points flowing into the current
 * season, and the end of a season with its winners. All tests share one server, so seasons are
 * cleared before each test; a leftover one could overlap the next.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  getFirestore,
  increment,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { accessTokenFor, addKeptScan, clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

// The season job is off: these tests move seasons along themselves.
const { server, system } = await withStoreServer({ BINLORE_SEASON_TICK_MS: '0' });
let boss: Firestore;

// Accounts and catalogue entries stay for the whole run; the tests clear only seasons. The role in
// `users/boss` is what makes that client an administrator to the rules.
beforeAll(async () => {
  boss = getFirestore(clientAs(server, 'boss'));
  await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  // The document id is `t1`, but a claim is stored under the `taskId`, `task1`. The claim test
  // below adds exactly this reward of 40.
  await setDoc(doc(system, 'tasks/t1'), { taskId: 'task1', goal: 0, reward: 40 });
  // The purchase test pays this price of 10 and names the item by its `name`, "Gold", with the
  // same border URL.
  await setDoc(doc(system, 'shop/borders/items/gold'), {
    name: 'Gold',
    price: 10,
    borderUrl: 'http://h/g.png',
  });
});

/**
 * Reads the clock at every call, so two calls with the same offset can differ by some
 * milliseconds. Negative offsets lie in the past.
 */
const at = (secondsFromNow: number) => Timestamp.fromMillis(Date.now() + secondsFromNow * 1000);
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Deletes through the system client, because an administrator may not delete a started season and
 * has no write access to its scores or winners.
 */
async function clearSeasons() {
  const { store } = server.app.documents;
  const paths = (await store.pathsUnder('seasons')).filter((p) => p !== 'seasons');
  for (const path of paths.reverse()) await deleteDoc(doc(system, path));
}

const seasonDoc = async (id: string) => (await getDoc(doc(system, 'seasons', id))).data();

/**
 * Turns a rejected write into its message and an accepted one into null, so one assertion can
 * check either outcome and an expected refusal does not fail the test by throwing.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

describe('seasons as administrators write them', () => {
  beforeEach(clearSeasons);

  it('the server keeps the state, from its own clock', async () => {
    // No state is written here; the server derives it. This span runs from an hour ago to an hour
    // ahead and so contains the present.
    await setDoc(doc(boss, 'seasons/now'), { name: 'Now', start: at(-HOUR), end: at(HOUR) });
    await setDoc(doc(boss, 'seasons/later'), { name: 'Later', start: at(DAY), end: at(2 * DAY) });
    expect((await seasonDoc('now'))?.state).toBe('current');
    expect((await seasonDoc('later'))?.state).toBe('scheduled');
    // A start moved into the past makes it current at once.
    await deleteDoc(doc(system, 'seasons/now'));
    // Its end stays two days ahead, so the new span would have overlapped "Now" had that season
    // not been deleted first. Only `start` is written, yet the state changes with it.
    await updateDoc(doc(boss, 'seasons/later'), { start: at(-60) });
    expect((await seasonDoc('later'))?.state).toBe('current');
  });

  // The times in this table are computed when the tests are collected, not when each row runs.
  // "Starting now" is therefore slightly in the past by then, and the row that ends a season at
  // `at(60)` has to run within a minute of collection.
  it.each<[string, DocumentData | null, DocumentData | null, RegExp | null]>([
    // what, the stored season (null: none, the write creates one), the write (null: delete), why refused
    [
      'a new season ending in the past',
      null,
      { name: 'Old', start: at(-DAY), end: at(-HOUR) },
      /end in the future/,
    ],
    [
      'an end before the start',
      null,
      { name: 'Odd', start: at(2 * HOUR), end: at(HOUR) },
      /must end after it starts/,
    ],
    ['a season without a name', null, { name: ' ', start: at(HOUR), end: at(2 * HOUR) }, /needs a name/],
    ['a season without an end', null, { name: 'Open', start: at(HOUR) }, /needs a start and an end/],
    [
      'a state of its own',
      null,
      { name: 'X', start: at(HOUR), end: at(2 * HOUR), state: 'ended' },
      /keeps the state/,
    ],
    [
      'results of its own',
      null,
      { name: 'X', start: at(HOUR), end: at(2 * HOUR), players: 3 },
      /keeps "players"/,
    ],
    ['a new season starting now', null, { name: 'Go', start: at(0), end: at(HOUR) }, null],
    ['a started season moves its start', { start: at(-HOUR) }, { start: at(-2 * HOUR) }, /keeps its start/],
    ['a started season ends in the past', { start: at(-HOUR) }, { end: at(-60) }, /time still to come/],
    ['a started season is deleted', { start: at(-HOUR) }, null, /cannot be deleted/],
    [
      'an ended season changes its end',
      { start: at(-DAY), end: at(-HOUR), state: 'ended' },
      { end: at(HOUR) },
      /Only the name/,
    ],
    ['a season not yet started is deleted', {}, null, null],
    ['a started season ends earlier, still in the future', { start: at(-HOUR) }, { end: at(60) }, null],
    [
      'an ended season is renamed',
      { start: at(-DAY), end: at(-HOUR), state: 'ended' },
      { name: 'Renamed' },
      null,
    ],
    ['a season not yet started moves', {}, { start: at(3 * HOUR), end: at(4 * HOUR) }, null],
  ])('%s', async (_what, stored, write, refused) => {
    // Each stored season begins as one running from one to two hours ahead, and the row overrides
    // parts of it: `{}` leaves it not yet started, while `start: at(-HOUR)` makes it a running
    // one. The system client writes it, since an administrator may not set a state such as
    // "ended".
    if (stored)
      await setDoc(doc(system, 'seasons/s'), { name: 'S', start: at(HOUR), end: at(2 * HOUR), ...stored });
    const ref = doc(boss, stored ? 'seasons/s' : 'seasons/new');
    // An update sends just the fields of the row, so a refusal concerns those fields against the
    // stored season. A creation sends the whole document.
    const reason = await refusal(
      write === null ? deleteDoc(ref) : stored ? updateDoc(ref, write) : setDoc(ref, write),
    );
    if (refused) expect(reason).toMatch(refused);
    else expect(reason).toBeNull();
    // After the refused delete this finds the stored season still in place under its name.
    if (refused) expect(await seasonDoc(stored ? 's' : 'new')).toMatchObject(stored ? { name: 'S' } : {});
  });

  it('refuses an overlap, naming both seasons, on every side', async () => {
    // One instant for all: seasons that touch must touch exactly.
    const base = Date.now();
    // Hides the outer helper inside this test. With a clock read per call, "Gap" below could start
    // a millisecond before "Spring" ends and be refused.
    const at = (seconds: number) => Timestamp.fromMillis(base + seconds * 1000);
    await setDoc(doc(boss, 'seasons/a'), { name: 'Spring', start: at(HOUR), end: at(3 * HOUR) });
    await setDoc(doc(boss, 'seasons/b'), { name: 'Summer', start: at(5 * HOUR), end: at(7 * HOUR) });
    // Hours from the base, against Spring at 1 to 3 and Summer at 5 to 7. The pairs cover Spring's
    // start, its end, parts of both seasons, both entirely, and a span inside Spring. Each attempt
    // is refused, so `seasons/c` stays absent and no attempt affects the next.
    for (const [start, end] of [
      [0, 2],
      [2, 4],
      [2, 6],
      [0, 8],
      [1.5, 2.5],
    ])
      expect(
        await refusal(
          setDoc(doc(boss, 'seasons/c'), { name: 'Wet', start: at(start * HOUR), end: at(end * HOUR) }),
        ),
      ).toMatch(
        /^"Wet" \(.+ to .+\) overlaps the season "(Spring|Summer)" \(.+ to .+\); seasons may not overlap\.$/,
      );
    // Touching ends do not overlap: one ends as the next begins.
    await setDoc(doc(boss, 'seasons/c'), { name: 'Gap', start: at(3 * HOUR), end: at(5 * HOUR) });
    // A season may move within its own span, and the system identity is held to the same rule.
    await updateDoc(doc(boss, 'seasons/a'), { end: at(2.5 * HOUR) });
    // Spring now ends at 2.5 hours and Gap runs from 3 to 5, so an end at 4 reaches into Gap. The
    // system identity skips the checks of single changes, but the season check of the whole commit
    // still applies to it.
    expect(await refusal(updateDoc(doc(system, 'seasons/a'), { end: at(4 * HOUR) }))).toMatch(
      /overlaps the season "Gap"/,
    );
    // Two seasons of one commit are checked against each other too.
    const batch = writeBatch(boss);
    // Both lie clear of the stored seasons, so the shared hour from 11 to 12 is the one reason to
    // refuse. The pattern accepts either name, as the order of checking decides which season is
    // reported.
    batch.set(doc(boss, 'seasons/d'), { name: 'D', start: at(10 * HOUR), end: at(12 * HOUR) });
    batch.set(doc(boss, 'seasons/e'), { name: 'E', start: at(11 * HOUR), end: at(13 * HOUR) });
    expect(await refusal(batch.commit())).toMatch(/overlaps the season "[DE]"/);
  });

  it('lets only administrators write seasons and the schedule', async () => {
    const ann = getFirestore(clientAs(server, 'ann'));
    await setDoc(doc(system, 'users/ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
    // The season itself would be valid; the refusal comes from the path, before any field is
    // checked.
    expect(
      await refusal(setDoc(doc(ann, 'seasons/x'), { name: 'Mine', start: at(HOUR), end: at(2 * HOUR) })),
    ).toMatch(/No write access/);
    const schedule = { period: 'weekly', weekday: 1, hour: 0, timeZone: 'UTC', enabled: true };
    expect(await refusal(setDoc(doc(ann, 'schedules/seasons'), schedule))).toMatch(/No write access/);
    // The same schedule that Ann was refused is accepted here, which shows that the writer decided
    // and not the content.
    expect(await refusal(setDoc(doc(boss, 'schedules/seasons'), schedule))).toBeNull();
    // Everyone signed in may read seasons, so Ann's own client can confirm that nothing was
    // stored.
    expect((await getDoc(doc(ann, 'seasons/x'))).exists()).toBe(false);
  });

  // A null in the last column means accepted. The accepted rows sit on the upper limits, weekday
  // 7, hour 23 and day 31, and the refused ones go one past them: 8, 24 and 32.
  it.each<[string, DocumentData, RegExp | null]>([
    ['weekly', { period: 'weekly', weekday: 7, hour: 23, timeZone: 'Europe/Berlin' }, null],
    ['monthly', { period: 'monthly', dayOfMonth: 31, hour: 0, timeZone: 'America/New_York' }, null],
    ['daily', { period: 'daily', hour: 0, timeZone: 'UTC' }, /"weekly" or "monthly"/],
    ['hour 24', { period: 'weekly', weekday: 1, hour: 24, timeZone: 'UTC' }, /hour from 0 to 23/],
    ['no weekday', { period: 'weekly', hour: 0, timeZone: 'UTC' }, /weekday, 1 \(Monday\) to 7/],
    ['weekday 8', { period: 'weekly', weekday: 8, hour: 0, timeZone: 'UTC' }, /weekday, 1 \(Monday\) to 7/],
    ['day 32', { period: 'monthly', dayOfMonth: 32, hour: 0, timeZone: 'UTC' }, /day of the month, 1 to 31/],
    ['an unknown zone', { period: 'weekly', weekday: 1, hour: 0, timeZone: 'Mars/Base' }, /not a time zone/],
    [
      'an offset for a zone',
      { period: 'weekly', weekday: 1, hour: 0, timeZone: '+01:00' },
      /not a time zone/,
    ],
  ])('a schedule: %s', async (_what, schedule, refused) => {
    // All rows write the same document, and `setDoc` without merge replaces it whole. With a
    // merge, a weekday left by an earlier row could hide that the "no weekday" row lacks one.
    const reason = await refusal(setDoc(doc(boss, 'schedules/seasons'), schedule));
    if (refused) expect(reason).toMatch(refused);
    else expect(reason).toBeNull();
  });

  it("keeps the season job's notice of the schedule from administrators, who may only drop it", async () => {
    const schedule = { period: 'weekly', weekday: 1, hour: 0, timeZone: 'UTC' };
    // The system client plants the notice, which gives the next write a stored text to try to
    // change.
    await setDoc(doc(system, 'schedules/seasons'), { ...schedule, notice: 'A season is in the way.' });
    expect(
      await refusal(setDoc(doc(boss, 'schedules/seasons'), { ...schedule, notice: 'All fine.' })),
    ).toMatch(/The server keeps "notice"/);
    // Leaving the notice out of a full replacement drops it, and that is accepted. The order
    // matters: the last write then tries to add a notice where none is stored, a different case
    // from changing one.
    expect(await refusal(setDoc(doc(boss, 'schedules/seasons'), { ...schedule, hour: 6 }))).toBeNull();
    expect(await refusal(setDoc(doc(boss, 'schedules/seasons'), { ...schedule, notice: 'Forged.' }))).toMatch(
      /The server keeps "notice"/,
    );
  });

  it('keeps one schedule document', async () => {
    expect(
      await refusal(
        setDoc(doc(boss, 'schedules/other'), { period: 'weekly', weekday: 1, hour: 0, timeZone: 'UTC' }),
      ),
    ).toMatch(/"schedules\/seasons"/);
  });
});

describe('season points', () => {
  let uid = 0;
  // The counter gives every test new accounts, since users are not cleared between tests. It is
  // raised before the first await, so players created in parallel still get distinct ids. The
  // system client writes the profile because an account created by its owner has to start with 0
  // points.
  const player = async (points = 0) => {
    const id = `player-${++uid}`;
    await setDoc(doc(system, 'users', id), {
      username: `P${uid}`,
      role: 'User',
      dezazOraviz: points,
      profilePicUrl: '',
    });
    return { id, db: getFirestore(clientAs(server, id)) };
  };
  const score = async (season: string, id: string) =>
    (await getDoc(doc(system, 'seasons', season, 'scores', id))).data() ?? null;
  // The scan has to be stored first: the 5 points are paid once per scan, and without a new one
  // the update is refused.
  const scanReward = async (p: { id: string; db: Firestore }, label = 'Cans') => {
    await addKeptScan(server, p.id, label);
    await updateDoc(doc(p.db, 'users', p.id), { dezazOraviz: increment(5) });
  };

  // Clears before it creates, because a season left by the previous test would overlap this one
  // and the write would be refused.
  beforeEach(async () => {
    await clearSeasons();
    await setDoc(doc(boss, 'seasons/now'), { name: 'Now', start: at(-HOUR), end: at(HOUR) });
  });

  it('adds each scan reward and task claim to the current season, in the same commit', async () => {
    const p = await player(100);
    await scanReward(p);
    await scanReward(p, 'Glass');
    // Writes the balance as a computed total, 110 + 40 = 150, not as an increment, so the season's
    // gain has to come from comparing the stored balance with the new one. The claim belongs to
    // the same commit, as it is what the 40 points are paid for.
    await runTransaction(p.db, async (tx) => {
      const profile = await tx.get(doc(p.db, 'users', p.id));
      tx.update(doc(p.db, 'users', p.id), { dezazOraviz: (profile.data()!.dezazOraviz as number) + 40 });
      tx.set(doc(p.db, 'users', p.id, 'tasks', 'task1'), { isClaimed: true }, { merge: true });
    });
    // 5 + 5 + 40 = 50: the 100 points the account began with do not count towards the season.
    expect(await score('now', p.id)).toMatchObject({
      score: 50,
      username: p.id.replace('player-', 'P'),
      profilePicUrl: '',
    });
    // A purchase lowers the balance, not the season's score.
    await runTransaction(p.db, async (tx) => {
      tx.update(doc(p.db, 'users', p.id), { dezazOraviz: increment(-10) });
      tx.set(doc(p.db, 'users', p.id, 'purchases', 'Gold'), {
        itemType: 'border',
        itemId: 'Gold',
        purchaseDate: Timestamp.now(),
        borderUrl: 'http://h/g.png',
        bannerUrl: '',
      });
    });
    // 100 + 50 - 10 = 140.
    expect((await getDoc(doc(system, 'users', p.id))).data()?.dezazOraviz).toBe(140);
    expect((await score('now', p.id))?.score).toBe(50);
  });

  it('scores nothing where no season is on: none at all, one not started, one ended', async () => {
    const p = await player();
    // Removes the current season that `beforeEach` has just created, so the first reward meets
    // none at all.
    await clearSeasons();
    await scanReward(p);
    await setDoc(doc(boss, 'seasons/later'), { name: 'Later', start: at(HOUR), end: at(2 * HOUR) });
    await scanReward(p, 'Glass');
    // Only the system client can store this one: an administrator may neither create a season that
    // ends in the past nor set its state.
    await setDoc(doc(system, 'seasons/past'), {
      name: 'Past',
      start: at(-2 * HOUR),
      end: at(-HOUR),
      state: 'ended',
    });
    await scanReward(p, 'Paper');
    // Three rewards of 5 are paid to the balance even though no season takes them.
    expect((await getDoc(doc(system, 'users', p.id))).data()?.dezazOraviz).toBe(15);
    for (const season of ['later', 'past']) expect(await score(season, p.id)).toBeNull();
  });

  it('refuses season scores from every client, administrators too, and a reward the points rule refuses scores nothing', async () => {
    const p = await player();
    // These paths grant write access to nobody, so being an administrator does not help; the
    // system identity passes before that rule is asked.
    for (const db of [p.db, boss]) {
      expect(await refusal(setDoc(doc(db, 'seasons/now/scores', p.id), { score: 1000 }))).toMatch(
        /No write access/,
      );
      expect(await refusal(setDoc(doc(db, 'seasons/now/winners/1'), { uid: p.id, score: 1000 }))).toMatch(
        /No write access/,
      );
      expect(await refusal(setDoc(doc(db, 'users', p.id, 'season_badges', 'now'), { rank: 1 }))).toMatch(
        /No write access/,
      );
    }
    // +5 without a scan that earns it.
    expect(await refusal(updateDoc(doc(p.db, 'users', p.id), { dezazOraviz: increment(5) }))).toMatch(
      /once per scan/,
    );
    // A score and a reward in one commit: the score is not the client's.
    await addKeptScan(server, p.id, 'Cans');
    // With the kept scan, the 5 points alone would be accepted. The score written beside them
    // refuses the commit as a whole, which is why no season entry exists afterwards.
    const batch = writeBatch(p.db);
    batch.update(doc(p.db, 'users', p.id), { dezazOraviz: increment(5) });
    batch.set(doc(p.db, 'seasons/now/scores', p.id), { score: 500 });
    expect(await refusal(batch.commit())).toMatch(/No write access/);
    expect(await score('now', p.id)).toBeNull();
  });

  // `p` has an entry through a reward and `q` has none. The rename updates the name in the first,
  // leaving its score at 5, and must not create an entry for the second.
  it('brings a new username to the season board of an account on it', async () => {
    const p = await player();
    const q = await player();
    await scanReward(p);
    await updateDoc(doc(p.db, 'users', p.id), { username: 'Renamed' });
    await updateDoc(doc(q.db, 'users', q.id), { username: 'Quiet' });
    expect(await score('now', p.id)).toMatchObject({ score: 5, username: 'Renamed' });
    expect(await score('now', q.id)).toBeNull();
  });

  it('counts simultaneous rewards of many players exactly', async () => {
    const players = await Promise.all(Array.from({ length: 8 }, () => player()));
    // The scans are stored one after another beforehand, so that only the eight reward commits
    // compete with each other.
    for (const p of players) await addKeptScan(server, p.id, 'Cans');
    await Promise.all(players.map((p) => updateDoc(doc(p.db, 'users', p.id), { dezazOraviz: increment(5) })));
    const board = await getDocs(collection(players[0].db, 'seasons/now/scores'));
    // Comparing whole lists checks the number of entries too: eight players, each with one entry
    // of 5, none lost or counted twice.
    expect(board.docs.map((d) => d.data().score as number)).toEqual(players.map(() => 5));
  });
});

describe('the end of a season', () => {
  beforeEach(clearSeasons);

  it('only the system ends a season, once its end has passed, recording the top three in the same commit', async () => {
    // The season ends two seconds from now. Everything up to the "has not ended yet" check has to
    // finish within that time, and the wait further down then carries the test past the end.
    await setDoc(doc(system, 'seasons/done'), { name: 'Done', start: at(-DAY), end: at(2) });
    // The index is the account number: `u1` and `u4` tie at 50, `u3` follows with 40, and `u0`
    // with 30 just misses the top three.
    const scores = [30, 50, 10, 40, 50];
    for (const [i, score] of scores.entries())
      await setDoc(doc(system, 'seasons/done/scores', `u${i}`), {
        score,
        username: `U${i}`,
        profilePicUrl: `http://p/${i}`,
      });
    expect(await refusal(updateDoc(doc(boss, 'seasons/done'), { state: 'ended' }))).toMatch(
      /keeps the state/,
    );
    // The system identity may set this state, but not before the season's end has passed.
    expect(await refusal(updateDoc(doc(system, 'seasons/done'), { state: 'ended' }))).toMatch(
      /"Done" has not ended yet/,
    );
    // Each winner is told in their own language.
    await setDoc(doc(system, 'users/u1'), { username: 'U1', language: 'de' });
    await setDoc(doc(system, 'users/u4'), { username: 'U4', language: 'ar' });
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // This single update is all the client sends; the winners, badges and notifications read below
    // are the server's own writes in the same commit.
    await updateDoc(doc(system, 'seasons/done'), { state: 'ended' });

    const season = await seasonDoc('done');
    // `players` counts all five entries on the board, not just the three winners.
    expect(season).toMatchObject({ state: 'ended', players: 5 });
    const winners = (await getDocs(collection(boss, 'seasons/done/winners'))).docs.map((d) => [
      d.id,
      d.data(),
    ]);
    // Equal scores keep the store's order, as the board shows them.
    expect(winners).toEqual([
      ['1', { rank: 1, uid: 'u4', username: 'U4', profilePicUrl: 'http://p/4', score: 50 }],
      ['2', { rank: 2, uid: 'u1', username: 'U1', profilePicUrl: 'http://p/1', score: 50 }],
      ['3', { rank: 3, uid: 'u3', username: 'U3', profilePicUrl: 'http://p/3', score: 40 }],
    ]);
    const badge = (await getDoc(doc(boss, 'users/u4/season_badges/done'))).data();
    expect(badge).toMatchObject({ seasonId: 'done', seasonName: 'Done', rank: 1, score: 50 });
    // Both carry the time of the one commit that wrote them, so they are equal to the nanosecond.
    expect(badge?.awardedAt).toEqual(season?.endedAt);
    // No user document was stored for `u3`, so no language is known and the text comes out in
    // English.
    const note = (await getDoc(doc(system, 'users/u3/notifications/season-done'))).data();
    expect(note).toMatchObject({
      title: '🏆 3rd place in Done!',
      body: 'You finished Done in 3rd place with 40 WP.',
    });
    expect((await getDoc(doc(system, 'users/u1/notifications/season-done'))).data()).toMatchObject({
      title: '🏆 2. Platz in Done!',
      body: 'Du hast Done mit 50 WP auf dem 2. Platz abgeschlossen.',
    });
    expect((await getDoc(doc(system, 'users/u4/notifications/season-done'))).data()).toMatchObject({
      title: '🏆 المركز الأول في Done!',
    });
    // Fourth place earns no badge.
    expect((await getDoc(doc(system, 'users/u0/season_badges/done'))).exists()).toBe(false);
    // Ended once: writing "ended" again records nothing new.
    await updateDoc(doc(system, 'seasons/done'), { state: 'ended' });
    expect((await seasonDoc('done'))?.endedAt).toEqual(season?.endedAt);

    // A deleted account leaves its place among the winners, without its name, and nothing else.
    await accessTokenFor(server.app, 'u4');
    await server.app.accountDeletion.delete('u4');
    // `toEqual` is exact, so this also proves that the uid, username and picture are gone from the
    // record.
    expect((await getDoc(doc(system, 'seasons/done/winners/1'))).data()).toEqual({ rank: 1, score: 50 });
    for (const path of [
      'seasons/done/scores/u4',
      'users/u4/season_badges/done',
      'users/u4/notifications/season-done',
    ])
      expect((await getDoc(doc(system, path))).exists()).toBe(false);
    // The others do not move up: `u1` keeps second place with its uid.
    expect((await getDoc(doc(system, 'seasons/done/winners/2'))).data()?.uid).toBe('u1');
  });
});
