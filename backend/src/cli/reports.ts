/** `binlore reports`: the reports of corrected scans, newest first; `--handle ID` marks one handled. */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  type Firestore,
} from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';
import { accountNames, text, when } from './listing.js';

/** One line per report, newest first: id, time, state, author, the classifier's label → the chosen entry, picture. */
export async function reportLines(db: Firestore): Promise<string[]> {
  const reports = await getDocs(query(collection(db, 'reports'), orderBy('timestamp', 'desc')));
  // One lookup for the whole listing, because it remembers names: an author of several reports is
  // read once.
  const author = accountNames(db);
  const lines: string[] = [];
  // Awaiting each author in turn keeps the lines in the order of the query.
  for (const report of reports.docs) {
    const r = report.data();
    lines.push(
      [
        report.id,
        when(r.timestamp),
        r.handled === true ? 'handled' : 'open   ',
        await author(text(r.uid, '?')),
        `"${text(r.label, '')}" → "${text(r.chosen, '')}"`,
        text(r.imageUrl, ''),
      ].join('  '),
    );
  }
  return lines;
}

/**
 * Looks the report up first, so that a mistyped id gives a clear error. Marking a report that is
 * already handled succeeds and replaces its `handledAt` with the new time; the report's other
 * fields are left as they are.
 */
export async function markReportHandled(db: Firestore, id: string): Promise<void> {
  const ref = doc(db, 'reports', id);
  if (!(await getDoc(ref)).exists()) throw new Error(`there is no report ${id}`);
  await updateDoc(ref, { handled: true, handledAt: serverTimestamp() });
}

registerCommand('reports', async (values) => {
  const db = getFirestore(systemClientFor(values));
  if (values.handle !== undefined) {
    // A bare `--handle` is parsed as `true`; it is refused here instead of being used as an id or
    // falling through to the listing.
    if (typeof values.handle !== 'string' || values.handle === '')
      throw new Error('--handle needs a report id');
    await markReportHandled(db, values.handle);
    console.log(`Report ${values.handle} marked handled.`);
    return;
  }
  // Reached only without `--handle`: marking a report prints its confirmation and lists nothing.
  const lines = await reportLines(db);
  console.log(lines.length ? lines.join('\n') : 'No reports.');
});
