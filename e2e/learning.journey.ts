/*
 * Walks through the learning screens in a browser: trivia with its videos, help and policy from
 * the footer, learn cards with their pictures, and last a tour of them at two phone sizes. Each
 * test opens its own phone through learnerPhone, which must route the player script before a video
 * card asks for it. The app's calls to a player are recorded in the page, and playersWhen polls
 * those records. One system and its database serve all the tests, so a test that changes stored
 * content puts it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDocs, setDoc, type DocumentData } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { expectFrameFits } from './frame_steps.js';
import { systemDb } from './accounts.js';
import { at, shown, signedInPhone, type Phone } from './scan_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Serves as the route to intercept and as the script address to look for, so it must equal what
 * the app puts in its tag. Otherwise the request would go out to the network and playerScriptAsked
 * would report false.
 */
const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/**
 * The video journeys run offline: the test browser answers the player script's official address with
 * this small stand-in for the IFrame Player API, which records what the app asks of each player. The app
 * itself loads the official address, as it does for real users.
 */
const PLAYER_STAND_IN = `(() => {
  const standIn = (window.__standIn = { players: [] });
  class Player {
    constructor(element, options) {
      // A titled frame, as the real player's.
      const frame = document.createElement('iframe');
      frame.title = 'Video ' + options.videoId;
      frame.style.cssText = 'width:100%;height:100%;background:#333';
      element.replaceWith(frame);
      this.events = options.events;
      this.time = 0;
      this.record = { videoId: options.videoId, host: options.host, playerVars: options.playerVars, calls: [] };
      standIn.players.push(this);
      setTimeout(() => {
        this.events.onReady({ target: this });
        if (options.playerVars.autoplay) this.changeTo(1, 30);
      });
    }
    changeTo(state, time) {
      this.time = time;
      this.events.onStateChange({ target: this, data: state });
    }
    playVideo() { this.record.calls.push('playVideo'); this.changeTo(1, this.time); }
    pauseVideo() { this.record.calls.push('pauseVideo'); this.changeTo(2, this.time); }
    cueVideoById(options) { this.record.calls.push({ cueVideoById: options }); this.changeTo(5, 0); }
    getCurrentTime() { return this.time; }
    getDuration() { return 60; }
    destroy() { this.record.calls.push('destroy'); }
  }
  window.YT = { Player, PlayerState: { PLAYING: 1 } };
  setTimeout(() => window.onYouTubeIframeAPIReady());
})();`;

interface PlayerRecord {
  videoId: string;
  host: string;
  playerVars: Record<string, unknown>;
  calls: unknown[];
}

/** A signed-in phone whose browser answers the player script with the stand-in, counting its loads. */
async function learnerPhone(
  options?: Parameters<typeof signedInPhone>[1],
): Promise<Phone & { scriptLoads: () => number }> {
  // The route is added after signing in, which is early enough as long as the screens up to home
  // load no player.
  const phone = await signedInPhone(journey, options);
  let loads = 0;
  await phone.context.route(IFRAME_API_URL, (route) => {
    loads++;
    return route.fulfill({ contentType: 'text/javascript', body: PLAYER_STAND_IN });
  });
  // A function and not a number: a number would be copied here, while it is still 0.
  return { ...phone, scriptLoads: () => loads };
}

/** Whether the page has asked for the player script, once what it has drawn has run its effects (a frame on). */
async function playerScriptAsked(page: Page): Promise<boolean> {
  // One frame and then one more task let effects that run after painting insert their script tag.
  // Without this wait, a false could simply mean too early.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  return page.evaluate((src) => document.querySelector(`script[src="${src}"]`) !== null, IFRAME_API_URL);
}

const players = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __standIn?: { players: { record: PlayerRecord }[] } }).__standIn?.players.map(
        (p) => p.record,
      ) ?? [],
  );

