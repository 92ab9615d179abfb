/**
 * The task catalogue (`tasks/{id}`) as administrators write it, and how a catalogue task advances. A
 * task's `taskId` names every user's record of it, so it is unique and never changes: a renamed task
 * would let everyone claim its reward again.
 */
import type { WireMap, WireValue } from '@binlore/sdk';
import type { ChangeContext, Lookup, WriteChange } from './rules.js';
import { int, text, type Shape } from './shapes.js';

export const TASK_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_TASK_NAME = 100;
export const MAX_INSTRUCTIONS = 2000;
/** `taskType`: what the details page shows; any other value shows no instructions. */
export const TASK_TYPES = ['default', 'submit_plastic'] as const;
/** `progressType`: what advances the task; absent on tasks the app drives by their id alone. */
export const PROGRESS_TYPES = ['points', 'scan'] as const;

export const taskShape: Shape = {
  maxBytes: 16 * 1024,
  fields: {
    taskId: text(64),
    task_name: text(MAX_TASK_NAME),
    goal: int({ min: 1 }),
    reward: int({ min: 0 }),
    taskType: text(32),
    progressType: text(16),
    scanLabel: text(200),
    instructions: text(MAX_INSTRUCTIONS),
  },
};

/** How a task advances: points tasks follow the balance, scan tasks count scans of one label. */
export type TaskKind =
  | { kind: 'points'; goal: number }
  | { kind: 'scan'; label: string; goal: number }
  | { kind: 'other'; goal: number };

const textOf = (v: WireValue | undefined) => (v && 'text' in v ? v.text : undefined);
const intOf = (v: WireValue | undefined) => (v && 'int' in v ? v.int : undefined);

/** The kind a catalogue entry gives itself with `progressType`, or null when it does not say. */
export function catalogueKind(entry: WireMap | null): TaskKind | null {
  const type = textOf(entry?.progressType);
  const goal = intOf(entry?.goal) ?? 0;
  if (type === 'points') return { kind: 'points', goal };
  const label = textOf(entry?.scanLabel);
  if (type === 'scan' && label) return { kind: 'scan', label, goal };
  return null;
}

/** The catalogue entries with this `taskId`, in id order. */
export async function tasksWithId(lookup: Lookup, taskId: string, max?: number) {
  return lookup.query({
    parent: 'tasks',
    where: [{ field: 'taskId', op: '==', value: { text: taskId } }],
    ...(max !== undefined ? { limit: max } : {}),
  });
}

const oneOf = (v: WireValue | undefined, values: readonly string[]) => {
  const t = textOf(v);
  return t !== undefined && values.includes(t);
};

/**
 * Why an administrator's write leaves a task the app cannot show or the points rule cannot decide, or
 * null. The whole entry is checked, so an edit also mends an entry stored without a field.
 */
export async function taskChangeDenial(
  c: ChangeContext,
  { path, before, after }: WriteChange,
  isCatalogueName: (lookup: Lookup, name: string) => Promise<boolean>,
): Promise<string | null> {
  if (!after) return null;
  const taskId = textOf(after.taskId);
  if (taskId === undefined || !TASK_ID.test(taskId))
    return 'A task needs an id of 1 to 64 letters, digits, "-" or "_".';
  const previous = textOf(before?.taskId);
  if (previous !== undefined && previous !== taskId)
    return `A task's id cannot change (it stays "${previous}"): its users' records are kept under it.`;
  if (!textOf(after.task_name)?.trim()) return 'A task needs a name.';
  if (intOf(after.goal) === undefined) return 'A task needs a goal, a whole number of at least 1.';
  if (intOf(after.reward) === undefined) return 'A task needs a reward, a whole number of at least 0.';
  if (after.taskType !== undefined && !oneOf(after.taskType, TASK_TYPES))
    return `"taskType" is one of ${TASK_TYPES.map((t) => `"${t}"`).join(', ')}.`;
  if (after.progressType !== undefined && !oneOf(after.progressType, PROGRESS_TYPES))
    return `"progressType" is one of ${PROGRESS_TYPES.map((t) => `"${t}"`).join(', ')}.`;
  const label = textOf(after.scanLabel);
  if (textOf(after.progressType) === 'scan') {
    if (!label || !(await isCatalogueName(c.lookup, label)))
      return 'A scan task counts scans of an entry of the waste catalogue: name it in "scanLabel".';
  } else if (after.scanLabel !== undefined) return 'Only a scan task has a "scanLabel".';
  const others = await tasksWithId(c.lookup, taskId, 2);
  if (others.some((other) => other.path !== path)) return `Another task already has the id "${taskId}".`;
  return null;
}
