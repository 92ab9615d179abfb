// The build without languages (the first-load benchmark's reference) must show the same English texts.
import { describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import { IntlMessageFormat as EnglishOnly } from '../../scripts/english_format';
import type { MessageFormatElement } from './catalogue';

/**
 * Eager loading has the trees ready while the tests are being collected, which `it.each` needs to
 * build its cases.
 */
const files = import.meta.glob<Record<string, MessageFormatElement[]>>('./catalogues/*/en.ts', {
  eager: true,
  import: 'default',
});
/**
 * Splitting `./catalogues/login/en.ts` on `/` leaves `login` at index 2, so a key `title` would be
 * listed as `login.title`.
 */
const messages = Object.entries(files).flatMap(([path, trees]) =>
  Object.entries(trees).map(([key, tree]) => [`${path.split('/')[2]}.${key}`, tree] as const),
);

/** Every argument of a message given `count` (numbers) or a word. */
function argumentsFor(
  tree: readonly MessageFormatElement[],
  count: number,
  args: Record<string, unknown> = {},
) {
  // Nested options write into the same `args`. A count overwrites a word, while `??=` leaves a
  // count alone, even 0, so a name used both ways ends up numeric in either order.
  for (const el of tree) {
    if (el.type === 1) args[el.value] ??= 'Paper Cups';
    if (el.type === 2 || el.type === 6) args[el.value] = count;
    if (el.type === 5) args[el.value] ??= 'other';
    if (el.type === 5 || el.type === 6)
      for (const option of Object.values(el.options)) argumentsFor(option.value, count, args);
  }
  return args;
}

describe('the English-only formatter', () => {
  it.each(messages)('writes %s as the app does', (_key, tree) => {
    // 1 and 2 tell singular from plural, and 1234 is long enough for a thousands separator.
    for (const count of [0, 1, 2, 1234]) {
      const args = argumentsFor(tree, count);
      expect(new EnglishOnly(tree as never).format(args)).toBe(
        String(new IntlMessageFormat(tree, 'en-US').format(args as never)),
      );
    }
  });
});
