/*
 * Plays the game side of the app through its pages: point tasks and their rewards, badges, the
 * shop, the collection of bought items, and a last pass over the screens on a small phone. A
 * typical test signs a user in, arranges a balance, acts through the page, then checks both what
 * is drawn and what the store holds. The tests share one running system and keep apart by account
 * instead of resetting data. The harder cases let two windows, or a reward and a purchase, meet on
 * one account and check the final balance to the point.
 */
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { doc, getDoc, setDoc } from '@binlore/sdk';
import type { Page, Route } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { logIn, systemDb } from './accounts.js';
import { signedInPhone, type Phone } from './scan_steps.js';
import {
  arrangeBalance,
  at,
  balanceOf,
  button,
  checkScreen,
  eventually,
  itemCell,
  openFromHome,
  openProfile,
  scanReward,
  shown,
  showsText,
  snackBar,
  tab,
  taskCard,
  taskRecord,
  userFields,
} from './game_steps.js';

// The package's script is the function itself; its types describe a default export.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// The journey is undefined when its start failed, and closing must not hide that first error.
afterAll(async () => {
  await journey?.close();
});

/** A fresh ordinary user on the home page; a failing journey prints the page's last console lines. */
async function phone(): Promise<Phone> {
  // The failure hook below belongs to the test that is running, so this helper has to be called
  // from a test's body, not from `beforeAll`. The lines are cut out at the moment of failure,
  // which makes them the last ones before it.
  const p = await signedInPhone(journey);
  onTestFailed(() => console.log(`page console:\n${p.logs.slice(-40).join('\n')}`));
  return p;
}

/** A second window of the same account, signed in on its own. */
async function samePersonElsewhere(of: Phone): Promise<Page> {
  const other = await journey.newPhone();
  await other.page.goto(journey.system.url);
  await logIn(other.page, of.email, of.password);
  await at(other.page, '/homescreen');
  return other.page;
}

/**
 * Each call comes in from the home page again, and that new visit is what brings the tasks up to
 * date after a test has changed the balance. Seeing the first tab means the screen is ready for
 * the steps that follow.
 */
async function openTasks(page: Page) {
  await openFromHome(page, 'Tasks');
  await at(page, '/weeklychallengescreen');
  await expectPage(tab(page, '📝 Unclaimed')).toBeVisible();
}

