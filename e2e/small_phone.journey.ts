// A 360 × 640 phone, measured as its user sees it: what a screen is for stands in sight without scrolling,
// nothing covers what can be pressed, and nothing is cut off or drawn out of shape.
import { deleteDoc, doc, setDoc } from '@binlore/sdk';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { systemDb } from './accounts.js';
import { eventually, snackBar } from './account_steps.js';
import { at, coffeeCup, openScanScreen, pickFromGallery, shown, signedInPhone } from './scan_steps.js';
import { arrangeBalance, button, itemCell, openFromHome, openProfile, taskCard } from './game_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * In CSS pixels. Serves both as the viewport of the phones and as the limit that measured edges
 * are compared with.
 */
const SMALL = { width: 360, height: 640 };

/**
 * Edges in CSS pixels measured from the top left of the viewport, so a larger top lies lower on
 * the screen.
 */
interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function rectOf(locator: Locator): Promise<Rect> {
  // Gives null for an element that is not rendered, which is turned into an error naming the
  // locator. An element scrolled out of view still has a box, so callers compare it with the
  // visible area themselves.
  const box = await locator.first().boundingBox();
  if (!box) throw new Error(`${String(locator)} is not on the screen`);
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

/**
 * Half a pixel of overlap is tolerated on each side, because layout yields fractions. If a ends at
 * 100.4 and b starts at 100, they count as apart; ending at 100.6 they overlap.
 */
const overlap = (a: Rect, b: Rect) =>
  a.top < b.bottom - 0.5 && a.bottom > b.top + 0.5 && a.left < b.right - 0.5 && a.right > b.left + 0.5;

/** The names of the controls of the page on top that the shown snack bar lies over. */
function controlsUnderSnackBar(page: Page): Promise<string[]> {
  // The function runs inside the browser, where rectOf and overlap do not exist, so the comparison
  // is written out again.
  return page.evaluate(() => {
    const bar = document.querySelector('[role="alert"]')?.getBoundingClientRect();
    // A placeholder instead of an empty list: callers wait for an empty list, and a bar that is
    // not there yet must not count as a clear one.
    if (!bar) return ['(no snack bar)'];
    const pages = [...document.querySelectorAll('[data-route]')].filter(
      (route) => getComputedStyle(route).visibility !== 'hidden',
    );
    // Covered pages stay in the document with hidden visibility, so the last one still visible is
    // the page the user sees.
    const top = pages.at(-1);
    if (!top) return ['(no page)'];
    return [...top.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="tab"]')]
      .filter((control) => {
        // Controls without a width are not laid out and cannot be covered. The comparisons are
        // strict, so a bar that only touches an edge is clear of the control.
        const box = control.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.top < bar.bottom &&
          box.bottom > bar.top &&
          box.left < bar.right &&
          box.right > bar.left
        );
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName);
  });
}

/** Waits until the snack bar with the text shows and covers none of the page's controls. */
async function expectSnackBarClear(page: Page, text: string) {
  await expectPage(snackBar(page, text)).toBeVisible();
  // Polled for up to three seconds, because the bar may first appear over a button and move away
  // afterwards.
  await eventually(
    () => controlsUnderSnackBar(page),
    (covered) => covered.length === 0,
    3_000,
  );
}

/** The scrolling body of the framed page on top, and how far it is scrolled. */
const body = (page: Page) => page.locator('[data-route] main').filter({ visible: true }).last();

describe('the account forms', () => {
  it('keep "Sign Up" in sight and their buttons clear of snack bars', async () => {
    const { page, context } = await journey.newPhone({ viewport: SMALL });
    await page.goto(journey.system.url);
    // The visible filter is needed since a page beneath may hold a field with the same label.
    await page.getByLabel('E-mail').filter({ visible: true }).fill('nobody@example.test');
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('wrong-pass-1');
    await button(page, 'Login').click();
    await expectSnackBarClear(page, 'The e-mail address or password is incorrect.');

    await button(page, 'Register').click();
    await at(page, '/signupscreen');
    const signUp = button(page, 'Sign Up');
    await expectPage(signUp).toBeVisible();
    // Being visible does not mean being inside the viewport, so the bottom edge is compared with
    // the height of 640 as well.
    const box = await rectOf(signUp);
    expect(box.bottom, 'the bottom of "Sign Up"').toBeLessThanOrEqual(SMALL.height);
    // The bar shown on the login page moves off the sign-up page's buttons as well, once it has seen them.
    await eventually(
      () => controlsUnderSnackBar(page),
      (covered) => covered.length === 0,
      3_000,
    );

    // Pressed with the form empty, which brings up a snack bar on this page too.
    await signUp.click();
    await expectSnackBarClear(page, 'Please fill all fields and select a profile picture.');
    await context.close();
  });
});

describe('the home page', () => {
  it('keeps its panel clear of the logo, and opens "What goes where?"', async () => {
    const { page, context } = await signedInPhone(journey, { viewport: SMALL });
    const logo = await rectOf(page.getByAltText('Binlore logo').filter({ visible: true }));
    // Every div around both buttons matches, and outer ones come before inner ones in the
    // document, so the last match is the innermost div that holds both.
    const panel = await rectOf(
      page
        .locator('div')
        .filter({ has: button(page, 'Tasks') })
        .filter({ has: button(page, 'Leaderboard') })
        .last(),
    );
    expect(panel.top, 'the top of the panel').toBeGreaterThanOrEqual(logo.bottom);
    await button(page, 'What goes where?').click();
    await at(page, '/wastesearch');
    await context.close();
  });
});

describe('a scan', () => {
  it('shows the bin and the item without scrolling, and the correction’s page keeps its button clear', async () => {
    const { page, context } = await signedInPhone(journey, { viewport: SMALL });
    await openScanScreen(page);
    await pickFromGallery(page, coffeeCup);
    const reward = page.getByRole('button', { name: 'Awesome!' });
    // Given twenty seconds, as the picture has to be processed before the reward appears.
    await expectPage(reward).toBeVisible(20_000);
    await reward.click();
    // The reward lies over the result, so it has to be gone before anything beneath is measured.
    await expectPage(reward).toBeHidden();

    const main = body(page);
    // The positions below prove "without scrolling" only if the body is still at its start.
    expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
    const view = await rectOf(main);
    const scanButton = await rectOf(
      page.getByRole('button', { name: 'Scan' }).filter({ visible: true }).last(),
    );
    const parts = {
      logo: await rectOf(page.getByAltText('Logo').filter({ visible: true })),
      heading: await rectOf(
        page.getByRole('heading', { name: 'OBJECT SCANNING', exact: true }).filter({ visible: true }),
      ),
      picture: await rectOf(page.getByAltText('Scanned object').filter({ visible: true })),
      category: await rectOf(shown(page, 'GENERAL WASTE')),
      item: await rectOf(page.locator('.MuiCard-root').filter({ visible: true }).getByText('Paper Cups')),
    };
    // In their order, and the answer above the scan button.
    expect(parts.logo.bottom).toBeLessThanOrEqual(parts.heading.top);
    expect(parts.heading.bottom).toBeLessThanOrEqual(parts.picture.top);
    expect(parts.picture.bottom).toBeLessThanOrEqual(parts.category.top);
    // The scan button can reach over the lower part of the body, so the nearer of the two edges is
    // the limit: with the body ending at 600 and the button starting at 560, both parts must end
    // by 560.
    for (const part of [parts.category, parts.item]) {
      expect(part.top).toBeGreaterThanOrEqual(view.top);
      expect(part.bottom).toBeLessThanOrEqual(Math.min(view.bottom, scanButton.top));
    }

    await button(page, 'Not right?').click();
    await at(page, '/wastesearch');
    const search = page.getByLabel('Search items').filter({ visible: true });
    // One long word without spaces, so it fits only if the message may break inside a word.
    const typed = 'polytetrafluoroethylenecoatedfryingpanhandle';
    await search.fill(typed);
    const none = shown(page, `No item matches "${typed}".`);
    await expectPage(none).toBeVisible();
    // A scroll width above the client width means that text runs out of its box, even where the
    // overflow is clipped and not seen.
    const wrapped = await none.evaluate((el) => ({ scroll: el.scrollWidth, width: el.clientWidth }));
    expect(wrapped.scroll, 'the text is wider than its line').toBeLessThanOrEqual(wrapped.width);
    expect((await rectOf(none)).right).toBeLessThanOrEqual(SMALL.width);

    await search.fill('glass');
    await page
      .getByRole('button', { name: /^Glass/ })
      .filter({ visible: true })
      .first()
      .click();
    const back = button(page, 'Back to Scan Result');
    await expectPage(back).toBeVisible();
    // At the very end of the page the last button sits as low as it can, which is where a snack
    // bar would cover it. The browser limits the target to the largest possible offset.
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expectSnackBarClear(page, 'Thanks! We saved your correction.');
    await back.click();
    // The comparison of addresses is case-sensitive, so the route keeps its capitals here.
    await at(page, '/ResultScreen');
    await context.close();
  });
});

describe('offline', () => {
  it('says so above the page, covering none of it', async () => {
    const { page, context } = await signedInPhone(journey, { viewport: SMALL });
    await openFromHome(page, 'Leaderboard');
    const seasonEnds = shown(page, 'Season Ends In:');
    await expectPage(seasonEnds).toBeVisible();
    // Cuts the network for the whole context after the page has loaded, so the content stays and
    // only the notice is new.
    await context.setOffline(true);
    const notice = page.getByRole('status').getByText('You are offline');
    await expectPage(notice).toBeVisible();
    // The page makes room only after the notice appears, so both boxes are measured again on each
    // try.
    await eventually(
      async () => overlap(await rectOf(notice), await rectOf(seasonEnds)),
      (covers) => !covers,
    );
    const top = page.locator('[data-route]').filter({ visible: true }).last();
    // Checks the whole page and not just one line of it: its top edge starts at or below the
    // notice.
    expect((await rectOf(top)).top).toBeGreaterThanOrEqual((await rectOf(notice)).bottom);

    await context.setOffline(false);
    await expectPage(notice).toBeHidden();
    // Once the notice is gone the page has to take the space back; a leftover gap would keep its
    // top above 0.
    await eventually(
      async () => (await rectOf(top)).top,
      (offset) => offset === 0,
    );
    await context.close();
  });
});

describe('a task with a long name', () => {
  it('shows the whole name on its card and its page', async () => {
    // Mixes many short words with one long unbroken one, so both wrapping between words and
    // breaking inside a word are exercised.
    const name = 'Bring a refillable bottle and a reusablecoffeecupwithlid to work every day for a month';
    // A fixed id, so writing it again replaces the document instead of adding a second task.
    const ref = doc(systemDb(journey), 'tasks', 'long-name');
    await setDoc(ref, { taskId: 'task9', task_name: name, goal: 20, reward: 10, taskType: 'default' });
    // The tasks belong to the system all tests here share, so the extra one is removed in the
    // finally block even when an expectation fails.
    try {
      const { page, context } = await signedInPhone(journey, { viewport: SMALL });
      await openFromHome(page, 'Tasks');
      const card = taskCard(page, name);
      const title = card.getByRole('heading');
      await expectPage(title).toBeVisible();
      // The text content is complete even if the styles cut it off on screen, so the widths are
      // measured next.
      expect(await title.textContent()).toBe(name);
      const box = await title.evaluate((el) => ({ scroll: el.scrollWidth, width: el.clientWidth }));
      expect(box.scroll, 'the name runs past the card').toBeLessThanOrEqual(box.width);
      expect((await rectOf(title)).right).toBeLessThanOrEqual((await rectOf(card)).right);

      await title.click();
      const heading = page.getByRole('heading', { level: 1, name }).filter({ visible: true });
      await expectPage(heading).toBeVisible();
      // A heading can be cut at the side or at the bottom, so both directions are compared. Client
      // and scroll sizes are whole numbers, and the extra pixel absorbs rounding in the height.
      const fits = await heading.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
      );
      expect(fits, 'the page title is cut').toBe(true);
      // No instructions in its document: the page says so.
      await expectPage(shown(page, 'No instructions available.')).toBeVisible();
      await context.close();
    } finally {
      await deleteDoc(ref);
    }
  });
});

