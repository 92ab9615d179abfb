import { describe, expect, it } from 'vitest';
import {
  badgeStanding,
  cooldownRemaining,
  countScan,
  incompleteBecause,
  isRewardedLabel,
  pointsTaskRecord,
  purchaseRefusal,
  scanTaskOf,
  taskGoal,
} from './game.js';

// Each row: what is asked, and what the app shows and the backend enforces.
describe('the game rules', () => {
  it.each([
    { label: 'Plastic Bottles', picture: null, rewarded: true },
    { label: 'No Objects Detected.', picture: null, rewarded: false },
    { label: 'Unknown Object', picture: null, rewarded: false },
    { label: 'Not Waste', picture: null, rewarded: false },
    { label: '', picture: null, rewarded: false },
    { label: null, picture: null, rewarded: false },
    // A scan without a label is kept under its picture's address.
    { label: 'https://host/p.jpg', picture: 'https://host/p.jpg', rewarded: false },
    { label: 'unknown object', picture: null, rewarded: true },
  ])('a scan labelled $label earns: $rewarded', ({ label, picture, rewarded }) => {
    expect(isRewardedLabel(label, picture)).toBe(rewarded);
  });

  it.each([
    { previous: 1000, now: 1000, left: 60 },
    { previous: 1000, now: 1059, left: 1 },
    { previous: 1000, now: 1060, left: null },
    // The device clock behind the server's.
    { previous: 1000, now: 990, left: 70 },
  ])('a label scanned at $previous, again at $now: $left s of cool-down left', ({ previous, now, left }) => {
    expect(cooldownRemaining(previous, now)).toBe(left);
  });

  it.each([
    {
      label: 'Plastic Bottles',
      task: 'task5',
      record: { progress: 0, isCompleted: false, isClaimed: false },
      after: { progress: 1, isCompleted: false },
    },
    {
      label: 'Cans',
      task: 'task6',
      record: { progress: 9, isCompleted: false, isClaimed: false },
      after: { progress: 10, isCompleted: true },
    },
    {
      label: 'Cans',
      task: 'task6',
      record: { progress: 12, isCompleted: true, isClaimed: false },
      after: { progress: 13, isCompleted: true },
    },
    {
      label: 'Cans',
      task: 'task6',
      record: { progress: 10, isCompleted: true, isClaimed: true },
      after: null,
    },
    { label: 'Glass', task: null, record: null, after: null },
  ])('a scan of $label advances $task to $after', ({ label, task, record, after }) => {
    expect(scanTaskOf(label)).toBe(task);
    if (record) expect(countScan(record)).toEqual(after);
  });

  it.each([
    { task: 'task2', progress: 0, balance: 299, goal: 7, why: 'the balance 299 has not reached 300.' },
    { task: 'task4', progress: 0, balance: 1000, goal: 7, why: null },
    { task: 'task5', progress: 9, balance: 5000, goal: 7, why: 'its progress 9 has not reached 10.' },
    { task: 'task6', progress: 10, balance: 0, goal: 99, why: null },
    { task: 'task1', progress: 6, balance: 5000, goal: 7, why: 'its progress 6 has not reached 7.' },
    { task: 'task1', progress: 7, balance: 0, goal: 7, why: null },
  ])(
    '$task at $progress with $balance WP (catalogue goal $goal) is incomplete: $why',
    ({ task, progress, balance, goal, why }) => {
      expect(incompleteBecause(task, progress, balance, goal)).toBe(why);
    },
  );

  it.each([
    { task: 'task3', catalogue: 1, goal: 500 },
    { task: 'task5', catalogue: 1, goal: 10 },
    { task: 'task1', catalogue: 7, goal: 7 },
  ])('$task has the goal $goal', ({ task, catalogue, goal }) => {
    expect(taskGoal(task, catalogue)).toBe(goal);
  });

  it.each([
    { task: 'task2', balance: 299, claimed: false, completed: false },
    { task: 'task2', balance: 300, claimed: false, completed: true },
    // Spent below the goal after claiming: it stays completed.
    { task: 'task3', balance: 10, claimed: true, completed: true },
  ])('$task follows a balance of $balance (claimed: $claimed)', ({ task, balance, claimed, completed }) => {
    expect(pointsTaskRecord(task, balance, claimed)).toEqual({ progress: balance, isCompleted: completed });
  });

  it.each([
    { balance: 100, price: 100, owned: false, refusal: null },
    { balance: 99, price: 100, owned: false, refusal: 'notEnoughPoints' },
    { balance: 500, price: 100, owned: true, refusal: 'alreadyOwned' },
    { balance: 0, price: 0, owned: false, refusal: null },
  ])('buying for $price with $balance WP (owned: $owned): $refusal', ({ balance, price, owned, refusal }) => {
    expect(purchaseRefusal(balance, price, owned)).toBe(refusal);
  });

  it.each([
    { balance: 0, index: 4, reached: false, remaining: 100, progress: 0 },
    { balance: 100, index: 4, reached: true, remaining: 200, progress: 0 },
    { balance: 599, index: 3, reached: true, remaining: 1, progress: 299 / 300 },
    { balance: 1499, index: 1, reached: true, remaining: 1, progress: 499 / 500 },
    { balance: 1500, index: 0, reached: true, remaining: 0, progress: 1 },
    { balance: 99999, index: 0, reached: true, remaining: 0, progress: 1 },
  ])('$balance WP stands at badge $index', ({ balance, ...standing }) => {
    expect(badgeStanding(balance)).toEqual(standing);
  });
});
