/**
 * The game's rules, once: what a scan pays and when, how tasks advance and complete, what a claim and
 * a purchase need, and the badge ladder. The app shows with them what will happen; the backend's points
 * rule decides with them. Pure functions and constants only, so both can run them anywhere.
 */

/** What a scan with a real label pays, once. */
export const SCAN_POINTS = 5;
/** Seconds after a scan of a label during which another scan of that label earns nothing. */
export const SCAN_COOLDOWN_SECONDS = 60;
/** Scans within one cool-down that count as scanning too frequently. */
export const FREQUENT_SCANS = 3;
/** A scan earns or counts only this many seconds after it was taken. */
export const SCAN_FRESH_SECONDS = 120;
/** Rewarded scans per account in a day, unless the server is set otherwise. */
export const DAILY_SCAN_REWARDS = 100;
export const DAY_SECONDS = 24 * 3600;
/** A scan its owner marked as not waste: no category, and like "Unknown Object" it never earns. */
export const NOT_WASTE_LABEL = 'Not Waste';
/** Labels kept in the history that never earn points or task progress. */
export const UNREWARDED_LABELS: readonly string[] = [
  'No Objects Detected.',
  'Unknown Object',
  NOT_WASTE_LABEL,
];

/** Tasks whose progress is the balance itself, with their goals (the catalogue's goal is not used). */
export const POINTS_TASK_GOALS: Readonly<Record<string, number>> = { task2: 300, task3: 500, task4: 1000 };
/** Tasks that count scans of one normalised label. */
export const SCAN_TASK_LABELS: Readonly<Record<string, string>> = { task5: 'Plastic Bottles', task6: 'Cans' };
export const SCAN_TASK_GOAL = 10;

/**
 * Whether a scan's label can earn points and task progress: a real label, not one of the unrewarded
 * ones, and not the picture's address (what a scan without a label is kept under).
 */
export function isRewardedLabel(label: string | null, pictureUrl: string | null = null): boolean {
  return !!label && !UNREWARDED_LABELS.includes(label) && label !== pictureUrl;
}

/**
 * What is left of a label's cool-down, in whole seconds, or null when it is over. A device clock behind
 * the server's makes the elapsed time smaller, so the result can exceed the cool-down itself.
 */
export function cooldownRemaining(previousScanSeconds: number, nowSeconds: number): number | null {
  const elapsed = nowSeconds - previousScanSeconds;
  return elapsed < SCAN_COOLDOWN_SECONDS ? SCAN_COOLDOWN_SECONDS - elapsed : null;
}

/** The task that counts scans of this label, or null. */
export function scanTaskOf(label: string): string | null {
  return Object.keys(SCAN_TASK_LABELS).find((taskId) => SCAN_TASK_LABELS[taskId] === label) ?? null;
}

export interface TaskRecord {
  progress: number;
  isCompleted: boolean;
  isClaimed: boolean;
}

/** A scan task's record after one more scan, or null when it is claimed and counts no more. */
export function countScan(record: TaskRecord): { progress: number; isCompleted: boolean } | null {
  if (record.isClaimed) return null;
  const progress = record.progress + 1;
  return { progress, isCompleted: progress >= SCAN_TASK_GOAL };
}

/** A task's goal: fixed for the points and scan tasks, else the catalogue's. */
export function taskGoal(taskId: string, catalogueGoal: number): number {
  if (Object.hasOwn(POINTS_TASK_GOALS, taskId)) return POINTS_TASK_GOALS[taskId];
  if (Object.hasOwn(SCAN_TASK_LABELS, taskId)) return SCAN_TASK_GOAL;
  return catalogueGoal;
}

/** A points task's record follows the balance; a claimed one stays completed whatever the balance. */
export function pointsTaskRecord(
  taskId: string,
  balance: number,
  claimed: boolean,
): { progress: number; isCompleted: boolean } {
  return { progress: balance, isCompleted: claimed || balance >= POINTS_TASK_GOALS[taskId] };
}

/**
 * Why a task is not completed, or null when it is: a points task by the balance, any other by its
 * recorded progress against its goal.
 */
export function incompleteBecause(
  taskId: string,
  progress: number,
  balance: number,
  catalogueGoal: number,
): string | null {
  if (Object.hasOwn(POINTS_TASK_GOALS, taskId)) {
    const goal = POINTS_TASK_GOALS[taskId];
    return balance >= goal ? null : `the balance ${balance} has not reached ${goal}.`;
  }
  const goal = taskGoal(taskId, catalogueGoal);
  return progress >= goal ? null : `its progress ${progress} has not reached ${goal}.`;
}

/** Why an item cannot be bought, or null: each item once, and a balance equal to the price is enough. */
export function purchaseRefusal(
  balance: number,
  price: number,
  owned: boolean,
): 'alreadyOwned' | 'notEnoughPoints' | null {
  if (owned) return 'alreadyOwned';
  if (balance < price) return 'notEnoughPoints';
  return null;
}

export interface BadgeStep {
  name: string;
  points: number;
}

/** The badge ladder, highest first: a badge is worked out from the balance wherever it is shown. */
export const BADGE_LADDER: readonly BadgeStep[] = [
  { name: 'Sustainability Champion', points: 1500 },
  { name: 'Green Guardian', points: 1000 },
  { name: 'Eco-Warrior', points: 600 },
  { name: 'Recycler', points: 300 },
  { name: 'Beginner', points: 100 },
];

export interface BadgeStanding {
  /** The index on the ladder of the highest badge reached; the lowest also below its own threshold. */
  index: number;
  /** Whether the balance reaches that badge's threshold (false below the lowest). */
  reached: boolean;
  /** Points missing to the next badge; 0 at the top. */
  remaining: number;
  /** Between the threshold below the balance (0 under the lowest) and the one above: 0 to 1. */
  progress: number;
}

export function badgeStanding(balance: number): BadgeStanding {
  const at = BADGE_LADDER.findIndex((badge) => balance >= badge.points);
  if (at === 0) return { index: 0, reached: true, remaining: 0, progress: 1 };
  const lowest = BADGE_LADDER.length - 1;
  const reached = at !== -1;
  const index = reached ? at : lowest;
  // Below the lowest badge, the next one is the lowest itself.
  const next = BADGE_LADDER[reached ? at - 1 : lowest];
  const floor = reached ? BADGE_LADDER[at].points : 0;
  const remaining = next.points - balance;
  const progress = Math.min(1, Math.max(0, (balance - floor) / (next.points - floor)));
  return { index, reached, remaining, progress };
}