describe('weekly challenge and reward claims', () => {
  it('follows the balance on every visit and pays a reward once', async () => {
    const { page, uid, logs } = await phone();
    await openTasks(page);
    // A new user: everything still to do, nothing under "Claimed".
    await expectPage(taskCard(page, 'Reach 300 DezazOraviz')).toBeVisible();
    expect(await taskCard(page, 'Reach 300 DezazOraviz').textContent()).toContain('0 / 300');
    await checkScreen(page, 'Weekly Challenges');
    await tab(page, '✅ Claimed').click();
    await showsText(page, 'No tasks available.');
    await checkScreen(page, 'Weekly Challenges', { what: 'the empty Claimed tab' });
    // The first visit created the points tasks' records.
    for (const id of ['task2', 'task3', 'task4']) {
      expect(logs).toContain(`⚠️ ${id} not found! Creating default ${id}...`);
      // The comparison is with the whole record: a new one carries no `isClaimed` yet.
      expect(await taskRecord(journey, uid, id)).toEqual({ progress: 0, isCompleted: false });
    }

    // One point below the goal, then exactly on it further down: the two balances together pin the
    // limit at "300 or more".
    await arrangeBalance(journey, uid, 299);
    await openTasks(page);
    const task2 = taskCard(page, 'Reach 300 DezazOraviz');
    await expectPage(task2.getByText('299 / 300')).toBeVisible();
    await expectPage(task2.getByText('🔄 In Progress')).toBeVisible();
    await checkScreen(page, 'Weekly Challenges', { what: 'tasks in progress' });
    // The visit also writes the balance into the stored task as its progress, not only onto the
    // card.
    expect(await taskRecord(journey, uid, 'task2')).toMatchObject({ progress: 299, isCompleted: false });

    await arrangeBalance(journey, uid, 300);
    await openTasks(page);
    // Completed, the task moves to "Claimed", where its reward waits.
    await expectPage(taskCard(page, 'Reach 300 DezazOraviz')).toBeHidden();
    await tab(page, '✅ Claimed').click();
    const done = taskCard(page, 'Reach 300 DezazOraviz');
    await expectPage(done.getByText('✅ Completed')).toBeVisible();
    await expectPage(done.getByText('+30 WP 🎁')).toBeVisible();
    await checkScreen(page, 'Weekly Challenges', { what: 'a reward to collect' });
    await button(done, '🎁 Collect').click();
    await expectPage(snackBar(page, '+30 DezazOraviz Collected! 🎉')).toBeVisible();
    await checkScreen(page, 'Weekly Challenges', { what: 'the reward collected' });
    // Only the button goes. The card stays under "Claimed", which is why the later visit finds it
    // there.
    await expectPage(button(done, '🎁 Collect')).toBeHidden();
    // The reward is paid into the same balance that measures the task: 300 + 30.
    expect(await balanceOf(journey, uid)).toBe(330);
    expect(await taskRecord(journey, uid, 'task2')).toMatchObject({ isClaimed: true, isCompleted: true });

    // Spending below the goal leaves a claimed task completed, and it is not offered again.
    await arrangeBalance(journey, uid, 10);
    await openTasks(page);
    await tab(page, '✅ Claimed').click();
    const claimed = taskCard(page, 'Reach 300 DezazOraviz');
    // Progress still follows the balance down to 10, while the completed state does not go back.
    await expectPage(claimed.getByText('10 / 300')).toBeVisible();
    await expectPage(claimed.getByText('✅ Completed')).toBeVisible();
    // `count()` does not wait, so it proves something only because the checks above have already
    // seen this card drawn.
    expect(await button(claimed, '🎁 Collect').count()).toBe(0);
  });

  it('pays once when two windows of one account press "🎁 Collect" together', async () => {
    const first = await phone();
    const second = await samePersonElsewhere(first);
    // The balance reaches the goal of 500 exactly. No other reward is collected here, so a single
    // payment must end at 550 and a double one would show as 600.
    await arrangeBalance(journey, first.uid, 500);
    const collect = [];
    for (const page of [first.page, second]) {
      await openTasks(page);
      await tab(page, '✅ Claimed').click();
      collect.push(button(taskCard(page, 'Reach 500 DezazOraviz'), '🎁 Collect'));
    }
    // Both buttons have to be on the screen before either is pressed. Otherwise one window could
    // load after the other's claim, and there would be no race to test.
    await Promise.all(collect.map((c) => expectPage(c).toBeVisible()));
    await Promise.all(collect.map((c) => c.click()));
    // One window is paid; the other is told the reward is already collected.
    await Promise.all(collect.map((c) => expectPage(c).toBeHidden()));
    // Which window wins is left open, so each one is asked what it was told. The buttons are gone
    // by now in both, and `count()` looks at the snack bars without waiting.
    const told = await Promise.all(
      [first.page, second].map(async (page) =>
        (await snackBar(page, '+50 DezazOraviz Collected! 🎉').count()) > 0 ? 'paid' : 'refused',
      ),
    );
    // Sorting makes the check independent of the winner. It works on a copy because `told` must
    // keep the order of the windows: its first entry belongs to `first`, and the next check uses
    // it to find the loser.
    expect([...told].sort()).toEqual(['paid', 'refused']);
    await expectPage(
      snackBar(told[0] === 'paid' ? second : first.page, '⚠️ Reward already collected!'),
    ).toBeVisible();
    expect(await balanceOf(journey, first.uid)).toBe(500 + 50);
  });

  it('opens a task as a page; the plastic task shows a QR code that reads as the submission code', async () => {
    const { page } = await phone();
    await openTasks(page);
    await taskCard(page, 'Reach 1000 DezazOraviz').getByRole('heading').click();
    await expectPage(page.getByRole('heading', { name: 'Reach 1000 DezazOraviz' })).toBeVisible();
    // The demo tasks say what to do; "No instructions available." is left for a task that does not.
    await showsText(page, /^Earn DezazOraviz until your balance reaches 1000 WP\./);
    await checkScreen(page, 'Reach 1000 DezazOraviz');
    // The task opened as a page of its own, so going back leads to the list and the next card.
    await page.goBack();

    await taskCard(page, 'Submit 5 plastic items at a drop-off point').getByRole('heading').click();
    await showsText(page, 'Submit Plastic Bottles');
    const code = page.getByRole('img', { name: 'Your submission QR code' }).filter({ visible: true });
    await expectPage(code).toBeVisible();
    const box = await code.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
    // The code is read from the pixels as drawn, not from the page's markup. jsQR expects four
    // bytes per pixel, hence the alpha channel, and it gets the screenshot's own size, which can
    // differ from the 200 page units on a dense screen.
    const { data, info } = await sharp(await code.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // jsQR gives null when it finds no code; the optional access turns that into a failed
    // comparison instead of a crash.
    expect(read?.data).toBe('ezeycq_uyrzifd_jkjcyw_lzyo_jw');
    await checkScreen(page, 'Submit 5 plastic items at a drop-off point');

    await button(page, 'View Drop-off Points').click();
    await showsText(page, 'Drop-off Locations');
    await showsText(page, 'Map will be updated in future versions.');
    await checkScreen(page, 'Submit 5 plastic items at a drop-off point', {
      framed: false,
      what: 'the drop-off sheet',
    });
  });
});

describe('badges and the profile', () => {
  /** The drawing of the icon beside a text: its shape, to tell one icon from another. */
  const iconBeside = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .locator('xpath=..')
      .locator('svg')
      .first()
      .innerHTML();

  // The rows sit on the edges of the badge rules. At 0 points the next step is Beginner's own
  // threshold of 100; at 100 that is reached and 200 more lead to 300; at 1500 there is no further
  // badge.
  it.each([
    { points: 0, badge: 'Beginner', line: '100 WP remaining for next badge' },
    { points: 100, badge: 'Beginner', line: '200 WP remaining for next badge' },
    { points: 1500, badge: 'Sustainability Champion', line: '🎉 Max Badge Achieved!' },
  ])('$points points: $badge, on the badge screen and the profile', async ({ points, badge, line }) => {
    const { page, uid, email } = await phone();
    await arrangeBalance(journey, uid, points);
    await openFromHome(page, 'Badge');
    await at(page, '/badgescreen');
    await showsText(page, `${badge} (${points} WP)`);
    await showsText(page, line);
    // The current badge's row stands out, with a check mark once the balance reaches its threshold.
    const row = page.locator('li[aria-current]').filter({ visible: true });
    expect(await row.getByText(badge, { exact: true }).count()).toBe(1);
    // At 0 points Beginner is already the current row but not yet reached, so it must carry no
    // check mark.
    expect(await row.getByLabel('Reached').count()).toBe(points >= 100 ? 1 : 0);
    await checkScreen(page, 'Badges');
    // The drawing is remembered here and compared on the profile below, so the two screens cannot
    // show different icons for one badge.
    const icon = await iconBeside(page, `${badge} (${points} WP)`);

    // The middle row goes through the menu and the others through the bar, so both ways to the
    // profile are used.
    await openProfile(page, points === 100 ? 'menu' : 'bar');
    await showsText(page, `DezazOraviz: ${points}`);
    await showsText(page, email);
    await showsText(page, 'Role: User');
    await showsText(page, badge);
    expect(await iconBeside(page, badge)).toBe(icon);
    await checkScreen(page, 'Profile');
  });
});

describe('shop', () => {
  // Waiting for one known item means the goods have loaded, not just the empty screen.
  async function openShop(page: Page) {
    await openFromHome(page, 'Shop');
    await at(page, '/shopscreen');
    await expectPage(itemCell(page, 'Leaf Ring')).toBeVisible();
  }

  it('sells at a balance equal to the price and refuses one point short', async () => {
    const { page, uid } = await phone();
    // Leaf Ring costs 60, so this is the largest balance that must still be refused.
    await arrangeBalance(journey, uid, 59);
    await openShop(page);
    const leafRing = itemCell(page, 'Leaf Ring');
    await expectPage(leafRing.getByText('60 WP')).toBeVisible();
    await expectPage(leafRing.getByText('✨ Rare')).toBeVisible();
    await checkScreen(page, 'Shop');
    await button(leafRing, 'Buy Now').click();
    await expectPage(snackBar(page, '⚠️ Not enough DezazOraviz!')).toBeVisible();
    await checkScreen(page, 'Shop', { what: 'a purchase refused' });
    expect(await balanceOf(journey, uid)).toBe(59);
    expect((await getDoc(doc(systemDb(journey), 'users', uid, 'purchases', 'Leaf Ring'))).exists()).toBe(
      false,
    );

    // The shop stays open while the balance changes, so the next press has to be judged by the new
    // balance and not by the one the page opened with.
    await arrangeBalance(journey, uid, 60);
    await button(leafRing, 'Buy Now').click();
    await expectPage(snackBar(page, '🎉 Purchase successful!')).toBeVisible(20_000);
    await expectPage(button(leafRing, '✅ Owned')).toBeVisible();
    await checkScreen(page, 'Shop', { what: 'a purchase made' });
    expect(await button(leafRing, '✅ Owned').isDisabled()).toBe(true);
    expect(await balanceOf(journey, uid)).toBe(0);
    const record = (await getDoc(doc(systemDb(journey), 'users', uid, 'purchases', 'Leaf Ring'))).data();
    // A border carries its picture in `borderUrl` and leaves `bannerUrl` empty.
    expect(record).toMatchObject({ itemType: 'border', itemId: 'Leaf Ring', bannerUrl: '', rarity: 'Rare' });
    // The port may differ from run to run, so the address is checked by its shape.
    expect(record?.borderUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/binlore\/image\/upload\//);
  });

  it('tells a user who buys from a stale view that the item is already theirs, and writes nothing', async () => {
    const buyer = await phone();
    // The first window stops hearing from the store, as a phone on a weak network does.
    let deaf = false;
    // Everything passes in both directions until `deaf` is set. After that only snapshots from the
    // server are dropped: the socket stays open and other answers still arrive, so the page gets
    // no sign that its view has gone stale.
    await buyer.page.routeWebSocket(/\/v1\/live/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (!(deaf && String(message).includes('"snapshot"'))) ws.send(message);
      });
    });
    // Only sockets opened after the route was set go through it, so the page must load again to
    // connect by way of this handler.
    await buyer.page.reload();
    await at(buyer.page, '/homescreen');
    await arrangeBalance(journey, buyer.uid, 100);
    await openShop(buyer.page);
    await tab(buyer.page, 'Titles').click();
    const cell = itemCell(buyer.page, 'Eco Rookie');
    // The page has to show the item for sale before the snapshots stop, or there would be no stale
    // view to buy from.
    await expectPage(button(cell, 'Buy Now')).toBeVisible();
    await checkScreen(buyer.page, 'Shop', { what: 'the Titles tab' });

    // This must come before the purchase in the other window; otherwise its snapshot would turn
    // this button into "✅ Owned".
    deaf = true;
    const elsewhere = await samePersonElsewhere(buyer);
    await openShop(elsewhere);
    await tab(elsewhere, 'Titles').click();
    await button(itemCell(elsewhere, 'Eco Rookie'), 'Buy Now').click();
    await expectPage(snackBar(elsewhere, '🎉 Purchase successful!')).toBeVisible(20_000);
    // Eco Rookie costs 20, paid once from the 100.
    expect(await balanceOf(journey, buyer.uid)).toBe(80);

    // This window still offers the item, so the refusal cannot come from what it shows.
    await button(cell, 'Buy Now').click();
    await expectPage(snackBar(buyer.page, '✅ You already own this item!')).toBeVisible(20_000);
    await checkScreen(buyer.page, 'Shop', { what: 'an item already owned' });
    expect(await balanceOf(journey, buyer.uid)).toBe(80);
  });

  it('keeps a scan reward that lands while a purchase is being decided', async () => {
    const { page, uid } = await phone();
    await arrangeBalance(journey, uid, 200);
    await openShop(page);
    // The purchase reads the balance; before it writes, a scan reward of 5 is paid.
    let rewarded = false;
    // Holds back one answer only: the first read of this user's own document after the shop has
    // opened. Other requests pass through untouched.
    await page.route('**/v1/documents/get', async (route: Route) => {
      const asksBalance = route.request().postDataJSON()?.path === `users/${uid}`;
      if (rewarded || !asksBalance) return route.fallback();
      // Set before the first wait, so that a second read arriving meanwhile passes through, as
      // does the read of a purchase that is tried again.
      rewarded = true;
      // The order makes the conflict: the answer is fetched with the balance at 200, the reward
      // raises the store to 205, and only then does the page receive the old 200.
      const answer = await route.fetch();
      await scanReward(journey, uid);
      await route.fulfill({ response: answer });
    });
    await button(itemCell(page, 'Ocean Wave'), 'Buy Now').click();
    await expectPage(snackBar(page, '🎉 Purchase successful!')).toBeVisible(20_000);
    // Without this check the test could pass with no conflict at all, should the purchase stop
    // reading the balance through this address.
    expect(rewarded).toBe(true);
    // The result is 55. A purchase that wrote back the old balance less the price would leave 50
    // and lose the reward.
    expect(await balanceOf(journey, uid)).toBe(200 + 5 - 150);
  });
});

