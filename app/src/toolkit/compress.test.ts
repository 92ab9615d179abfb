/*
 * Checks the sizes `targetSize` gives for landscape and portrait pictures. For 4032×3024 with
 * bounds 800/800 the larger ratio wins, 800/3024, giving 1067×800; 1000×500 stays as it is because
 * its height is already under the bound.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from './compress';

describe('targetSize', () => {
  it.each([
    // width, height, minWidth, minHeight, expected
    [4032, 3024, 800, 800, { width: 1067, height: 800 }],
    [3024, 4032, 800, 800, { width: 800, height: 1067 }],
    [600, 400, 800, 800, { width: 600, height: 400 }],
    [1000, 500, 800, 800, { width: 1000, height: 500 }],
    [4032, 3024, 1920, 1080, { width: 1920, height: 1440 }],
    [3024, 4032, 1920, 1080, { width: 1920, height: 2560 }],
    [1920, 1080, 1920, 1080, { width: 1920, height: 1080 }],
  ])('%i×%i with bounds %i/%i', (width, height, minWidth, minHeight, expected) => {
    expect(targetSize({ width, height }, minWidth, minHeight)).toEqual(expected);
  });
});
