/*
 * Pins the plain functions behind the report's figures without rendering the screen: shares of a
 * total, the task line, chart colours and written times. Called without a catalogue or formats,
 * they fall back to English, so the expected texts are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { getColorForLabel, formatReportTime, LABEL_COLORS, labelPercent, taskLine } from './report_screen';

describe('report figures', () => {
  it.each([
    [2, 3, '66.7%'],
    [1, 3, '33.3%'],
    [1, 1, '100.0%'],
    [1, 8, '12.5%'],
    [1, 1000, '0.1%'],
  ])('%i of %i scans is %s', (count, total, expected) => {
    expect(labelPercent(count, total)).toBe(expected);
  });

  // The 0 of 0 row holds the empty case, where a bare division would give NaN instead of 0.0%.
  it.each([
    [0, 0, '0 / 0 tasks completed (0.0%)'],
    [1, 3, '1 / 3 tasks completed (33.3%)'],
    [6, 6, '6 / 6 tasks completed (100.0%)'],
  ])('task line for %i of %i', (completed, total, expected) => {
    expect(taskLine(completed, total)).toBe(expected);
  });

  it('gives labels colours in the order first met, the eleventh sharing the first one', () => {
    const labels = Array.from({ length: 11 }, (_, i) => `label ${i}`);
    const colours = labels.map((label) => getColorForLabel(label, labels));
    expect(colours.slice(0, 10)).toEqual([
      '#448AFF',
      '#FFAB40',
      '#69F0AE',
      '#E040FB',
      '#FF5252',
      '#64FFDA',
      '#FF4081',
      '#FFC107',
      '#536DFE',
      '#9E9E9E',
    ]);
    expect(colours[10]).toBe(LABEL_COLORS[0]);
  });

  it('writes times as "MMMM d, y h:mm a", or N/A when missing', () => {
    // Date counts months from zero, so 2 is March and 11 is December.
    expect(formatReportTime(new Date(2024, 2, 5, 9, 7))).toBe('March 5, 2024 9:07 AM');
    expect(formatReportTime(new Date(2025, 11, 31, 0, 30))).toBe('December 31, 2025 12:30 AM');
    expect(formatReportTime(new Date(2025, 6, 4, 13, 0))).toBe('July 4, 2025 1:00 PM');
    expect(formatReportTime(null)).toBe('N/A');
  });
});
