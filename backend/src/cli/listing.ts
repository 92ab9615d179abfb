/** What the CLI's listings share: a record's fields as text, its time, and the accounts by name. */
import { doc, getDoc, type DocumentData, type Firestore } from '@binlore/sdk';

export const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** A stored time as "2027-01-01 04:00:00 UTC"; "no date" when there is none. */
export function when(value: unknown): string {
  const date = (value as { toDate?: () => Date } | null)?.toDate?.();
  return date
    ? date
        .toISOString()
        .replace('T', ' ')
        .replace(/\.\d+Z$/, ' UTC')
    : 'no date';
}

/** An account as people know it: its e-mail address, else its username, else its uid; each read once. */
export function accountNames(db: Firestore): (uid: string) => Promise<string> {
  const names = new Map<string, Promise<string>>();
  return (uid) => {
    let name = names.get(uid);
    if (!name) {
      name = getDoc(doc(db, 'users', uid)).then((snapshot) => {
        const user: DocumentData | undefined = snapshot.data();
        return text(user?.email, text(user?.username, uid));
      });
      names.set(uid, name);
    }
    return name;
  };
}