/** Waits until the stand-in's players pass the check; gives their records. */
async function playersWhen(page: Page, check: (records: PlayerRecord[]) => boolean): Promise<PlayerRecord[]> {
  let records: PlayerRecord[] = [];
  const end = Date.now() + 15_000;
  // Fetches and checks at least once before looking at the clock, then again every 100 ms for up
  // to 15 seconds. The last records are kept outside the loop so that the error can show them.
  while (!check((records = await players(page)))) {
    if (Date.now() > end) throw new Error(`players never matched: ${JSON.stringify(records)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return records;
}

/** Runs `check` with these documents stored (by path), and removes them afterwards whatever happens. */
async function withDocuments(documents: Record<string, DocumentData>, check: () => Promise<void>) {
  const db = systemDb(journey);
  // The references are made once and used for both storing and removing, so what is deleted is
  // exactly what was written.
  const stored = Object.entries(documents).map(([path, data]) => [doc(db, path), data] as const);
  for (const [ref, data] of stored) await setDoc(ref, data);
  try {
    await check();
  } finally {
    // Removes the whole document and does not restore an earlier one, so the paths given must not
    // belong to the demo content.
    for (const [ref] of stored) await deleteDoc(ref);
  }
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' }).filter({ visible: true });
/**
 * The exact name keeps a longer one from matching; of several visible buttons with that name the
 * first is pressed.
 */
const tap = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
/**
 * Reads at once without waiting, so a caller must first wait for a heading it expects, or it may
 * get an empty list.
 */
const headings = (page: Page) =>
  page.getByRole('heading', { level: 2 }).filter({ visible: true }).allTextContents();

async function openTrivia(page: Page) {
  await bar(page).getByRole('button', { name: 'Trivia' }).click();
  await expectPage(shown(page, 'TRIVIA ON WASTES')).toBeVisible();
}

/**
 * These titles come from the stored demo content; renaming a category there breaks this list.
 */
const demoTrivia = [
  'Electronics and Batteries',
  'Food and Compost',
  'Plastic and the Ocean',
  'Recycling Facts',
];

describe('trivia', () => {
  it('lists the categories, opens one as its cards, and loads no player for cards without a video', async () => {
    const { page, context, scriptLoads } = await learnerPhone();
    await openTrivia(page);
    for (const title of demoTrivia) await expectPage(page.getByRole('button', { name: title })).toBeVisible();

    await tap(page, 'Electronics and Batteries');
    await at(page, '/DisplayTriviaScreen');
    await expectPage(shown(page, 'Never put batteries in the bin')).toBeVisible();
    // Comparing the whole list checks the order of the cards too, and that no further heading of
    // this level is visible.
    expect(await headings(page)).toEqual([
      'Never put batteries in the bin',
      'Old phones hold metals',
      'Repair, reuse, then recycle',
    ]);
    await expectPage(shown(page, /^Source: /)).toHaveCount(0);

    // An address that is not a video's: the text and its source line, and no player at all.
    await page.goBack();
    await tap(page, 'Plastic and the Ocean');
    await expectPage(shown(page, 'Invalid YouTube URL')).toBeVisible();
    await expectPage(shown(page, 'Source: https://videos.example.org/ocean-plastic')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-trivia-invalid.png' });
    // Checked first because it waits for the page's effects; the load count on the next line would
    // otherwise prove little.
    expect(await playerScriptAsked(page)).toBe(false);
    expect(scriptLoads()).toBe(0);
    await context.close();
  });

  it('leads from the footer to help and policy, and sends an ordinary user home from "Settings"', async () => {
    const { page, context, logs } = await learnerPhone();
    await openTrivia(page);
    // Resolved anew at each use, so the same constant finds the footer again after each return to
    // the trivia page.
    const footer = page.getByRole('navigation', { name: 'About' }).filter({ visible: true });

    await footer.getByRole('button', { name: 'Help' }).click();
    await at(page, '/help');
    await expectPage(
      page.getByRole('heading', { name: 'Help', level: 1 }).filter({ visible: true }),
    ).toBeVisible();
    await expectPage(
      page.getByRole('heading', { name: 'Points (WP)' }).filter({ visible: true }),
    ).toBeVisible();
    await page.goBack();

    await footer.getByRole('button', { name: 'Policy' }).click();
    await at(page, '/policy');
    for (const section of ['What Binlore keeps', 'How long it is kept', 'Deleting your data']) {
      await expectPage(page.getByRole('heading', { name: section }).filter({ visible: true })).toBeVisible();
    }
    await expectPage(shown(page, /the latest 20 scans/)).toBeVisible();
    await page.goBack();

    await footer.getByRole('button', { name: 'Settings' }).click();
    await at(page, '/homescreen');
    // Landing on home alone would not tell a refusal from a button that simply leads there; the
    // logged error does.
    await waitForLog(logs, 'Error during navigation: Error: Route "/settings" needs an administrator');
    await context.close();
  });

  it('plays a video inline, hands it to the landscape page and takes it back reset', async () => {
    const { page, context, logs, scriptLoads } = await learnerPhone();
    await openTrivia(page);
    await tap(page, 'Food and Compost');
    await expectPage(shown(page, 'Source: https://youtu.be/Q5s4n9r-JGU')).toBeVisible();

    const [inline] = await playersWhen(page, (records) => records.length === 1);
    expect(scriptLoads()).toBe(1);
    // An array inside toMatchObject must match in length as well, so the empty calls prove that
    // the app has asked nothing of the player yet.
    expect(inline).toMatchObject({
      videoId: 'Q5s4n9r-JGU',
      host: 'https://www.youtube-nocookie.com',
      playerVars: {
        autoplay: 0,
        cc_load_policy: 1,
        cc_lang_pref: 'en',
        start: 0,
        controls: 1,
        mute: 0,
        loop: 0,
        fs: 0,
        playsinline: 1,
        origin: journey.system.url,
      },
      calls: [],
    });

    // The viewer plays the video to a fifth of its length.
    await page.evaluate(() =>
      (
        window as unknown as { __standIn: { players: { changeTo(s: number, t: number): void }[] } }
      ).__standIn.players[0].changeTo(1, 12),
    );
    await expectPage(page.locator('[aria-label="Video progress"][aria-valuenow="20"]')).toBeVisible();

    await tap(page, 'Full screen');
    await at(page, '/FullScreenYoutubePlayer');
    // The list keeps the order of creation, so the inline player comes first and the full-screen
    // one second.
    const [paused, full] = await playersWhen(page, (records) => records.length === 2);
    // Paused and nothing else: the inline player is not destroyed, since the way back uses it
    // again.
    expect(paused.calls).toEqual(['pauseVideo']);
    expect(full).toMatchObject({
      videoId: 'Q5s4n9r-JGU',
      playerVars: { autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en' },
    });
    // Full screen through the browser, on black; this browser cannot turn to landscape, and says so.
    expect(await page.evaluate(() => document.fullscreenElement?.parentElement?.dataset.route)).toBe(
      'FullScreenYoutubePlayer',
    );
    expect(await page.evaluate(() => getComputedStyle(document.fullscreenElement!).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    await waitForLog(logs, '⚠️ Landscape is not available: ');
    const video = await page.getByTitle('Video Q5s4n9r-JGU').filter({ visible: true }).boundingBox();
    // With one digit the ratio may be off by less than 0.05 from about 1.78, so rounding the
    // picture to whole pixels does not matter.
    expect(video!.width / video!.height).toBeCloseTo(16 / 9, 1);
    await page.screenshot({ path: '/tmp/journey-video-full-screen.png' });
    // The second player reuses the script already in the page.
    expect(scriptLoads()).toBe(1);

    // Back: the landscape page closes its player, and the inline one is back at its start.
    await page.goBack();
    await at(page, '/DisplayTriviaScreen');
    // The wait ends at two calls, the pause from before and the cue made on return, so the
    // comparison below does not run too early.
    const [reset, closed] = await playersWhen(page, ([first]) => first.calls.length === 2);
    expect(reset.calls).toEqual([
      'pauseVideo',
      { cueVideoById: { videoId: 'Q5s4n9r-JGU', startSeconds: 0 } },
    ]);
    expect(closed.calls).toContain('destroy');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expectPage(page.locator('[aria-label="Video progress"][aria-valuenow="0"]')).toBeVisible();

    // Leaving full screen the browser's way (Escape, the phone's back gesture) leaves the page too.
    await tap(page, 'Full screen');
    await at(page, '/FullScreenYoutubePlayer');
    await playersWhen(page, (records) => records.length === 3);
    // Leaves full screen without touching the app's history, so the return to the cards has to
    // come from the app noticing the change.
    await page.evaluate(() => document.exitFullscreen());
    await at(page, '/DisplayTriviaScreen');
    // The second round adds another pause and another cue to the inline player's two calls.
    await playersWhen(page, ([first]) => first.calls.length === 4);
    await context.close();
  });

  it('loads the player script only once a card with a video comes on screen', async () => {
    // 16 characters repeated 60 times make 960 per card, so the two articles without a video push
    // the third card off the screen.
    const long = 'A long article. '.repeat(60);
    const longRead = {
      title: 'Long Read',
      learn_items: [
        { title: 'First', details: long, videoUrl: '' },
        { title: 'Second', details: long, videoUrl: '' },
        {
          title: 'Watch at the end',
          details: 'The video.',
          videoUrl: 'https://www.youtube.com/embed/6jQ7y_qQYUA',
        },
      ],
    };
    await withDocuments({ 'trivia_list/long-read': longRead }, async () => {
      const { page, context, scriptLoads } = await learnerPhone();
      await openTrivia(page);
      await tap(page, 'Long Read');
      await expectPage(shown(page, 'First')).toBeVisible();
      // Must come before the scrolling: the third card is already in the list but out of view, and
      // that alone must not load the script.
      expect(await playerScriptAsked(page)).toBe(false);
      await shown(page, 'Watch at the end').scrollIntoViewIfNeeded();
      const [player] = await playersWhen(page, (records) => records.length === 1);
      expect(player.videoId).toBe('6jQ7y_qQYUA');
      expect(scriptLoads()).toBe(1);
      await context.close();
    });
  });

  it('shows "No trivia found for this category." for a category without articles', async () => {
    // Two different causes for one message: a list that is empty, and a value that is no list at
    // all. The second also has to leave an error in the log, which is checked last.
    const shelves = {
      'trivia_list/empty-shelf': { title: 'Empty Shelf', learn_items: [] },
      'trivia_list/broken-shelf': { title: 'Broken Shelf', learn_items: 'not a list' },
    };
    await withDocuments(shelves, async () => {
      const { page, context, logs } = await learnerPhone();
      await openTrivia(page);
      await tap(page, 'Empty Shelf');
      await expectPage(shown(page, 'No trivia found for this category.')).toBeVisible();
      await page.goBack();
      await tap(page, 'Broken Shelf');
      await expectPage(shown(page, 'No trivia found for this category.')).toBeVisible();
      await waitForLog(logs, 'Error fetching trivia for category: ');
      await context.close();
    });
  });

  it('shows "No trivia categories available." for an empty collection', async () => {
    const db = systemDb(journey);
    // Ids and contents are copied before anything is deleted; they are the only source for putting
    // the collection back.
    const kept: [string, DocumentData][] = (await getDocs(collection(db, 'trivia_list'))).docs.map((d) => [
      d.id,
      d.data(),
    ]);
    for (const [id] of kept) await deleteDoc(doc(db, 'trivia_list', id));
    try {
      const { page, context } = await learnerPhone();
      await openTrivia(page);
      await expectPage(shown(page, 'No trivia categories available.')).toBeVisible();
      await expectPage(
        page.getByRole('navigation', { name: 'About' }).filter({ visible: true }),
      ).toBeVisible();
      await context.close();
    } finally {
      // Restored under the same ids even when a check fails, because later tests open these
      // categories in the same system.
      for (const [id, data] of kept) await setDoc(doc(db, 'trivia_list', id), data);
    }
  });
});

/**
 * Limited to the learn screen's own route, so articles of another screen still in the document are
 * not counted.
 */
const cardsOf = (page: Page) => page.locator('[data-route="DisplayLearnScreen"] article');

async function openLearn(page: Page) {
  await bar(page).getByRole('button', { name: 'Learn' }).click();
  await expectPage(shown(page, 'LEARN THE PROPER WAY')).toBeVisible();
}

describe('learn', () => {
  /** Whether the browser has the picture's pixels: it loaded. */
  const loaded = (picture: ReturnType<Page['locator']>) =>
    picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

  it('opens a category as coloured cards, the ninth a frog on pale blue, and a picture full screen', async () => {
    const { page, context } = await learnerPhone();
    await openLearn(page);
    for (const title of ['Food Scraps', 'Glass', 'Paper', 'Plastic']) {
      const tile = page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
      await expectPage(tile).toBeVisible();
      await expectPage(tile.locator('img')).toBeVisible();
      // decode waits until the picture can be drawn and rejects if it cannot be loaded, so it is a
      // check as well as a wait before the screenshot.
      await tile.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    }
    await page.screenshot({ path: '/tmp/journey-learn.png' });

    await tap(page, 'Plastic');
    await at(page, '/DisplayLearnScreen');
    await expectPage(cardsOf(page)).toHaveCount(10);
    // Counting starts at 0, so 8 is the ninth card.
    const ninth = cardsOf(page).nth(8);
    await ninth.scrollIntoViewIfNeeded();
    expect(await ninth.getByText('🐸').count()).toBe(1);
    expect(await ninth.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(221, 238, 255)');
    expect(await ninth.getByRole('heading').textContent()).toBe('New things from old bottles');
    // A card without pictures starts with its emoji row.
    expect(await cardsOf(page).first().locator('img').count()).toBe(0);

    // The demo pictures come from the image host; one opens alone on a black page.
    const picture = cardsOf(page).nth(1).getByRole('button');
    const img = picture.locator('img');
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${journey.system.url}/binlore/image/upload/`));
    await img.evaluate((el: HTMLImageElement) => el.decode());
    // A picture that failed to load can be complete as well, so the helper also asks for a width
    // above 0.
    expect(await loaded(img)).toBe(true);
    await picture.click();
    await at(page, '/FullScreenImageScreen');
    const full = page.getByRole('button', { name: 'Close picture' });
    await expectPage(full.locator('img')).toBeVisible();
    await full.locator('img').evaluate((el: HTMLImageElement) => el.decode());
    const box = await full.locator('img').boundingBox();
    // Fitted: as wide as the screen, centred on the black page.
    expect(box!.width).toBeCloseTo(390, 0);
    // The picture's middle is its top plus half its height; it must lie less than 2 pixels from
    // 422, the middle of a screen 844 high.
    expect(Math.abs(box!.y + box!.height / 2 - 844 / 2)).toBeLessThan(2);
    await page.screenshot({ path: '/tmp/journey-learn-picture.png' });
    await full.click();
    await at(page, '/DisplayLearnScreen');
    await context.close();
  });

  it('closes the full-screen picture by its close button, by Escape and by a tap', async () => {
    // The corner checks below use this width of 360 as a plain number, so the two must change
    // together.
    const { page, context } = await learnerPhone({ viewport: { width: 360, height: 640 } });
    await openLearn(page);
    await tap(page, 'Plastic');
    await at(page, '/DisplayLearnScreen');
    const picture = cardsOf(page).nth(1).getByRole('button');
    // Without exact the name would match as a part of a longer one, and "Close picture" would be
    // found too.
    const close = page.getByRole('button', { name: 'Close', exact: true });
    // Each way is a function, so nothing is pressed until its round has opened the picture again.
    const ways = [
      { way: 'the close button', close: () => close.click() },
      { way: 'Escape', close: () => page.keyboard.press('Escape') },
      { way: 'a tap', close: () => page.getByRole('button', { name: 'Close picture' }).click() },
    ];
    for (const { way, close: closeIt } of ways) {
      await picture.click();
      await at(page, '/FullScreenImageScreen');
      // Seen and reached without hunting: white on a dark disc, in the corner, big enough for a thumb.
      await expectPage(close).toBeVisible();
      const box = (await close.boundingBox())!;
      // The right edge must pass 336, so at most 24 pixels lie between the button and the side.
      // The way is given as the message, which tells the failing round.
      expect(box.x + box.width, way).toBeGreaterThan(360 - 24);
      expect(box.y, way).toBeLessThan(24);
      // Taking the smaller side means that both width and height reach 44.
      expect(Math.min(box.width, box.height), way).toBeGreaterThanOrEqual(44);
      // The screen is the same in each round, so one screenshot and one accessibility check are
      // enough.
      if (way === 'Escape') {
        await page.screenshot({ path: '/tmp/journey-learn-picture-360.png' });
        await expectAccessible(page, 'the full-screen picture');
      }
      await closeIt();
      await at(page, '/DisplayLearnScreen');
    }
    await context.close();
  });

  it('shows a placeholder for a picture that cannot be loaded, in the strip and full screen', async () => {
    // Points at the system's own host, so the failure is a missing picture there and needs no
    // outside network.
    const missing = `${journey.system.url}/binlore/image/upload/v1/gone00000000000000000.png`;
    const lostPictures = {
      title: 'Lost Pictures',
      image: 'assets/images/learn/none.png',
      content: [{ title: 'Where did it go?', details: 'Its picture is gone.', listImages: [missing] }],
    };
    await withDocuments({ 'learn_list/lost-pictures': lostPictures }, async () => {
      const { page, context } = await learnerPhone();
      await openLearn(page);
      const tile = page.getByRole('button', { name: 'Lost Pictures' }).filter({ visible: true });
      await tile.scrollIntoViewIfNeeded();
      // The tile's own picture is missing too: a grey circle instead.
      await expectPage(tile.locator('img')).toHaveCount(0);
      await tile.click();
      const card = cardsOf(page).first();
      await expectPage(card.getByLabel('Picture unavailable')).toBeVisible();
      await expectAccessible(page, 'a card whose picture is lost');
      await page.screenshot({ path: '/tmp/journey-learn-placeholder.png' });
      // The placeholder still opens the full-screen page, which has to show the loss in its turn.
      await card.getByRole('button').click();
      await at(page, '/FullScreenImageScreen');
      await expectPage(
        page.getByRole('button', { name: 'Close picture' }).getByLabel('Picture unavailable'),
      ).toBeVisible();
      await expectAccessible(page, 'a lost picture full screen');
      await page.getByRole('button', { name: 'Close picture' }).click();
      await at(page, '/DisplayLearnScreen');
      await context.close();
    });
  });
});