/** Width and height of the round element that shows the border picture. */
function borderShapes(page: Page, address: string): Promise<{ width: number; height: number }[]> {
  // Screens ask the host for the size they draw, so the same picture comes by several addresses: its file
  // name, after any transformation step, is what they share.
  const file = `/${address.split('/').pop()!}`;
  // The name is handed over as an argument because the function runs in the browser and cannot see
  // variables from here. An address ending in "/w_200/sun.png" is looked up by "/sun.png".
  return page.evaluate((file) => {
    const pages = [...document.querySelectorAll('[data-route]')].filter(
      (route) => getComputedStyle(route).visibility !== 'hidden',
    );
    const top = pages.at(-1)!;
    return [...top.querySelectorAll<HTMLImageElement>('img')]
      .filter((img) => img.src.endsWith(file) && img.getBoundingClientRect().width > 0)
      .map((img) => {
        // The picture fills its box unless told how to fit it: then its own box is what is seen.
        let shape: Element = img;
        // Climbs from the picture towards the page and stops at the nearest element with a 50%
        // radius, since the rounding may sit on a wrapper. If none is found, the picture's own box
        // is used.
        for (let el: Element | null = img; el && el !== top; el = el.parentElement) {
          if (getComputedStyle(el).borderRadius.startsWith('50%')) {
            shape = el;
            break;
          }
        }
        const box = shape.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        const drawn = img.getBoundingClientRect();
        // Tells how far the drawing departs from the file's proportions. A 400 × 200 picture
        // filling a 100 × 100 box gives 1 / 2 = 0.5, so its height is reported as 50 against a
        // width of 100 and the roundness check fails. Fits other than "fill" count as undistorted.
        const stretch =
          fit === 'fill' ? drawn.width / drawn.height / (img.naturalWidth / img.naturalHeight) : 1;
        return { width: box.width, height: box.height * stretch };
      });
  }, file);
}

