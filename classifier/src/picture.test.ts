import { describe, expect, it } from 'vitest';
import { layoutDetection } from './picture.js';

const inside = (rect: { x: number; y: number; width: number; height: number }, w: number, h: number) =>
  rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= w && rect.y + rect.height <= h;

describe('layoutDetection', () => {
  it.each([
    ['a box in the middle', 600, 400, { x: 0.4, y: 0.5, width: 0.2, height: 0.2 }, 'cup 0.45'],
    [
      'a box against the right edge',
      600,
      400,
      { x: 0.9, y: 0.4, width: 0.1, height: 0.3 },
      'teddy bear 0.15',
    ],
    ['a box in the top right corner', 600, 400, { x: 0.8, y: 0, width: 0.2, height: 0.2 }, 'teddy bear 0.15'],
    ['a box along the bottom', 1280, 960, { x: 0, y: 0.97, width: 1, height: 0.03 }, 'dining table 0.25'],
    ['the whole picture', 1280, 960, { x: 0, y: 0, width: 1, height: 1 }, 'dining table 0.25'],
    [
      'a picture narrower than the caption',
      80,
      60,
      { x: 0, y: 0, width: 1, height: 1 },
      'baseball glove 0.35',
    ],
  ])('%s keeps box and caption inside the picture', (_case, width, height, box, caption) => {
    const layout = layoutDetection({ className: 'x', score: 0, box }, caption, { width, height });
    const half = layout.stroke / 2;
    const stroked = {
      x: layout.box.x - half,
      y: layout.box.y - half,
      width: layout.box.width + layout.stroke,
      height: layout.box.height + layout.stroke,
    };
    expect(inside(stroked, width, height)).toBe(true);
    expect(inside(layout.caption, width, height)).toBe(true);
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
    expect(middle.caption.y + middle.caption.height).toBeLessThanOrEqual(middle.box.y);
    const top = layoutDetection(
      { className: 'cup', score: 0.45, box: { x: 0.4, y: 0, width: 0.2, height: 0.2 } },
      'cup 0.45',
      picture,
    );
    expect(top.caption.y).toBe(0);
    expect(top.caption.y + top.caption.height).toBeLessThan(top.box.y + top.box.height);
  });
});
