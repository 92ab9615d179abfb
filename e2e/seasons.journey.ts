// A season from an administrator's form to its winners: the seeded system has no season of its own,
// so the one made here is the only one, and its board holds only the scans made here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, orderBy, query, type Timestamp } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { systemDb } from './accounts.js';
import { ADMIN, docsWhere, drawerRow, heading, phoneAs, visibleButton } from './admin_steps.js';
import { at, checkScreen, eventually, openFromHome, shown, snackBar, tab } from './game_steps.js';
import {
  coffeeCup,
  fruits,
  openScanScreen,
  phoneSized,
  pickFromGallery,
  signedInPhone,
} from './scan_steps.js';

const SEASON_SECONDS = 90;
const SEASON_NAME = 'Spring Sprint';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ admin: ADMIN });
});
afterAll(async () => {
  await journey?.close();
});

const podium = (page: Page) => page.getByRole('list', { name: 'Podium' }).filter({ visible: true });
const podiumPlaces = (page: Page) =>
  podium(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));

/** What the countdown shows, in seconds. */
async function countdownSeconds(page: Page): Promise<number> {
  const numbers = await page
    .getByRole('timer', { name: 'Season countdown' })
    .filter({ visible: true })
    .evaluate((box) =>
      [...box.querySelectorAll('p')].map((p) => p.textContent ?? '').filter((t) => /^\d+$/.test(t)),
    );
  const [days, hours, minutes, seconds] = numbers.map(Number);
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}

/** A scan the way a person makes one, through to its reward. */
async function scanForPoints(page: Page, file: string) {
  if (!page.url().endsWith('#/scanscreen')) await openScanScreen(page);
  await pickFromGallery(page, file);
  const reward = page
    .getByRole('dialog')
    .filter({ visible: true })
    .filter({ has: page.getByRole('button', { name: 'Awesome!' }) });
  await expectPage(reward).toBeVisible(30_000);
  await reward.getByRole('button', { name: 'Awesome!' }).click();
  await expectPage(reward).toBeHidden();
  await page.goBack();
  await at(page, '/scanscreen');
}

const scoreOf = async (seasonId: string, uid: string) =>
  (await getDoc(doc(systemDb(journey), 'seasons', seasonId, 'scores', uid))).data()?.score as
    number | undefined;

