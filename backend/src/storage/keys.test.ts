/*
 * Checks that the byte keys of sortKey sort as the store's values do, alone and joined in pairs.
 * Both tests draw on one ranked table: the ranks of two values give the expected sign, which
 * comparing their keys must reproduce. The SDK's compareValues is held to the same ranks.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, type WireValue } from '@binlore/sdk';
import { sortKey } from './keys.js';

// In the store's order; entries in one inner list are equal.
const ordered: WireValue[][] = [
  [{ null: true }],
  [{ bool: false }],
  [{ bool: true }],
  [{ double: -1e300 }],
  [{ int: -3 }, { double: -3 }],
  [{ double: -0.5 }],
  [{ int: 0 }, { double: -0 }, { double: 0 }],
  [{ double: 1e-300 }],
  [{ int: 1 }, { double: 1 }],
  [{ int: Number.MAX_SAFE_INTEGER }],
  [{ ts: { s: -5, n: 0 } }],
  [{ ts: { s: 0, n: 0 } }],
  [{ ts: { s: 0, n: 1 } }],
  [{ ts: { s: 1, n: 0 } }],
  [{ text: '' }],
  [{ text: '\u0000' }],
  [{ text: 'A' }],
  [{ text: 'a' }],
  [{ text: 'a\u0000' }],
  [{ text: 'ab' }],
  [{ text: '\uffff' }],
  [{ text: '😀' }], // above U+FFFF: after it in code point (UTF-8) order, before it in UTF-16 order
  [{ list: [] }],
  [{ list: [{ null: true }] }],
  [{ list: [{ int: 1 }] }, { list: [{ double: 1 }] }],
  [{ list: [{ int: 1 }, { int: 2 }] }],
  [{ list: [{ int: 2 }] }],
  [{ list: [{ text: 'a' }] }],
  [{ map: {} }],
  [{ map: { a: { int: 1 } } }],
  [{ map: { a: { int: 1 }, b: { int: 0 } } }, { map: { b: { int: 0 }, a: { double: 1 } } }],
  [{ map: { a: { int: 2 } } }],
  [{ map: { b: { null: true } } }],
];

describe('sort keys', () => {
  // The index of a group is its rank, so int 0, double -0 and double 0 share one and must share a
  // key.
  const flat = ordered.flatMap((group, rank) => group.map((value) => ({ value, rank })));
  it('order and equality of keys are those of the values', () => {
    for (const a of flat) {
      for (const b of flat) {
        const expected = Math.sign(a.rank - b.rank);
        expect(
          Math.sign(Buffer.compare(sortKey(a.value), sortKey(b.value))),
          `${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}`,
        ).toBe(expected);
        expect(Math.sign(compareValues(a.value, b.value))).toBe(expected);
      }
    }
  });

  it('keys of two values, end to end, order as the pairs do (the order of composite indexes)', () => {
    // Comparisons grow with the fourth power of this list: 23 values make 529 pairs and 279,841
    // comparisons. Keeping every map retains two equal ones written differently.
    const values = flat.filter((_, i) => i % 2 === 0 || 'map' in flat[i].value);
    const pairs = values.flatMap((x) =>
      values.map((y) => ({
        ranks: [x.rank, y.rank],
        key: Buffer.concat([sortKey(x.value), sortKey(y.value)]),
      })),
    );
    const wrong: string[] = [];
    for (const a of pairs) {
      for (const b of pairs) {
        // A tie gives 0, which is falsy, so the second rank decides only then. [1] sorts before
        // [1, 2] whatever follows it, because its key ends in 00 where the other continues with
        // 30.
        const expected = Math.sign(a.ranks[0] - b.ranks[0]) || Math.sign(a.ranks[1] - b.ranks[1]);
        if (Math.sign(Buffer.compare(a.key, b.key)) !== expected) wrong.push(`${a.ranks} vs ${b.ranks}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
