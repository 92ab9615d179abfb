/*
 * Checks the two pure rules of the picture cache without a service worker: which copies must go
 * when the total passes the bound, and which requests count as pictures to keep.
 */
import { describe, expect, it } from 'vitest';
import { isSeenPicture, overBound } from './picture_cache';

// Sizes are listed oldest first. One over: 40 + 60 + 1 = 101, and dropping a leaves 61. The large
// newcomer: 115, then 105 without a, then 95 without b, so it stays itself.
describe('overBound', () => {
  it.each([
    {
      case: 'within the bound',
      kept: [
        ['a', 40],
        ['b', 60],
      ],
      bound: 100,
      out: [],
    },
    {
      case: 'one over',
      kept: [
        ['a', 40],
        ['b', 60],
        ['c', 1],
      ],
      bound: 100,
      out: ['a'],
    },
    {
      case: 'a large newcomer',
      kept: [
        ['a', 10],
        ['b', 10],
        ['c', 95],
      ],
      bound: 100,
      out: ['a', 'b'],
    },
    { case: 'nothing kept', kept: [], bound: 100, out: [] },
  ] as { case: string; kept: [string, number][]; bound: number; out: string[] }[])(
    'lets go of the oldest first: $case',
    ({ kept, bound, out }) => expect(overBound(kept, bound)).toEqual(out),
  );
});

describe('isSeenPicture', () => {
  const built = new Set(['/assets/images/logo.png']);
  const origin = 'http://127.0.0.1:8080';
  // The requests are plain objects with just the three fields the rule reads, hence the cast. A
  // refused case fails on one condition each: a built file, no image destination, or a method
  // other than GET.
  it.each([
    { url: `${origin}/binlore/image/upload/v1/cans.png`, destination: 'image', method: 'GET', seen: true },
    {
      url: 'https://pictures.example/binlore/image/upload/p.jpg',
      destination: 'image',
      method: 'GET',
      seen: true,
    },
    { url: `${origin}/assets/images/logo.png`, destination: 'image', method: 'GET', seen: false },
    { url: `${origin}/binlore/image/upload/v1/cans.png`, destination: '', method: 'GET', seen: false },
    { url: `${origin}/v1_1/binlore/image/upload`, destination: 'image', method: 'POST', seen: false },
  ])('$method $url for "$destination": $seen', ({ seen, ...request }) =>
    expect(isSeenPicture(request as unknown as Request, built, origin)).toBe(seen),
  );
});