describe('a season', () => {
  it('is set by an administrator, counts down to one end for everyone, ends and keeps its winners', async () => {
    const winner = await signedInPhone(journey);
    const runnerUp = await signedInPhone(journey, { viewport: { width: 360, height: 640 } });
    // The winners' phones follow their push message to the profile as the season ends; a third watches.
    const spectator = await signedInPhone(journey);
    const name = (p: { email: string }) => p.email.split('@')[0];

    // The administrator adds a season ending in 90 seconds; one that overlaps it is refused, saying why.
    const admin = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(admin.page, 'Seasons');
    await at(admin.page, '/seasons');
    await expectPage(heading(admin.page, 'Seasons')).toBeVisible();
    await expectPage(shown(admin.page, 'No seasons yet.')).toBeVisible();
    await admin.page.getByLabel('Season name').fill(SEASON_NAME);
    const end = await admin.page.evaluate((seconds) => {
      const d = new Date(Date.now() + seconds * 1000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    }, SEASON_SECONDS);
    await admin.page.getByLabel('Ends').fill(end);
    await visibleButton(admin.page, 'Add season').click();
    await expectPage(snackBar(admin.page, 'Season added.')).toBeVisible();
    await expectPage(shown(admin.page, `${SEASON_NAME} · Current`)).toBeVisible();
    const [season] = await docsWhere(journey, 'seasons', 'name', SEASON_NAME);
    const endMs = (season.end as Timestamp).toMillis();
    expect(season.state).toBe('current');

    await admin.page.getByLabel('Season name').fill('Overlapping');
    await visibleButton(admin.page, 'Add season').click();
    const refusal = admin.page.getByRole('alert').filter({ visible: true });
    await expectPage(refusal.filter({ hasText: `overlaps the season "${SEASON_NAME}"` })).toBeVisible();
    await checkScreen(admin.page, 'Seasons', { framed: false, what: 'season editor' });

    // Two users score: 10 and 5 points, each paid by the server to the season too.
    await scanForPoints(winner.page, coffeeCup);
    await scanForPoints(winner.page, await phoneSized(fruits, 1200));
    await scanForPoints(runnerUp.page, coffeeCup);
    await eventually(
      async () => [await scoreOf(season.id, winner.uid), await scoreOf(season.id, runnerUp.uid)],
      (scores) => scores[0] === 10 && scores[1] === 5,
    );

    // The dashboard shows the season, its active players and its leader.
    await drawerRow(admin.page, 'Reports');
    await at(admin.page, '/admin');
    const card = admin.page.getByRole('region', { name: 'Current season' }).filter({ visible: true });
    await expectPage(card.getByText(`Current season: ${SEASON_NAME}`)).toBeVisible();
    await expectPage(card.getByText('Active players: 2')).toBeVisible();
    await expectPage(card.getByText(`Leader: ${name(winner)} (10 WP)`)).toBeVisible();
    await checkScreen(admin.page, 'Dashboard', { framed: false, what: 'dashboard with season' });
    await admin.context.close();

    // Both boards open on this season, and both count down to its one end.
    for (const phone of [winner, runnerUp, spectator]) {
      await openFromHome(phone.page, 'Leaderboard');
      await at(phone.page, '/leaderboardscreen');
      await expectPage(
        tab(phone.page, 'This season').and(phone.page.locator('[aria-selected="true"]')),
      ).toBeVisible();
      await expectPage(podium(phone.page)).toBeVisible();
    }
    expect(await podiumPlaces(winner.page)).toEqual([`2nd: ${name(runnerUp)}`, '1st: You']);
    expect(await podiumPlaces(runnerUp.page)).toEqual(['2nd: You', `1st: ${name(winner)}`]);
    expect(await podiumPlaces(spectator.page)).toEqual([`2nd: ${name(runnerUp)}`, `1st: ${name(winner)}`]);
    await expectPage(podium(winner.page).getByText('10 WP')).toBeVisible();
    const left = (endMs - Date.now()) / 1000;
    const shownLeft = await Promise.all([winner, runnerUp, spectator].map((p) => countdownSeconds(p.page)));
    for (const s of shownLeft) expect(Math.abs(s - left)).toBeLessThanOrEqual(3);
    expect(Math.max(...shownLeft) - Math.min(...shownLeft)).toBeLessThanOrEqual(1);
    await checkScreen(winner.page, 'Leaderboard', { what: 'season board' });
    await checkScreen(runnerUp.page, 'Leaderboard', { what: 'season board small' });

    // "All time" is the balances' board; "This season" comes back to the season's.
    await tab(winner.page, 'All time').click();
    await expectPage(
      tab(winner.page, 'All time').and(winner.page.locator('[aria-selected="true"]')),
    ).toBeVisible();
    await tab(winner.page, 'This season').click();
    await expectPage(podium(winner.page).getByText('10 WP')).toBeVisible();

    // At the end: the countdown gives way, the server records the season once with its winners.
    await expectPage(shown(spectator.page, '🚨 Season Ended!')).toBeVisible(endMs - Date.now() + 5_000);
    const ended = await eventually(
      async () => (await getDoc(doc(systemDb(journey), 'seasons', season.id))).data() ?? {},
      (s) => s.state === 'ended',
      15_000,
    );
    expect((ended.endedAt as Timestamp).toMillis() - endMs).toBeLessThan(10_000);
    const winners = await getDocs(
      query(collection(systemDb(journey), 'seasons', season.id, 'winners'), orderBy('rank', 'asc')),
    );
    expect(winners.docs.map((w) => [w.data().rank, w.data().uid, w.data().score])).toEqual([
      [1, winner.uid, 10],
      [2, runnerUp.uid, 5],
    ]);
    const notice = await getDoc(
      doc(systemDb(journey), 'users', winner.uid, 'notifications', `season-${season.id}`),
    );
    expect(notice.exists()).toBe(true);

    // Each winner's message opens the profile, which carries the season's badge.
    for (const [phone, place] of [
      [winner, '1st'],
      [runnerUp, '2nd'],
    ] as const) {
      await at(phone.page, '/profilescreen');
      await expectPage(shown(phone.page, `${place} · ${SEASON_NAME}`)).toBeVisible();
    }
    await checkScreen(winner.page, 'Profile', { what: 'profile with season badge' });
    await checkScreen(runnerUp.page, 'Profile', { what: 'profile with season badge small' });

    // The hall of fame lists the season with its winners.
    await visibleButton(spectator.page, 'Hall of fame').click();
    await at(spectator.page, '/halloffame');
    const kept = spectator.page
      .getByRole('list', { name: `Winners of ${SEASON_NAME}` })
      .filter({ visible: true });
    await expectPage(kept).toBeVisible();
    expect(
      await kept.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))),
    ).toEqual([`1st: ${name(winner)}`, `2nd: ${name(runnerUp)}`]);
    await checkScreen(spectator.page, 'Hall of fame');
  }, 300_000);
});

