/** Messages to a user, written outside the app: `users/{uid}/notifications`. The app only reads and deletes them. */
import { db as appDb, deleteDoc, doc, type Timestamp } from '../backend';
import { text, time } from './fields';
import { querySource, type Db } from './source';

export interface Notice {
  id: string;
  title: string;
  body: string;
  image_url: string | null;
  timestamp: Timestamp | null;
}

/**
 * A missing title or body becomes a visible placeholder, while a missing picture or time stays
 * null, so callers have to handle those two.
 */
export function decodeNotice(id: string, data: Record<string, unknown>): Notice {
  return {
    id,
    title: text(data.title) ?? 'No Title',
    body: text(data.body) ?? 'No Body',
    image_url: text(data.image_url),
    timestamp: time(data.timestamp),
  };
}

/**
 * The uid is part of the source's key, so another user's notices count as a different read.
 */
export const noticesNewestFirst = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'notifications'], { orderBy: ['timestamp', 'desc'] }, decodeNotice);

/**
 * `id` is the `Notice.id` that `decodeNotice` took from the document.
 */
export const deleteNotice = (uid: string, id: string, db: Db = appDb) =>
  deleteDoc(doc(db, 'users', uid, 'notifications', id));