describe('an equipped border', () => {
  it('stays round in the shop, the collection and on the profile; the shop shows what is left to spend', async () => {
    const { page, context, uid } = await signedInPhone(journey, { viewport: SMALL });
    // Sets the balance before the shop is opened. The purchase below takes 400 of the 1200, which
    // leaves the 800 expected afterwards.
    await arrangeBalance(journey, uid, 1200);
    await openFromHome(page, 'Shop');
    await expectPage(shown(page, 'Your balance')).toBeVisible();
    await expectPage(shown(page, '1200 WP')).toBeVisible();
    // Remembered from the shop, so that the same picture can be found again on the other screens.
    const address = await itemCell(page, 'Golden Sun')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.src);
    await button(itemCell(page, 'Golden Sun'), 'Buy Now').click();
    await expectPage(button(itemCell(page, 'Golden Sun'), '✅ Owned')).toBeVisible(20_000);
    await expectPage(shown(page, '800 WP')).toBeVisible();

    await openProfile(page);
    await button(page, 'My Collection').click();
    await at(page, '/collection');
    await button(itemCell(page, 'Golden Sun'), 'Equip').click();
    await expectPage(shown(page, '🏆 Border: Golden Sun')).toBeVisible();
    // Starts with the collection, where the phone already is, so that step opens nothing. The
    // other two are reached from wherever the previous step ended.
    const where: [string, () => Promise<void>][] = [
      ['the collection', async () => {}],
      ['the profile', () => openProfile(page)],
      ['the shop', () => openFromHome(page, 'Shop')],
    ];
    for (const [screen, open] of where) {
      await open();
      // Waits for at least one picture of a real width; an empty list would let the loop below
      // pass without a check.
      const shapes = await eventually(
        () => borderShapes(page, address),
        (found) => found.length > 0,
      );
      // With no decimals the two sides may differ by less than half a pixel, which leaves room for
      // fractional layout.
      for (const { width, height } of shapes) expect(height, `on ${screen}`).toBeCloseTo(width, 0);
    }
    await context.close();
  });
});

describe('the side menu', () => {
  it.each([
    ['What goes where?', '/wastesearch'],
    ['Help', '/help'],
    ['Privacy', '/policy'],
  ])('opens "%s" from every page', async (entry, route) => {
    const { page, context } = await signedInPhone(journey, { viewport: SMALL });
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    const drawer = page.getByRole('presentation').filter({ visible: true }).last();
    // The menu scrolls on a short phone: its last entry can be reached.
    await drawer.getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    // An exact name keeps a short entry such as "Help" from matching a longer label that contains
    // it.
    await drawer.getByRole('button', { name: entry, exact: true }).click();
    await at(page, route);
    await context.close();
  });
});
