// Switching the language on the home page (and, for comparison, on "What goes where?"), in Chromium: from the switch to the frame that shows the
// new language (its texts loaded, the whole app re-rendered, the document's language set). Its floor,
// measured in the same run: the same switch to the language already shown, which re-renders everything
// and changes nothing. The first switch to a language may download texts of the areas open; it is
// shown apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logIn, startAppSystem, verifiedAccount } from './app_system.mjs';

const budgetMs = 100;
const rounds = 9;

const work = mkdtempSync(join(tmpdir(), 'binlore-bench-language-'));
// The demo content: the search lists its catalogue.
const { system, browser } = await startAppSystem(work, { seed: true });

/** Milliseconds from `setLocale(target)` to the first frame after the document took the language. */
function timedSwitch(page, target) {
  return page.evaluate(async (target) => {
    // The provider's switch, found on the context value it hands down (the app has no test hooks).
    const root = document.getElementById('root');
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    const fibers = [root[key]];
    let setLocale = null;
    while (fibers.length && !setLocale) {
      const fiber = fibers.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      if (typeof value?.setLocale === 'function' && 'direction' in value) setLocale = value.setLocale;
      fibers.push(fiber.sibling, fiber.child);
    }
    const lang = target === 'en' ? 'en-US' : target;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const taken = () =>
      new Promise((resolve) => {
        if (document.documentElement.lang === lang) return resolve();
        const watch = new MutationObserver(() => {
          if (document.documentElement.lang !== lang) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
      });
    const start = performance.now();
    await setLocale(target);
    await taken();
    await frame();
    return performance.now() - start;
  }, target);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;

try {
  const { email, password } = await verifiedAccount(system);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await logIn(page, system.url, email, password);
  await page.getByRole('button', { name: 'Tasks' }).waitFor();

  /** The switches on the page shown now: the first to each language, then `rounds` of each beside the floor. */
  async function measure() {
    const first = {};
    for (const target of ['de', 'ar', 'en']) first[target] = await timedSwitch(page, target);
    const floor = [];
    const switches = { de: [], ar: [], en: [] };
    for (let round = 0; round < rounds; round++) {
      for (const target of ['de', 'ar', 'en']) {
        switches[target].push(await timedSwitch(page, target));
        floor.push(await timedSwitch(page, target));
      }
    }
    return { first, floor, switches };
  }
  const home = await measure();
  // The catalogue's search, whose texts and entries all change with the language: a heavier page.
  await page.evaluate(() => (location.hash = '#/wastesearch'));
  await page.getByRole('list', { name: 'Waste items' }).waitFor();
  const search = await measure();
  await context.close();

  let met = true;
  for (const [where, { first, floor, switches }] of [
    ['home page', home],
    ['"What goes where?"', search],
  ]) {
    console.log(
      `${where}: floor, a switch to the language shown: median ${ms(median(floor))} (${floor.length} runs)`,
    );
    for (const [target, times] of Object.entries(switches)) {
      const shown = median(times);
      if (where === 'home page') met &&= shown <= budgetMs;
      console.log(
        `${where}: switch to ${target}: median ${ms(shown)}, slowest ${ms(Math.max(...times))} ` +
          `(${times.length} runs); first switch to it: ${ms(first[target])}`,
      );
    }
  }
  console.log(
    `budget: a switch re-renders the home page within ${budgetMs} ms (median): ${met ? 'met' : 'NOT met'}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