describe('collection', () => {
  it('equips a border and a title; the header and the profile show them', async () => {
    const { page, uid } = await phone();
    const db = systemDb(journey);
    await openProfile(page);
    await button(page, 'My Collection').click();
    await at(page, '/collection');
    await showsText(page, '⚡ No Border Equipped');
    await showsText(page, '📚 No Title Equipped');
    await checkScreen(page, 'My Collection', { what: 'an empty collection' });

    // Bought through the shop.
    await arrangeBalance(journey, uid, 1000);
    await openFromHome(page, 'Shop');
    for (const [kind, name] of [
      ['Borders', 'Fresh Sprout'],
      ['Borders', 'Golden Sun'],
      ['Titles', 'Planet Guardian'],
    ]) {
      await tab(page, kind).click();
      await button(itemCell(page, name), 'Buy Now').click();
      // Each purchase is seen through to "✅ Owned" before the next begins, so the three never
      // compete for the balance.
      await expectPage(button(itemCell(page, name), '✅ Owned')).toBeVisible(20_000);
    }
    // A record of no known kind is not listed.
    await setDoc(doc(db, 'users', uid, 'purchases', 'Odd'), { itemId: 'Odd', itemType: 'badge' });

    await openProfile(page);
    await button(page, 'My Collection').click();
    await expectPage(itemCell(page, 'Golden Sun')).toBeVisible();
    // Golden Sun is awaited first because `count()` does not wait: on a list not yet drawn, zero
    // would mean nothing.
    expect(await itemCell(page, 'Odd').count()).toBe(0);
    await button(itemCell(page, 'Fresh Sprout'), 'Equip').click();
    await expectPage(snackBar(page, '✅ Fresh Sprout equipped successfully!')).toBeVisible();
    await showsText(page, '🏆 Border: Fresh Sprout');
    await expectPage(itemCell(page, 'Fresh Sprout').getByText('✅ Equipped')).toBeVisible();
    expect(await button(itemCell(page, 'Fresh Sprout'), 'Equip').count()).toBe(0);

    await button(itemCell(page, 'Golden Sun'), 'Equip').click();
    // One border is worn at a time, so equipping the second replaces the first.
    await showsText(page, '🏆 Border: Golden Sun');
    // The border equipped before gets its button back.
    await expectPage(button(itemCell(page, 'Fresh Sprout'), 'Equip')).toBeVisible();
    await checkScreen(page, 'My Collection');

    await tab(page, 'Titles').click();
    await button(itemCell(page, 'Planet Guardian'), 'Equip').click();
    await showsText(page, '📜 Title: Planet Guardian');
    await expectPage(
      page.getByRole('img', { name: 'Equipped banner' }).filter({ visible: true }),
    ).toBeVisible();
    await checkScreen(page, 'My Collection', { what: 'the Titles tab of the collection' });

    const stored = await userFields(journey, uid);
    // Border and title are kept in separate fields: choosing the title left the border as it was,
    // and of the two borders the later one stands.
    expect(stored).toMatchObject({ equippedBorder: 'Golden Sun', equippedTitle: 'Planet Guardian' });
    // The profile frames the picture with the border and shows the banner.
    await openProfile(page);
    const banner = page.getByRole('img', { name: 'Equipped banner' }).filter({ visible: true });
    await expectPage(banner).toBeVisible();
    expect(await banner.getAttribute('src')).toBe(stored.equippedBannerUrl);
    // `naturalWidth` is 0 until the picture has loaded, so a value above 0 shows that the stored
    // address really delivers an image and not just an empty frame.
    expect(
      await eventually(
        () => banner.evaluate((img: HTMLImageElement) => img.naturalWidth),
        (w) => w > 0,
      ),
    ).toBeGreaterThan(0);
    // The border is found by its stored address, which ties the ring on the page to the item that
    // was equipped.
    const ring = page.locator(`img[src="${stored.equippedBorderUrl as string}"]`).filter({ visible: true });
    await expectPage(ring).toBeVisible();
    await checkScreen(page, 'Profile', { what: 'the profile with a border and a title' });
  });
});

