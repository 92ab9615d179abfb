// The app in the user's language: a German browser gets German screens without choosing, Arabic lays the
// frame out right to left, the pseudo-locale's longer texts fit a small phone, and a German user's reset
// mail is German.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { doc, getAuth, sendPasswordResetEmail, setDoc } from '@binlore/sdk';
import { readOutbox } from '@binlore/backend/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { systemDb, verifiedAccount } from './accounts.js';
import { eventually, snackBar } from './account_steps.js';
import { at, coffeeCup, scratchFile, shown } from './scan_steps.js';

let journey: Journey;

// The classifier refuses pictures of more pixels than this: a wide panorama is, the test photos are not.
const MAX_PIXELS = 2_000_000;

beforeAll(async () => {
  // Environment values are strings, hence the conversion. The limit is tied to the panorama below
  // (4000 × 800 = 3,200,000 pixels, over 2,000,000) and to the "2 Megapixel" in the expected
  // German message, so the three change together.
  journey = await startJourney({ env: { BINLORE_CLASSIFIER_MAX_PIXELS: String(MAX_PIXELS) } });
});
afterAll(async () => {
  await journey?.close();
});

// What a German speaker reads, as the German catalogues write it.
const GERMAN = {
  email: 'E-Mail',
  password: 'Passwort',
  login: 'Anmelden',
  tasks: 'Aufgaben',
  leaderboard: 'Bestenliste',
  bar: ['Wissenswertes', 'Lernen', 'Archiv', 'Profil'],
  captureOrSelect: 'Nimm ein Foto auf oder wähle eines aus, um Abfall zu scannen',
  gallery: 'Galerie',
  awesome: 'Super!',
  congratulations: 'Glückwunsch! 🎉',
  pointsEarned: '+5 DezazOraviz verdient! 🎁',
  objectScanning: 'OBJEKTERKENNUNG',
  tooManyPixels:
    'Die Erkennung konnte dieses Foto nicht lesen. Das Foto hat 4.000 × 800 Pixel (3,2 Megapixel); ' +
    'angenommen werden höchstens 2 Megapixel.',
  moreInformation: 'Hier tippen für mehr Informationen',
  searchItems: 'Gegenstände suchen',
  wasteItems: 'Abfallarten',
};

/**
 * The keys are the names the Arabic screen loop uses to look up what it waits for, so a new screen
 * there needs an entry here.
 */
const ARABIC = { scan: 'التقط صورة أو اختر واحدة لمسح النفايات', search: 'ماذا يذهب إلى أين؟' };

/** The document's language and direction, once the app has set them. */
async function documentIs(page: Page, lang: string, dir: string) {
  // Both attributes are read in one call and compared together, so a moment when just one of them
  // has changed does not pass.
  await eventually(
    () => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir })),
    (now) => now.lang === lang && now.dir === dir,
  );
}

/**
 * The keys also go into the screenshots' file names, which keeps the two sizes from overwriting
 * each other.
 */
const PHONES = { regular: { width: 390, height: 844 }, small: { width: 360, height: 640 } };

/**
 * The catalogue holds this shape twice: on the entry itself for English, and under i18n for each
 * translated language.
 */
interface Translated {
  itemName: string;
  category: string;
  shortDescription: string;
}

/** A demo catalogue entry's texts in a language. */
function entryIn(itemName: string, language: string): Translated {
  // The expected texts come from the content file itself, so a reworded entry needs no change
  // here. The path starts at this file's folder and not at the directory the tests are run from.
  const catalogue = JSON.parse(
    readFileSync(join(import.meta.dirname, '../content/waste_categories.json'), 'utf8'),
  ) as ({ itemName: string; i18n: Record<string, Translated> } & Translated)[];
  // The name is the English one, whatever language is asked for. An unknown name leaves entry
  // undefined, and asking for a translation of it then throws.
  const entry = catalogue.find((e) => e.itemName === itemName)!;
  // A language the entry lacks gives undefined in spite of the return type, so ask for one the
  // catalogue has.
  return language === 'en' ? entry : entry.i18n[language];
}

/**
 * A fresh user's phone with the browser set to `locale`, signed in through the login form by its fields'
 * kinds and the Enter key: the same in every language.
 */
