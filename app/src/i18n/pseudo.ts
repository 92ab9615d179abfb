/**
 * The pseudo-locale: every letter accented and every message 40 % longer, between brackets, so a text
 * that is cut off or that never went through a catalogue stands out on a phone-sized screen.
 */
import type { MessageFormatElement } from './catalogue';

const ACCENTED: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((c, i) => [
    c,
    [...'áƀçđéƒĝĥíĵķĺɱñóƥǫŕšťúṽŵẋýžÁƁÇĐÉƑĜĤÍĴĶĹṀÑÓƤǪŔŠŤÚṼŴẊÝŽ'][i],
  ]),
);

const accent = (text: string) => text.replace(/[a-zA-Z]/g, (c) => ACCENTED[c]);

/** How many characters the message shows, counting the longest branch of a plural or select. */
function shownLength(elements: readonly MessageFormatElement[]): number {
  return elements.reduce((sum, el) => {
    if (el.type === 0) return sum + [...el.value].length;
    if (el.type === 5 || el.type === 6)
      return sum + Math.max(0, ...Object.values(el.options).map((o) => shownLength(o.value)));
    if (el.type === 8) return sum + shownLength(el.children);
    return sum + 2;
  }, 0);
}

function accentAll(elements: readonly MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((el) => {
    if (el.type === 0) return { ...el, value: accent(el.value) };
    if (el.type === 5 || el.type === 6)
      return {
        ...el,
        options: Object.fromEntries(
          Object.entries(el.options).map(([key, o]) => [key, { ...o, value: accentAll(o.value) }]),
        ),
      } as MessageFormatElement;
    if (el.type === 8) return { ...el, children: accentAll(el.children) };
    return el;
  });
}

export const PSEUDO_GROWTH = 0.4;

export function pseudoLocalise(elements: readonly MessageFormatElement[]): MessageFormatElement[] {
  const grow = Math.ceil(shownLength(elements) * PSEUDO_GROWTH);
  // Padding in short words, so it wraps where a long translation would.
  const padding = Array.from({ length: grow }, (_, i) => (i % 5 === 4 ? ' ' : '~'))
    .join('')
    .trimEnd();
  return [
    { type: 0, value: '[' },
    ...accentAll(elements),
    { type: 0, value: (padding ? ' ' + padding : '') + ']' },
  ] as MessageFormatElement[];
}
