/*
 * Checks the geometry of a detection's box and caption without drawing anything. A table of
 * picture shapes and box positions goes through the same rules: stroke and caption stay inside the
 * picture, the text fits its caption, and the caption stays in the central square when the box
 * reaches into it. Two further tests pin the caption's exact placement.
 */
import { describe, expect, it } from 'vitest';
import { layoutDetection } from './picture.js';

/** The part of the picture the app shows: its central square. */
const centre = (w: number, h: number) => {
  // For 600 x 400 the side is 400, so the square spans x from 100 to 500 and the full height.
  const side = Math.min(w, h);
  return { x: (w - side) / 2, y: (h - side) / 2, width: side, height: side };
};
/**
 * Touching edges count as inside, since captions are often pushed right up against a border.
 */
const within = (
  rect: { x: number; y: number; width: number; height: number },
  area: { x: number; y: number; width: number; height: number },
) =>
  rect.x >= area.x &&
  rect.y >= area.y &&
  rect.x + rect.width <= area.x + area.width &&
  rect.y + rect.height <= area.y + area.height;

describe('layoutDetection', () => {
  // The last column says whether the box overlaps the central square. At 600 wide, a box starting
  // at 0.8 begins at 480, before the square ends at 500, while one starting at 0.9 begins at 540
  // and misses it. In the 80 x 60 picture the font shrinks from 12 to 4 so that 19 characters fit.
  it.each([
    ['a box in the middle', 600, 400, { x: 0.4, y: 0.5, width: 0.2, height: 0.2 }, 'cup 0.45', true],
    [
      'a box against the right edge',
      600,
      400,
      { x: 0.9, y: 0.4, width: 0.1, height: 0.3 },
      'teddy bear 0.15',
      false,
    ],
    [
      'a box in the top right corner',
      600,
      400,
      { x: 0.8, y: 0, width: 0.2, height: 0.2 },
      'teddy bear 0.15',
      true,
    ],
    [
      'a box from the left edge into the middle',
      1280,
      960,
      { x: 0, y: 0.1, width: 0.3, height: 0.5 },
      'orange 0.26',
      true,
    ],
    [
      'a box along the bottom',
      1280,
      960,
      { x: 0, y: 0.97, width: 1, height: 0.03 },
      'dining table 0.25',
      true,
    ],
    [
      'a box at the top of an upright photo',
      960,
      1280,
      { x: 0.1, y: 0, width: 0.5, height: 0.3 },
      'bottle 0.31',
      true,
    ],
    [
      'a box above the middle of an upright photo',
      960,
      1280,
      { x: 0.1, y: 0, width: 0.5, height: 0.1 },
      'bottle 0.31',
      false,
    ],
    ['the whole picture', 1280, 960, { x: 0, y: 0, width: 1, height: 1 }, 'dining table 0.25', true],
    [
      'a picture narrower than the caption',
      80,
      60,
      { x: 0, y: 0, width: 1, height: 1 },
      'baseball glove 0.35',
      true,
    ],
  ])('%s keeps box and caption inside the picture', (_case, width, height, box, caption, reachesCentre) => {
    // The layout reads only the box from the detection; the caption text is passed separately, so
    // class and score are arbitrary here.
    const layout = layoutDetection({ className: 'x', score: 0, box }, caption, { width, height });
    const picture = { x: 0, y: 0, width, height };
    // A stroke is centred on the box's edge, so half of its width lies outside the box.
    const half = layout.stroke / 2;
    const stroked = {
      x: layout.box.x - half,
      y: layout.box.y - half,
      width: layout.box.width + layout.stroke,
      height: layout.box.height + layout.stroke,
    };
    expect(within(stroked, picture)).toBe(true);
    expect(within(layout.caption, picture)).toBe(true);
    // A box that reaches into the central square has its caption whole there, where the app shows it.
    if (reachesCentre) expect(within(layout.caption, centre(width, height))).toBe(true);
    // The text, at its size, fits the caption's width.
    expect(layout.caption.textX + caption.length * layout.caption.fontSize * 0.62).toBeLessThanOrEqual(
      layout.caption.x + layout.caption.width,
    );
  });

  it('sets the caption above the box where there is room, else just inside its top', () => {
    const picture = { width: 600, height: 400 };
    const middle = layoutDetection(
      { className: 'cup', score: 0.45, box: { x: 0.4, y: 0.5, width: 0.2, height: 0.2 } },
      'cup 0.45',
      picture,
    );
    // The box starts at y 200 with a stroke of 2 and the caption is 19 high, so the caption runs
    // from 180 to 199.
    expect(middle.caption.y + middle.caption.height).toBeLessThanOrEqual(middle.box.y);
    expect(middle.caption.x).toBeCloseTo(middle.box.x - middle.stroke / 2);
    const top = layoutDetection(
      { className: 'cup', score: 0.45, box: { x: 0.4, y: 0, width: 0.2, height: 0.2 } },
      'cup 0.45',
      picture,
    );
    // Above this box the caption would start at -19, so it moves to the stroke's outer edge at 0.
    expect(top.caption.y).toBe(0);
    expect(top.caption.y + top.caption.height).toBeLessThan(top.box.y + top.box.height);
  });

  it('leaves a box wholly outside the central square its caption at the box', () => {
    const layout = layoutDetection(
      { className: 'cup', score: 0.45, box: { x: 0, y: 0.5, width: 0.1, height: 0.2 } },
      'cup 0.45',
      { width: 1280, height: 720 },
    );
    // The box ends at x 128 and the central square starts at 280, so the caption is not pulled
    // over to 280, away from its box.
    expect(layout.caption.x).toBe(0);
  });
});
