/**
 * Correcting one of the other objects of a photo: the scan keeps its `label` (and with it its points), and
 * the items of `labels` that were taken for one thing take the name of a catalogue entry, or "Not Waste",
 * keeping what the classifier said in their own `originalLabel`. The commit stores its report, of kind
 * "object", as the main label's correction does.
 */
import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';
import { NOT_WASTE_LABEL } from '@binlore/rules';
import type { ChangeContext, Lookup, WriteChange } from './rules.js';

/** The `kind` of the report of an object's correction. */
export const OBJECT_REPORT = 'object';

const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);
const textOf = (v: WireValue | undefined) => (v !== undefined && 'text' in v ? v.text : undefined);
const listOf = (v: WireValue | undefined) => (v !== undefined && 'list' in v ? v.list : null);
const mapOf = (v: WireValue | undefined): WireMap => (v !== undefined && 'map' in v ? v.map : {});

/** Whether a scan record's change touches its objects alone: then it is an object's correction. */
export function changesObjectsOnly(before: WireMap, after: WireMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return (
    !same(before.labels, after.labels) && [...keys].every((k) => k === 'labels' || same(before[k], after[k]))
  );
}

/** What a correction of objects did: the items' one former label and their one new label. */
interface ObjectChange {
  from: string;
  to: string;
}

/** The objects' change, or why it is not one correction of objects of one label. */
function objectChangeOf(before: WireMap, after: WireMap): ObjectChange | string {
  const was = listOf(before.labels);
  const is = listOf(after.labels);
  if (!was || !is || was.length !== is.length) return 'A correction keeps every object of the photo.';
  let found: ObjectChange | null = null;
  for (const [i, item] of is.entries()) {
    const old = mapOf(was[i]);
    const now = mapOf(item);
    if (same(was[i], item)) continue;
    // The main object is corrected through the scan's own label.
    if (i === 0) return 'The main object is corrected through the label of the scan.';
    if (old.originalLabel !== undefined) return 'An object of the photo can be corrected only once.';
    const keys = new Set([...Object.keys(old), ...Object.keys(now)]);
    for (const key of keys)
      if (key !== 'label' && key !== 'originalLabel' && !same(old[key], now[key]))
        return 'Only the label of an object can be corrected.';
    const from = textOf(old.label);
    const to = textOf(now.label);
    if (from === undefined || to === undefined || !same(now.originalLabel, old.label))
      return 'A corrected object keeps its label in "originalLabel".';
    if (found && (found.from !== from || found.to !== to))
      return 'One correction changes the objects of one label to one entry.';
    found = { from, to };
  }
  return found ?? 'A correction changes an object.';
}

/** The report the commit stores with an object's correction: its author's, for this scan, new. */
function objectReports(c: ChangeContext, scanId: string) {
  return c.commit.changes.filter(
    (r) =>
      r.path.startsWith('reports/') &&
      !r.before &&
      r.after &&
      textOf(r.after.kind) === OBJECT_REPORT &&
      textOf(r.after.uid) === c.caller.uid &&
      textOf(r.after.scanId) === scanId,
  );
}

export async function objectCorrectionDenial(
  c: ChangeContext,
  before: WireMap,
  after: WireMap,
  isCatalogueName: (lookup: Lookup, name: string) => Promise<boolean>,
): Promise<string | null> {
  const change = objectChangeOf(before, after);
  if (typeof change === 'string') return change;
  if (
    change.to === change.from ||
    (change.to !== NOT_WASTE_LABEL && !(await isCatalogueName(c.lookup, change.to)))
  )
    return `An object can only be corrected to another entry of the waste catalogue, or to "${NOT_WASTE_LABEL}".`;
  return objectReports(c, c.params.scanId).length > 0
    ? null
    : 'A correction is stored together with its report.';
}

/** An object's report says what its correction did: the scan's picture, the object's label and the entry. */
export function objectReportDenial(c: ChangeContext, report: WireMap): string | null {
  const scanId = textOf(report.scanId);
  const scan = c.commit.changes.find(
    (s) => scanId !== undefined && s.path === `user_scans/${c.caller.uid}/scans/${scanId}`,
  ) as WriteChange | undefined;
  if (!scan?.before || !scan.after || !changesObjectsOnly(scan.before, scan.after))
    return 'A report of an object is stored together with the correction of that object.';
  const change = objectChangeOf(scan.before, scan.after);
  if (typeof change === 'string') return change;
  const matches =
    report.suggestion === undefined &&
    textOf(report.label) === change.from &&
    textOf(report.chosen) === change.to &&
    same(report.imageUrl, scan.before.imageUrl);
  return matches ? null : "A report gives the scan's picture, the object's label and the chosen entry.";
}