/** The zone's weekday and hour at an instant, as the schedule reads them. */
const zoned = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'long', hour: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(ms))
    .filter((p) => p.type === 'weekday' || p.type === 'hour')
    .map((p) => p.value)
    .join(' ');

describe('the season schedule', () => {
  // A system of its own: a schedule's season covers the present, and the season above must not meet it.
  let fresh: Journey;
  beforeAll(async () => {
    fresh = await startJourney({ admin: ADMIN });
  });
  afterAll(async () => {
    await fresh?.close();
  });

  it('is set by an administrator by weekday, hour and zone; its season is made at once, and one in its way is named', async () => {
    const zone = 'America/New_York';
    const admin = await phoneAs(fresh, ADMIN, '/admin');
    const { page } = admin;
    await drawerRow(page, 'Seasons');
    await at(page, '/seasons');
    await expectPage(shown(page, 'No schedule: seasons are only the ones added here.')).toBeVisible();

    const schedule = page.getByRole('region', { name: 'Schedule' }).filter({ visible: true });
    const setWeekday = async (weekday: string) => {
      await schedule.getByRole('combobox', { name: 'Starts on' }).click();
      await page.getByRole('option', { name: weekday }).click();
    };
    await setWeekday('Wednesday');
    await schedule.getByLabel('Hour (0–23)').fill('7');
    await schedule.getByLabel('Time zone').fill(zone);
    await visibleButton(page, 'Save schedule').click();
    await expectPage(snackBar(page, 'Schedule saved.')).toBeVisible();
    await expectPage(shown(page, 'On: the next season is created when one ends.')).toBeVisible();

    // The season that holds the present, from the last Wednesday 07:00 in New York to the next.
    const made = page
      .getByRole('list', { name: 'All seasons' })
      .filter({ visible: true })
      .getByText(/^Week of .+ · Current$/);
    await expectPage(made).toBeVisible(10_000);
    const [season] = await docsWhere(fresh, 'seasons', 'schedule', 'weekly');
    const start = (season.start as Timestamp).toMillis();
    const end = (season.end as Timestamp).toMillis();
    expect([zoned(start, zone), zoned(end, zone)]).toEqual(['Wednesday 07', 'Wednesday 07']);
    expect(start).toBeLessThanOrEqual(Date.now());
    expect(Date.now()).toBeLessThan(end);
    // A week on the zone's clock: 167 or 169 hours across a change of its offset.
    expect([167, 168, 169]).toContain((end - start) / 3_600_000);
    expect(await made.textContent()).toBe(`${season.name as string} · Current`);
    await checkScreen(page, 'Seasons', { framed: false, what: 'schedule with its season' });

    // From Friday, this week's season would overlap the one made: the form says which, and why.
    await setWeekday('Friday');
    await visibleButton(page, 'Save schedule').click();
    await expectPage(snackBar(page, 'Schedule saved.')).toBeVisible();
    const notice = schedule.getByText(/^The schedule's season "Week of .+" was not created:/);
    await expectPage(notice).toBeVisible(10_000);
    const told = (await notice.textContent()) ?? '';
    expect(told).toContain(`overlaps the season "${season.name as string}"`);
    expect(told).toContain('seasons may not overlap.');
    expect((await docsWhere(fresh, 'seasons', 'schedule', 'weekly')).length).toBe(1);
    await notice.scrollIntoViewIfNeeded();
    await checkScreen(page, 'Seasons', { framed: false, what: 'schedule with a season in the way' });
    await page.setViewportSize({ width: 360, height: 640 });
    await notice.scrollIntoViewIfNeeded();
    await checkScreen(page, 'Seasons', { framed: false, what: 'schedule with a season in the way small' });
  }, 180_000);
});