async function phoneIn(
  locale: string,
  viewport = PHONES.regular,
  beforeLoad?: (page: Page) => Promise<void>,
) {
  const account = await verifiedAccount(journey, { name: 'speaker' });
  const phone = await journey.newPhone({ locale, viewport });
  // Runs before goto because an init script takes effect from the next navigation on; added later
  // it would miss the app's first start.
  await beforeLoad?.(phone.page);
  await phone.page.goto(journey.system.url);
  await signIn(phone.page, account.email, account.password);
  // One flat object, so a caller can take the page and context together with the account's uid,
  // email and password.
  return { ...phone, ...account };
}

async function signIn(page: Page, email: string, password: string) {
  await page.locator('input[type=email]').filter({ visible: true }).fill(email);
  const secret = page.locator('input[type=password]').filter({ visible: true });
  await secret.fill(password);
  await secret.press('Enter');
  // Callers change the address right after signing in. Waiting for home first keeps the login's
  // own navigation from overriding theirs.
  await at(page, '/homescreen');
}

/**
 * With several dialogs open, the last in the document is taken. The locator is resolved anew at
 * each use, so the same variable can wait for the dialog to open and later for it to be gone.
 */
const reward = (page: Page) => page.getByRole('dialog').filter({ visible: true }).last();

describe('a German browser', () => {
  it('shows the login and, once signed in, home in German without a choice', async () => {
    const account = await verifiedAccount(journey, { name: 'german' });
    const { page } = await journey.newPhone({ locale: 'de-DE' });
    await page.goto(journey.system.url);
    // Nobody is signed in yet, so there is no user's document to read: the "de" has to come from
    // the browser's "de-DE", without its region.
    await documentIs(page, 'de', 'ltr');
    await expectPage(page.getByLabel(GERMAN.email, { exact: true }).filter({ visible: true })).toBeVisible();
    await expectPage(
      page.getByLabel(GERMAN.password, { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expectPage(page.getByRole('button', { name: GERMAN.login, exact: true })).toBeVisible();
    await page.screenshot({ path: '/tmp/languages-de-login.png' });
    await signIn(page, account.email, account.password);
    for (const name of [GERMAN.tasks, GERMAN.leaderboard])
      await expectPage(
        page.getByRole('button', { name, exact: true }).filter({ visible: true }),
      ).toBeVisible();
    // Found by its tag, since the bar's accessible name may differ with the language.
    const bar = page.locator('nav').filter({ visible: true });
    for (const name of GERMAN.bar) await expectPage(bar.getByText(name, { exact: true })).toBeVisible();
    await page.screenshot({ path: '/tmp/languages-de-home.png' });
  });

  it('shows a scan, its result and its reward in German', async () => {
    // Each size gets a fresh account and phone, so the second round does not start with the first
    // one's scan in its history.
    for (const [size, viewport] of Object.entries(PHONES)) {
      const { page } = await phoneIn('de-DE', viewport);
      // Changing the hash moves within the running app: no reload, and the session stays.
      await page.evaluate(() => (location.hash = '#/scanscreen'));
      await expectPage(shown(page, GERMAN.captureOrSelect)).toBeVisible();
      await page.screenshot({ path: `/tmp/languages-de-scan-${size}.png` });
      // The wait is set up before the click and awaited after it. The event fires during the
      // click, so a wait begun afterwards could miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: GERMAN.gallery, exact: true }).filter({ visible: true }).click();
      await (await chooser).setFiles(coffeeCup);

      // The last visible dialog must also contain the German button; a dialog with other wording
      // leaves this locator empty and the next check fails.
      const box = reward(page).filter({ has: page.getByRole('button', { name: GERMAN.awesome }) });
      // The photo has to be scanned before the reward opens, so this wait gets 20 seconds.
      await expectPage(box).toBeVisible(20_000);
      await expectPage(box.getByRole('heading', { name: GERMAN.congratulations })).toBeVisible();
      await expectPage(box.getByText(GERMAN.pointsEarned, { exact: true })).toBeVisible();
      await page.screenshot({ path: `/tmp/languages-de-reward-${size}.png` });
      // No name is given, which works as long as the dialog has exactly one button: Playwright
      // refuses to click when a locator matches several.
      await box.getByRole('button').click();
      await expectPage(box).toBeHidden();

      const cups = entryIn('Paper Cups', 'de');
      const card = page.locator('.MuiCard-root').filter({ visible: true });
      await expectPage(card.getByText(cups.itemName, { exact: true })).toBeVisible();
      // innerText gives the text as it is rendered, with the style's capitals applied. That is why
      // the category is compared in upper case below, while the description is compared as the
      // catalogue writes it.
      const text = await card.innerText();
      expect(text).toContain(cups.category.toLocaleUpperCase('de'));
      expect(text).toContain(cups.shortDescription);
      await expectPage(shown(page, GERMAN.objectScanning)).toBeVisible();
      await expectPage(shown(page, GERMAN.moreInformation)).toBeVisible();
      await page.screenshot({ path: `/tmp/languages-de-result-${size}.png` });
      // The tab names the result, then the entry its information page shows, in German.
      expect(await page.title()).toBe('Scan-Ergebnis · Binlore');
      await shown(page, GERMAN.moreInformation).click();
      // The title changes with the navigation, some time after the click returns, so it is polled
      // and not read once.
      await eventually(
        () => page.title(),
        (title) => title === `${cups.itemName} · Binlore`,
      );

      // "What goes where?" finds the entry by its German name and shows it so.
      await page.evaluate(() => (location.hash = '#/wastesearch'));
      await page.getByLabel(GERMAN.searchItems).filter({ visible: true }).fill('pappbecher');
      const found = page.getByRole('list', { name: GERMAN.wasteItems }).filter({ visible: true });
      await expectPage(found.getByText(cups.itemName, { exact: true })).toBeVisible();
      await page.context().close();
    }
  });
});

describe('a German scan', () => {
  it('reads in German why the classifier refused a picture', async () => {
    const panorama = scratchFile('panorama-de.jpg');
    // A single flat colour compresses to a small file, so the picture is large in pixels and not
    // in bytes, and the pixel limit is what it runs into.
    await sharp({ create: { width: 4000, height: 800, channels: 3, background: '#7a8a6a' } })
      .jpeg()
      .toFile(panorama);
    for (const [size, viewport] of Object.entries(PHONES)) {
      const { page } = await phoneIn('de-DE', viewport);
      await page.evaluate(() => (location.hash = '#/scanscreen'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: GERMAN.gallery, exact: true }).filter({ visible: true }).click();
      await (await chooser).setFiles(panorama);
      // The message carries figures in German notation, "4.000" and "3,2", so an English number
      // format fails here even if the words are right.
      await expectPage(snackBar(page, GERMAN.tooManyPixels)).toBeVisible(20_000);
      await page.screenshot({ path: `/tmp/languages-de-refused-${size}.png` });
      await page.context().close();
    }
  });
});

/**
 * Physical edges in pixels from the left of the viewport, whichever way the page reads. That lets
 * the checks below say left and right plainly in a mirrored layout.
 */
interface Box {
  left: number;
  right: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing with the locator's text
  // names the element, where reading x of null would not.
  if (!box) throw new Error(`${String(locator)} is not on the screen`);
  return { left: box.x, right: box.x + box.width };
}

describe('Arabic', () => {
  it('mirrors the frame, the drawer, the bottom bar and the progress bars, and passes axe', async () => {
    const { page, uid } = await phoneIn('ar-EG');
    await documentIs(page, 'ar', 'rtl');
    // Stays true for the whole test because the viewport is set back to the regular size after
    // each small screenshot.
    const width = PHONES.regular.width;

    // The menu button sits on the right, the home button on the left.
    const [menu, home] = await Promise.all(
      [0, 1].map((i) => boxOf(page.locator('header button').filter({ visible: true }).nth(i))),
    );
    // Each button must lie wholly in its half: on 390 pixels the menu starts right of 195 and the
    // home button ends left of it.
    expect(menu.left).toBeGreaterThan(width / 2);
    expect(home.right).toBeLessThan(width / 2);

    // The bottom bar's first destination is the rightmost one.
    const entries = page.locator('nav').filter({ visible: true }).locator(':scope > *');
    const first = await boxOf(entries.first());
    const last = await boxOf(entries.last());
    // The first entry's left edge lies beyond the last one's right edge, so the two cannot even
    // overlap.
    expect(first.left).toBeGreaterThan(last.right);
    await expectAccessible(page, 'home in Arabic');
    await page.screenshot({ path: '/tmp/languages-ar-home.png' });
    await page.setViewportSize(PHONES.small);
    await page.screenshot({ path: '/tmp/languages-ar-home-small.png' });
    await page.setViewportSize(PHONES.regular);

    // The drawer slides in from the right and lies against it.
    await page.locator('header button').filter({ visible: true }).first().click();
    const drawer = page.locator('.MuiDrawer-paper').filter({ visible: true });
    await expectPage(drawer).toBeVisible();
    // Polled because the drawer is still moving when it first becomes visible. At rest its right
    // edge is within a pixel of 390, and a left edge above 0 shows that it does not span the whole
    // screen.
    await eventually(
      () => boxOf(drawer),
      (box) => Math.abs(box.right - width) < 1 && box.left > 0,
    );
    await page.screenshot({ path: '/tmp/languages-ar-drawer.png' });
    await page.keyboard.press('Escape');
    await expectPage(drawer).toBeHidden();

    // A task partly done: its bar fills from the right edge, as far as its share.
    await setDoc(doc(systemDb(journey), 'users', uid, 'tasks', 'task5'), { progress: 3, isCompleted: false });
    await page.evaluate(() => (location.hash = '#/weeklychallengescreen'));
    const track = page.locator('.MuiLinearProgress-root[aria-valuenow="30"]').filter({ visible: true });
    await expectPage(track).toBeVisible();
    const bar = track.locator('.MuiLinearProgress-bar').first();
    // The part of the bar shown is where it overlaps its track.
    const fill = await eventually(
      async () => {
        // The bar's own box can reach beyond the track. For instance, with a track from 20 to 370
        // and a bar from 265 to 615, the overlap runs from 265 to 370: 105 of 350 pixels, the
        // expected 0.3.
        const [outer, inner] = [await boxOf(track), await boxOf(bar)];
        return {
          track: outer,
          left: Math.max(inner.left, outer.left),
          right: Math.min(inner.right, outer.right),
        };
      },
      // Once the bar's transition has ended.
      ({ track, left, right }) => Math.abs(right - left - 0.3 * (track.right - track.left)) < 2,
    );
    // With 0 digits the two edges may differ by less than half a pixel.
    expect(fill.right).toBeCloseTo(fill.track.right, 0);
    // A fill that began at the left edge could have the right width too; the gap on this side
    // rules it out.
    expect(fill.left).toBeGreaterThan(fill.track.left + 1);
    // Its figure still reads "3 / 10" from the left, and the tab's title is Arabic.
    const figure = page.getByText('3 / 10').filter({ visible: true });
    // Reading the text would prove nothing, as its characters keep their order however they are
    // displayed. The positions of the drawn figures are measured instead.
    const [three, ten] = await figure.evaluate((el) => {
      // The ranges count characters, so the element's first child must be the text node with the
      // whole figure.
      const text = el.firstChild!;
      const leftOf = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end);
        return range.getBoundingClientRect().left;
      };
      // In "3 / 10" the search finds 4, so the second range covers characters 4 to 6, the whole
      // "10".
      const tenAt = text.textContent!.lastIndexOf('10');
      return [leftOf(0, 1), leftOf(tenAt, tenAt + 2)];
    });
    expect(three).toBeLessThan(ten);
    expect(await page.title()).toBe('تحديات الأسبوع · Binlore');
    await page.screenshot({ path: '/tmp/languages-ar-tasks.png' });

    // The help page's own Arabic body, under an Arabic tab title.
    await page.evaluate(() => (location.hash = '#/help'));
    await expectPage(
      page.getByRole('heading', { name: 'مسح النفايات' }).filter({ visible: true }),
    ).toBeVisible();
    expect(await page.title()).toBe('المساعدة · Binlore');
    await page.screenshot({ path: '/tmp/languages-ar-help.png' });
    for (const [route, heading] of [
      ['badgescreen', 'الشارات'],
      ['profilescreen', 'الملف الشخصي'],
    ]) {
      // The function runs in the browser and cannot see this loop's variables, so the hash is
      // handed over as an argument.
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
      await expectPage(page.getByRole('heading', { name: heading }).filter({ visible: true })).toBeVisible();
      await page.screenshot({ path: `/tmp/languages-ar-${route}.png` });
    }

    // The scan screen and the search, as an Arabic speaker sees them on both phones, pass axe too.
    for (const [route, name] of [
      ['#/scanscreen', 'scan'],
      ['#/wastesearch', 'search'],
    ]) {
      await page.evaluate((hash) => (location.hash = hash), route);
      await expectPage(
        page.getByText(ARABIC[name as keyof typeof ARABIC]).filter({ visible: true }),
      ).toBeVisible();
      await expectAccessible(page, `${name} in Arabic`);
      await page.screenshot({ path: `/tmp/languages-ar-${name}.png` });
      await page.setViewportSize(PHONES.small);
      await page.screenshot({ path: `/tmp/languages-ar-${name}-small.png` });
      // The next round's accessibility check and first screenshot expect the regular size again.
      await page.setViewportSize(PHONES.regular);
    }
  });
});

/**
 * Catalogue texts the page cuts off: an element that hides its overflow (or ends it in an ellipsis) while
 * its text is wider or taller than its box, and a button's text running past the button's edges. The
 * pseudo-locale brackets every catalogue text, which tells them from the user's own data (a long e-mail
 * address may end in an ellipsis).
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The whole function runs inside the page, so its helpers are declared in it, including a
  // describe that hides the test runner's. What comes back must be plain data, hence strings.
  return page.evaluate(() => {
    // Several screens can be in the document at once. The last one that is not hidden is taken as
    // the one on top, so texts on the screens beneath are not measured.
    const top = [...document.querySelectorAll('[data-route]')]
      .filter((route) => getComputedStyle(route).visibility !== 'hidden')
      .at(-1);
    const scope = top ?? document.body;
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 50)}"`;
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      // An element without client rectangles is not laid out, as under display: none, and has no
      // size to compare.
      if (!el.textContent?.trim() || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      // Looks at the element's direct text nodes, so a container is not blamed for its child's
      // text. "[Save]" counts, an address without brackets does not; the s flag lets a text run
      // over several lines.
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && /\[.*\]/s.test(n.textContent ?? ''),
      );
      if (!ownText) continue;
      // Scrolling overflow is left out on purpose of the check: a reader can still reach that
      // text.
      const hides = [style.overflowX, style.overflowY, style.overflow].some(
        (o) => o === 'hidden' || o === 'clip',
      );
      // The one pixel of slack absorbs rounding, as these sizes are whole numbers: in a box 200
      // wide, a text of 201 passes and one of 202 is reported.
      if (
        (hides || style.textOverflow === 'ellipsis') &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        found.push(`${describe(el)} cut inside its box`);
      // closest begins with the element itself, so a button's own direct text is excluded here and
      // left to the check above. Just the sides are compared, again with a pixel of slack.
      const button = el.closest('button, [role="button"], a');
      if (button && button !== el) {
        const outer = button.getBoundingClientRect();
        const inner = el.getBoundingClientRect();
        if (inner.left < outer.left - 1 || inner.right > outer.right + 1)
          found.push(`${describe(el)} runs out of its button`);
      }
    }
    return found;
  });
}

describe('the pseudo-locale on a 360 × 640 phone', () => {
  it('cuts no text on the main screens', async () => {
    // The choice is in local storage before the app's own scripts run, so even the login form
    // starts in the pseudo-locale. The empty then turns the call's result into the Promise<void>
    // that phoneIn expects.
    const { page } = await phoneIn('en-US', PHONES.small, (p) =>
      p.addInitScript(() => localStorage.setItem('binlore.language', 'en-XA')).then(() => {}),
    );
    await documentIs(page, 'en-XA', 'ltr');
    // Home needs no step because signing in ends there. The void drops the assigned string, so
    // each opener fits the declared type.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => {}],
      ['scan', () => page.evaluate(() => void (location.hash = '#/scanscreen'))],
      ['search', () => page.evaluate(() => void (location.hash = '#/wastesearch'))],
      ['archive', () => page.evaluate(() => void (location.hash = '#/archivescreen'))],
      ['tasks', () => page.evaluate(() => void (location.hash = '#/weeklychallengescreen'))],
      ['profile', () => page.evaluate(() => void (location.hash = '#/profilescreen'))],
    ];
    // Findings are gathered over the whole tour and checked once at the end, so one run lists the
    // cut texts of each screen and not just the first.
    const cut: string[] = [];
    for (const [name, open] of screens) {
      await open();
      await page.waitForLoadState('networkidle');
      // A quiet network does not mean that transitions have ended; text measured halfway through
      // one could give a false finding.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/languages-pseudo-${name}.png` });
      cut.push(...(await clippedTexts(page)).map((line) => `${name}: ${line}`));
    }

    // A result: the scan screen's pick, its reward closed.
    await page.evaluate(() => void (location.hash = '#/scanscreen'));
    await documentIs(page, 'en-XA', 'ltr');
    // The gallery's picker: the file input that asks for no camera.
    await page.locator('input[type=file]:not([capture])').last().setInputFiles(coffeeCup);
    const box = reward(page);
    await expectPage(box).toBeVisible(20_000);
    await page.screenshot({ path: '/tmp/languages-pseudo-reward.png' });
    cut.push(...(await clippedTexts(page)).map((line) => `reward: ${line}`));
    await box.getByRole('button').click();
    await expectPage(box).toBeHidden();
    await page.screenshot({ path: '/tmp/languages-pseudo-result.png' });
    cut.push(...(await clippedTexts(page)).map((line) => `result: ${line}`));

    // The entry's information, then the archive with the scan in it.
    await page.locator('button.MuiLink-root').filter({ visible: true }).first().click();
    // The heading of the page opened last shows that the information screen has been drawn;
    // measuring earlier would look at the result again.
    await expectPage(page.locator('[data-route] h1').filter({ visible: true }).last()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/languages-pseudo-information.png' });
    cut.push(...(await clippedTexts(page)).map((line) => `information: ${line}`));
    await page.evaluate(() => void (location.hash = '#/archivescreen'));
    // The account is new and has made one scan, so one picture is expected; the check would also
    // fail on a second visible one.
    await expectPage(page.locator('li img').filter({ visible: true })).toBeVisible();
    await page.screenshot({ path: '/tmp/languages-pseudo-archive-with-scan.png' });
    cut.push(...(await clippedTexts(page)).map((line) => `archive with a scan: ${line}`));
    // Comparing with an empty list, and not its length with 0, prints the cut texts when it fails.
    expect(cut).toEqual([]);
  });
});

describe('a German user', () => {
  it('gets the reset mail in German', async () => {
    // The language is in the user's document from the start. No page is opened in this test, so
    // there is no browser language that the mail could follow.
    const account = await verifiedAccount(journey, { name: 'leser', userDoc: { language: 'de' } });
    const client = journey.client();
    await sendPasswordResetEmail(getAuth(client), account.email);
    const outbox = join(journey.system.dataDir, 'outbox');
    // Filtering by address and by a reset link leaves out any other mail to the same user. Exactly
    // one must match: with two, the condition stays false and the wait fails.
    const mail = await eventually(
      async () =>
        readOutbox(outbox).filter(
          (m) => m.to.includes(account.email) && m.links.some((l) => l.includes('/reset')),
        ),
      (mails) => mails.length === 1,
    );
    expect(mail[0].subject).toBe('Setze dein Passwort für Binlore zurück');
    expect(mail[0].text).toContain('Hallo,');
    expect(mail[0].text).toContain('Öffne diesen Link, um ein neues Passwort festzulegen:');
    expect(mail[0].text).toContain('Der Link funktioniert einmal und läuft nach einer Stunde ab.');
    // The leading ? or & makes sure the parameter is called just lang, and the word boundary keeps
    // a longer value such as "den" from passing.
    expect(mail[0].links.find((l) => l.includes('/reset'))).toMatch(/[?&]lang=de\b/);
  });
});