describe('a small phone', () => {
  it('shows every game screen within its frame and clean for axe at 360 × 640', async () => {
    // `phone()` takes no options, so the small screen is asked for directly and the console lines
    // on failure are set up again here.
    const p = await signedInPhone(journey, { viewport: { width: 360, height: 640 } });
    onTestFailed(() => console.log(`page console:\n${p.logs.slice(-40).join('\n')}`));
    const { page, uid } = p;
    // One balance serves the whole walk: it completes the 1000-point task, gives the Green
    // Guardian badge and pays for both items bought later.
    await arrangeBalance(journey, uid, 1200);

    await openTasks(page);
    await checkScreen(page, 'Weekly Challenges');
    await tab(page, '✅ Claimed').click();
    // The reward is shown but not collected, because the badge screen below expects the balance to
    // be still 1200.
    const reward = button(taskCard(page, 'Reach 1000 DezazOraviz'), '🎁 Collect');
    await expectPage(reward).toBeVisible();
    await checkScreen(page, 'Weekly Challenges', { what: 'the Claimed tab' });
    await taskCard(page, 'Reach 1000 DezazOraviz').getByRole('heading').click();
    await showsText(page, /^Earn DezazOraviz until your balance reaches 1000 WP\./);
    await checkScreen(page, 'Reach 1000 DezazOraviz');
    await page.goBack();
    // The tab is chosen again so that the step does not depend on which one the list comes back
    // to.
    await tab(page, '📝 Unclaimed').click();
    await taskCard(page, 'Submit 5 plastic items at a drop-off point').getByRole('heading').click();
    await showsText(page, 'Submit Plastic Bottles');
    await checkScreen(page, 'Submit 5 plastic items at a drop-off point');
    await button(page, 'View Drop-off Points').click();
    await showsText(page, 'Drop-off Locations');
    await checkScreen(page, 'Submit 5 plastic items at a drop-off point', {
      framed: false,
      what: 'the drop-off sheet',
    });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the walk goes on, as it lies over the page that the next steps
    // leave.
    await expectPage(shown(page, 'Drop-off Locations')).toBeHidden();

    await openFromHome(page, 'Badge');
    await showsText(page, 'Green Guardian (1200 WP)');
    await checkScreen(page, 'Badges');
    // Enough accounts for a podium, whichever tests ran before.
    for (const name of ['Small A', 'Small B', 'Small C'])
      await setDoc(doc(systemDb(journey), 'users', name.replace(' ', '-')), {
        username: name,
        dezazOraviz: 5,
        profilePicUrl: '',
      });
    await openFromHome(page, 'Leaderboard');
    await expectPage(page.getByRole('list', { name: 'Podium' }).filter({ visible: true })).toBeVisible();
    await showsText(page, 'You');
    await checkScreen(page, 'Leaderboard');

    await openFromHome(page, 'Shop');
    await button(itemCell(page, 'Golden Sun'), 'Buy Now').click();
    // Waiting for the first purchase to finish keeps the second one from being decided while the
    // balance is still changing.
    await expectPage(button(itemCell(page, 'Golden Sun'), '✅ Owned')).toBeVisible(20_000);
    await checkScreen(page, 'Shop', { what: 'the shop after a purchase' });
    await tab(page, 'Titles').click();
    await button(itemCell(page, 'Zero Waste Legend'), 'Buy Now').click();
    await expectPage(button(itemCell(page, 'Zero Waste Legend'), '✅ Owned')).toBeVisible(20_000);
    await checkScreen(page, 'Shop', { what: 'the Titles tab' });

    await openProfile(page);
    await button(page, 'My Collection').click();
    await at(page, '/collection');
    await button(itemCell(page, 'Golden Sun'), 'Equip').click();
    await showsText(page, '🏆 Border: Golden Sun');
    await checkScreen(page, 'My Collection');
    await tab(page, 'Titles').click();
    await button(itemCell(page, 'Zero Waste Legend'), 'Equip').click();
    await showsText(page, '📜 Title: Zero Waste Legend');
    await checkScreen(page, 'My Collection', { what: 'the Titles tab of the collection' });
    await openProfile(page);
    // The banner comes with the title equipped just before, so seeing it here shows that the
    // choice carried over to the profile.
    await expectPage(
      page.getByRole('img', { name: 'Equipped banner' }).filter({ visible: true }),
    ).toBeVisible();
    await checkScreen(page, 'Profile');
  });
});
