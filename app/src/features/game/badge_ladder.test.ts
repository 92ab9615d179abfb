/*
 * Checks `badgeProgress` at and around the ladder's thresholds, from an empty balance to one far
 * beyond the top. Each row gives a balance with the badge, reached flag, bar position and caption
 * it must produce. No text function is passed, so the captions come from the English default.
 */
import { describe, expect, it } from 'vitest';
import { badgeProgress } from './badge_ladder';

describe('badgeProgress', () => {
  // The rows pin the edges: at 99 Beginner is named but not reached, at 100 it is reached and the
  // bar restarts at 0 towards 300. At 450 the bar is (450 - 300) / (600 - 300) = 0.5.
  it.each([
    {
      balance: 0,
      badge: 'Beginner',
      reached: false,
      progress: 0,
      caption: '100 WP remaining for next badge',
    },
    {
      balance: 50,
      badge: 'Beginner',
      reached: false,
      progress: 0.5,
      caption: '50 WP remaining for next badge',
    },
    {
      balance: 99,
      badge: 'Beginner',
      reached: false,
      progress: 0.99,
      caption: '1 WP remaining for next badge',
    },
    {
      balance: 100,
      badge: 'Beginner',
      reached: true,
      progress: 0,
      caption: '200 WP remaining for next badge',
    },
    {
      balance: 450,
      badge: 'Recycler',
      reached: true,
      progress: 0.5,
      caption: '150 WP remaining for next badge',
    },
    {
      balance: 600,
      badge: 'Eco-Warrior',
      reached: true,
      progress: 0,
      caption: '400 WP remaining for next badge',
    },
    {
      balance: 1000,
      badge: 'Green Guardian',
      reached: true,
      progress: 0,
      caption: '500 WP remaining for next badge',
    },
    {
      balance: 1499,
      badge: 'Green Guardian',
      reached: true,
      progress: 0.998,
      caption: '1 WP remaining for next badge',
    },
    {
      balance: 1500,
      badge: 'Sustainability Champion',
      reached: true,
      progress: 1,
      caption: '🎉 Max Badge Achieved!',
    },
    {
      balance: 9000,
      badge: 'Sustainability Champion',
      reached: true,
      progress: 1,
      caption: '🎉 Max Badge Achieved!',
    },
  ])('$balance WP: $badge, bar $progress', ({ balance, badge, reached, progress, caption }) => {
    const result = badgeProgress(balance);
    expect(result.badge.name).toBe(badge);
    expect(result.reached).toBe(reached);
    // Compared with a tolerance because progress is a quotient, such as 499 / 500 for a balance of
    // 1499.
    expect(result.progress).toBeCloseTo(progress, 6);
    expect(result.caption).toBe(caption);
  });
});
