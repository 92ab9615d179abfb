/*
 * Guards the theme's colours: the label colour picked for each rarity, and the contrast of text
 * against what it is drawn on. The pairings are listed by hand and measured by `contrast`, which
 * is itself checked against known ratios. A new pairing of text and background is covered only
 * once it has a row here.
 */
import { describe, expect, it } from 'vitest';
import { appColors, appTheme, rarityColor } from './theme';

describe('rarityColor', () => {
  const { rarity } = appColors;
  it.each([
    ['Legendary', rarity.Legendary],
    ['Epic', rarity.Epic],
    ['Rare', rarity.Rare],
    // Compared exactly: anything else is a common item.
    ['legendary', rarity.common],
    ['Common', rarity.common],
    ['common', rarity.common],
    ['', rarity.common],
    [null, rarity.common],
  ])('%j is %s', (value, colour) => {
    expect(rarityColor(value)).toBe(colour);
  });
});

/** WCAG contrast of two sRGB colours given as #rrggbb; an rgba foreground is laid on the background first. */
function contrast(foreground: string, background: string): number {
  // Skips the # and reads two hex digits per channel: #ff9800 gives 255, 152, 0. The short form
  // #fff would not work.
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const back = channels(background);
  // Matches only this spelling, with a space after each comma and a decimal alpha; a foreground in
  // any other form is read as hex. The background has to be hex.
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(foreground);
  // Here `i` is the matched group and `c` the channel's index. White at 0.8 on #2e7d32 has a red
  // of 0.8 × 255 + 0.2 × 46 = 213.2.
  const front = rgba
    ? [1, 2, 3].map((i, c) => Number(rgba[4]) * Number(rgba[i]) + (1 - Number(rgba[4])) * back[c])
    : channels(foreground);
  // Turns each channel back into linear light before weighting it, green counting most; black
  // gives 0 and white 1.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes on top, so the ratio is at least 1 whichever of the two is the text.
  // Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('text colours', () => {
  const white = '#ffffff';
  const { palette } = appTheme;
  it.each([
    ['a success snack bar', white, palette.success.main],
    ['a failure snack bar', white, palette.error.main],
    ['an information snack bar', white, palette.info.main],
    ['the selected bottom-bar entry', appColors.selected, white],
    ['the side menu’s Logout', appColors.red, white],
    ['the result’s link', appColors.link, white],
    ['the side menu’s username', white, appColors.darkGreen],
    ['the side menu’s e-mail', appColors.softWhite, appColors.darkGreen],
    ['a legendary item’s label', rarityColor('Legendary'), appColors.rarityLabel],
    ['an epic item’s label', rarityColor('Epic'), appColors.rarityLabel],
    ['a rare item’s label', rarityColor('Rare'), appColors.rarityLabel],
    ['a common item’s label', rarityColor(null), appColors.rarityLabel],
    ['a task’s progress in progress', appColors.deepOrange, white],
    ['a task’s progress completed', appColors.green, white],
    ['an unselected tab', appColors.mutedText, white],
    ['the profile’s "None" on its grey box', appColors.mutedText, palette.grey[300]],
    ['points on the signed-in user’s leaderboard row', appColors.mutedText, appColors.lightGreenBox],
    ['"You" on the leaderboard row', appColors.darkGreen, appColors.lightGreenBox],
    ['the podium’s "1st"', appColors.rankText.gold, white],
    ['the podium’s "2nd"', appColors.rankText.silver, white],
    ['the podium’s "3rd"', appColors.rankText.bronze, white],
    ['a shop price', appColors.price, appColors.itemCard],
    ['the dashboard’s users card', white, appColors.blue],
    ['the dashboard’s points card', white, appColors.deepOrange],
    ['the administration area’s bar', white, appColors.admin],
  ])('%s reaches 4.5:1', (_where, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // One test per chart colour, so a colour added to the list is checked without a new row.
  it.each(appColors.chart)('a chart section’s percentage on %s reaches 4.5:1', (section) => {
    expect(contrast(appColors.chartLabel, section)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does', () => {
    // Known pairs: black on white, and the shades that once failed.
    expect(contrast('#000000', white)).toBeCloseTo(21, 5);
    // Two decimals means within 0.005 of the figure. These pairs fall below 4.5, showing that the
    // measure can fail a colour as well as pass one.
    expect(contrast('#4caf50', white)).toBeCloseTo(2.78, 2);
    expect(contrast('rgba(255, 255, 255, 0.8)', '#2e7d32')).toBeCloseTo(3.91, 2);
    expect(contrast('#ff9800', white)).toBeCloseTo(2.16, 2);
  });
});