describe('every learning screen', () => {
  // Counts on across both phone sizes, so the numbers in the file names follow the order of the
  // visits.
  let shots = 0;
  /** Clean for axe, pictured for a look, and (framed) fitting the frame. */
  async function checkScreen(page: Page, what: string, options: { framed?: boolean } = {}) {
    await expectAccessible(page, what);
    const { width } = page.viewportSize()!;
    // The first screen on the larger phone, for example, becomes
    // learning-390-1-trivia_categories.png.
    await page.screenshot({ path: `/tmp/learning-${width}-${++shots}-${what.replaceAll(' ', '_')}.png` });
    // Left out, the option counts as true. The full-screen pages pass false, as they are shown
    // without the app's frame.
    if (options.framed ?? true) await expectFrameFits(page);
  }

  it.each([
    { phone: 'a phone', viewport: { width: 390, height: 844 } },
    { phone: 'a small phone', viewport: { width: 360, height: 640 } },
  ])('is accessible and fits on $phone', async ({ viewport }) => {
    const { page, context } = await learnerPhone({ viewport });
    const footer = page.getByRole('navigation', { name: 'About' }).filter({ visible: true });
    await openTrivia(page);
    await checkScreen(page, 'trivia categories');

    await tap(page, 'Plastic and the Ocean');
    await expectPage(shown(page, 'Invalid YouTube URL')).toBeVisible();
    await checkScreen(page, 'an invalid video');
    await page.goBack();

    await tap(page, 'Food and Compost');
    await playersWhen(page, (records) => records.length === 1);
    // Waits for the button to be enabled, so the check does not catch the card while its player is
    // still getting ready.
    await expectPage(page.locator('button[aria-label="Full screen"]:not([disabled])')).toBeVisible();
    await checkScreen(page, 'trivia cards with a video');
    await tap(page, 'Full screen');
    await at(page, '/FullScreenYoutubePlayer');
    await playersWhen(page, (records) => records.length === 2);
    await checkScreen(page, 'the full-screen video', { framed: false });
    await page.goBack();
    // Two steps back are needed, from the full-screen page to the cards and on to the categories,
    // whose footer comes next. Waiting in between keeps the second step from starting before the
    // first has arrived.
    await at(page, '/DisplayTriviaScreen');
    await page.goBack();

    for (const [link, title] of [
      ['Help', 'Help'],
      ['Policy', 'Privacy Policy'],
    ]) {
      await footer.getByRole('button', { name: link }).click();
      // The page is loaded on its first visit.
      await expectPage(
        page.getByRole('heading', { name: title, level: 1 }).filter({ visible: true }),
      ).toBeVisible();
      await checkScreen(page, link.toLowerCase());
      await page.goBack();
    }

    await openLearn(page);
    await checkScreen(page, 'learn categories');
    await tap(page, 'Plastic');
    // Waits for the complete list, so the accessibility check does not judge half of it.
    await expectPage(cardsOf(page)).toHaveCount(10);
    await checkScreen(page, 'learn cards');
    await cardsOf(page).nth(1).getByRole('button').click();
    await at(page, '/FullScreenImageScreen');
    // The picture must be drawn before it is checked and photographed, or the screenshot could
    // show an empty black page.
    await page
      .getByRole('button', { name: 'Close picture' })
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode());
    await checkScreen(page, 'a picture full screen', { framed: false });
    await context.close();
  });
});
