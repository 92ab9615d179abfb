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
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';

/**
 * Stored fields may be missing or of another type, so each printed one goes through here.
 */
const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * Anything without a `toDate` method, null included, becomes `no date`. A time of
 * 2030-01-03T09:30:15.000Z becomes `2030-01-03 09:30:15 UTC`.
 */
function when(value: unknown): string {
  const date = (value as { toDate?: () => Date } | null)?.toDate?.();
  return date
    ? date
        .toISOString()
        .replace('T', ' ')
        .replace(/\.\d+Z$/, ' UTC')
    : 'no date';
}

/** One line per report, newest first: id, time, state, author, the classifier's label → the chosen entry, picture. */
export async function reportLines(db: Firestore): Promise<string[]> {
  const reports = await getDocs(query(collection(db, 'reports'), orderBy('timestamp', 'desc')));
  // Remembers names for this one listing, so an author with many reports is read once.
  const authors = new Map<string, string>();
  const author = async (uid: string) => {
    if (!authors.has(uid)) {
      const user: DocumentData | undefined = (await getDoc(doc(db, 'users', uid))).data();
      // The e-mail is preferred, then the username; an author without a document is shown by uid.
      authors.set(uid, text(user?.email, text(user?.username, uid)));
    }
    return authors.get(uid)!;
  };
  const lines: string[] = [];
  // Reports are handled one after another, so the lines keep the query's order and an author found
  // for one report is ready for the next.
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

export async function markReportHandled(db: Firestore, id: string): Promise<void> {
  const ref = doc(db, 'reports', id);
  // Checked first so that a mistyped id gives a readable error.
  if (!(await getDoc(ref)).exists()) throw new Error(`there is no report ${id}`);
  await updateDoc(ref, { handled: true, handledAt: serverTimestamp() });
}

registerCommand('reports', async (values) => {
  const db = getFirestore(systemClientFor(values));
  if (values.handle !== undefined) {
    // `--handle` without a value arrives as `true`; it is refused here, not taken as a request for
    // the list.
    if (typeof values.handle !== 'string' || values.handle === '')
      throw new Error('--handle needs a report id');
    await markReportHandled(db, values.handle);
    console.log(`Report ${values.handle} marked handled.`);
    return;
  }
  const lines = await reportLines(db);
  console.log(lines.length ? lines.join('\n') : 'No reports.');
});
