// The leaderboard counts every account, so it has a system of its own: only the users made here rank.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { doc, setDoc } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { logIn, systemDb, verifiedAccount } from './accounts.js';
import { arrangeBalance, at, checkScreen, eventually, openFromHome } from './game_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ seed: false });
});
afterAll(async () => {
  await journey?.close();
});

const podium = (page: Page) => page.getByRole('list', { name: 'Podium' }).filter({ visible: true });
const ranking = (page: Page) =>
  page.getByRole('list', { name: 'Ranking from 4th' }).filter({ visible: true });

/** The countdown's blocks as the page shows them: days, hours, minutes, seconds. */
async function countdown(page: Page): Promise<string[]> {
  const texts = await page
    .getByRole('timer', { name: 'Season countdown' })
    .filter({ visible: true })
    .evaluate((box) => [...box.querySelectorAll('p')].map((p) => p.textContent ?? ''));
  // "Season Ends In:", then each block's number and label.
  expect(texts.slice(0, 1).concat(texts.filter((_, i) => i % 2 === 0 && i > 0))).toEqual([
    'Season Ends In:',
    'Days',
    'Hrs',
    'Mins',
    'Secs',
  ]);
  return texts.filter((_, i) => i % 2 === 1);
}

/** Pulls the page down by touch from its top and lets go, as a person refreshes a list. */
async function pullToRefresh(page: Page) {
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
  for (let y = 270; y <= 470; y += 20)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe('leaderboard', () => {
  it('puts three users on the podium, a fourth at "#4", marks the signed-in user and counts down', async () => {
    const me = await verifiedAccount(journey, { name: 'me' });
    const top = await verifiedAccount(journey, { name: 'top' });
    const third = await verifiedAccount(journey, { name: 'third' });
    await arrangeBalance(journey, me.uid, 120);
    await arrangeBalance(journey, top.uid, 300);
    await arrangeBalance(journey, third.uid, 40);

    const { page, logs } = await journey.newPhone();
    onTestFailed(() => console.log(`page console:\n${logs.slice(-40).join('\n')}`));
    const answers: unknown[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('/v1/documents/query'))
        answers.push(await response.json().catch(() => null));
    });
    await page.goto(journey.system.url);
    await logIn(page, me.email, me.password);
    await at(page, '/homescreen');
    await openFromHome(page, 'Leaderboard');
    await at(page, '/leaderboardscreen');

    // Three users: the podium only, second place left, first in the middle, third right.
    await expectPage(podium(page)).toBeVisible();
    const places = podium(page).getByRole('listitem');
    expect(await places.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual([
      '2nd: You',
      '1st: ' + top.email.split('@')[0],
      '3rd: ' + third.email.split('@')[0],
    ]);
    await expectPage(podium(page).getByText('120 WP')).toBeVisible();
    expect(await ranking(page).count()).toBe(0);
    await checkScreen(page, 'Leaderboard', { what: 'the podium alone' });

    // The countdown starts just under an hour and loses a second each second.
    const [days, hours] = await countdown(page);
    expect([days, hours]).toEqual(['00', '00']);
    const seconds = async () => {
      const [, , minutes, secs] = await countdown(page);
      return Number(minutes) * 60 + Number(secs);
    };
    const before = await seconds();
    expect(before).toBeGreaterThan(3500);
    const after = await eventually(seconds, (s) => s !== before);
    // One second less (two if this machine was too busy to look in between).
    expect(before - after).toBeGreaterThanOrEqual(1);
    expect(before - after).toBeLessThanOrEqual(2);

    // A fourth user joins; a pull to refresh ranks it "#4" below the podium.
    await setDoc(doc(systemDb(journey), 'users', 'latecomer'), {
      username: 'Latecomer',
      dezazOraviz: 10,
      profilePicUrl: '',
    });
    await pullToRefresh(page);
    await expectPage(ranking(page)).toBeVisible();
    const row = ranking(page).getByRole('listitem');
    await expectPage(row.getByText('Latecomer')).toBeVisible();
    await expectPage(row.getByText('#4')).toBeVisible();
    await expectPage(row.getByText('10 WP')).toBeVisible();
    await checkScreen(page, 'Leaderboard');
    // The countdown kept counting through the refresh.
    expect(await seconds()).toBeLessThan(before);

    // Of other accounts, the page received only the fields every signed-in user may read.
    const publicFields = ['username', 'dezazOraviz', 'profilePicUrl', 'role'];
    const docs = answers.flatMap((a) => (a as { docs?: { path: string; fields: object }[] })?.docs ?? []);
    const others = docs.filter((d) => d.path !== `users/${me.uid}`);
    expect(others.length).toBeGreaterThanOrEqual(3);
    for (const other of others)
      expect(Object.keys(other.fields).filter((f) => !publicFields.includes(f))).toEqual([]);
  });
});
