// Checks of the user page frame as a person meets it on a small phone: what the page shows can be scrolled
// to, nothing is squeezed out of sight, and nothing sits under the round scan button.
import type { Page } from 'playwright-core';

interface FrameProblems {
  underScanButton: string[];
  clipped: string[];
}

/**
 * Fails when a text, picture or control of the top page touches the scan button, as the page opens or
 * scrolled to its end, or when a box hides part of its content instead of growing (a card squeezed to a
 * third of itself). Leaves the page scrolled to its end.
 */
export async function expectFrameFits(page: Page): Promise<void> {
  // A screen's module loads when its page first opens: until then the page shows the loading spinner.
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (route) => getComputedStyle(route).visibility !== 'hidden',
    );
    return pages.at(-1)?.querySelector('main') != null;
  });
  const problems = await page.evaluate((): FrameProblems => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (route) => getComputedStyle(route).visibility !== 'hidden',
    );
    const top = pages.at(-1);
    const main = top?.querySelector('main');
    if (!top || !main) throw new Error('no framed page on top');

    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()}> ${(el.textContent ?? el.getAttribute('alt') ?? '').trim().slice(0, 60)}`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const hasText = (el: Element) =>
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    const seen = (el: Element) =>
      shown(el) && (hasText(el) || el.matches('a, button, input, select, textarea, img, [role=button]'));

    const button = [...top.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Scan');
    const underScanButton = new Set<string>();
    const lookUnderButton = () => {
      if (!button) return;
      const round = button.getBoundingClientRect();
      const [cx, cy, r] = [round.left + round.width / 2, round.top + round.height / 2, round.width / 2];
      const view = main.getBoundingClientRect();
      for (const el of [...main.querySelectorAll('*')].filter(seen)) {
        // Only the part inside the body's scrolled view is on the screen.
        const rect = el.getBoundingClientRect();
        const box = {
          left: Math.max(rect.left, view.left),
          right: Math.min(rect.right, view.right),
          top: Math.max(rect.top, view.top),
          bottom: Math.min(rect.bottom, view.bottom),
        };
        if (box.left >= box.right || box.top >= box.bottom) continue;
        const dx = Math.max(box.left - cx, 0, cx - box.right);
        const dy = Math.max(box.top - cy, 0, cy - box.bottom);
        if (dx * dx + dy * dy < r * r) underScanButton.add(describe(el));
      }
    };
    lookUnderButton();
    main.scrollTop = main.scrollHeight;
    lookUnderButton();

    const clipped = [...main.querySelectorAll('*')]
      .filter((el) => shown(el) && /hidden|clip/.test(getComputedStyle(el).overflowY))
      .filter((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
      .map(describe);
    return { underScanButton: [...underScanButton], clipped };
  });
  const faults = [
    ...problems.underScanButton.map((what) => `under the scan button: ${what}`),
    ...problems.clipped.map((what) => `cut off: ${what}`),
  ];
  if (faults.length > 0)
    throw new Error(`the page ${new URL(page.url()).hash} does not fit:\n${faults.join('\n')}`);
}
