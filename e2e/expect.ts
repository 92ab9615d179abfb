// Web-first assertions for Playwright locators and pages, polling until they hold.
import type { Locator, Page } from 'playwright-core';

/**
 * Holds for a check called without a timeout, because an undefined argument takes the default.
 */
const TIMEOUT = 15_000;

/**
 * Checks at once, then again after pauses of 100 milliseconds. A check that rejects counts as not
 * yet true. The deadline is looked at only after a failed check, so even a timeout of 0 allows one
 * attempt, and a slow check is not cut short.
 */
async function poll(check: () => Promise<boolean>, describe: () => Promise<string>, timeout = TIMEOUT) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(await describe());
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The target is cast, not tested: toHaveURL needs a page, the other methods a locator.
 */
export function expect(target: Locator | Page) {
  return {
    async toBeVisible(timeout?: number) {
      const locator = target as Locator;
      await poll(
        () => locator.first().isVisible(),
        async () => `expected ${String(locator)} to be visible`,
        timeout,
      );
    },
    async toBeHidden(timeout?: number) {
      const locator = target as Locator;
      // An absent element counts as hidden, and of several matches only the first is looked at.
      await poll(
        async () => (await locator.count()) === 0 || !(await locator.first().isVisible()),
        async () => `expected ${String(locator)} to be hidden`,
        timeout,
      );
    },
    async toHaveCount(count: number, timeout?: number) {
      const locator = target as Locator;
      await poll(
        async () => (await locator.count()) === count,
        async () => `expected ${String(locator)} to have ${count} elements, it has ${await locator.count()}`,
        timeout,
      );
    },
    async toHaveURL(pattern: RegExp, timeout?: number) {
      const page = target as Page;
      await poll(
        async () => pattern.test(page.url()),
        async () => `expected the address ${page.url()} to match ${pattern}`,
        timeout,
      );
    },
  };
}

/** Waits until a console line containing the text was logged. */
export async function waitForLog(logs: string[], text: string, timeout = TIMEOUT) {
  await poll(
    async () => logs.some((line) => line.includes(text)),
    async () => `expected a log line containing ${JSON.stringify(text)}; got:\n${logs.slice(-30).join('\n')}`,
    timeout,
  );
}
