/*
 * Checks that live listeners give each account only what it may read, first end to end and then on
 * the key that decides who shares a view. The end-to-end part opens the same three targets for
 * each reader, changes documents through the system identity and compares the latest results with
 * a table of expectations. `follow` keeps those results in objects that change as snapshots
 * arrive, and `until` polls them, so writes start only after the listens have answered. The second
 * part calls `viewKey` and `readAccess` directly, without live targets.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentData,
  type FirestoreError,
} from '@binlore/sdk';
import { clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';
import { readAccess, rules, type Caller } from '../rules/rules.js';
import { viewKey } from './hub.js';

const { server, system } = await withStoreServer();
/**
 * Filled by `follow` and run after the last test, so listeners are also stopped when an assertion
 * fails.
 */
const stops: (() => void)[] = [];

afterAll(() => stops.forEach((stop) => stop()));

/**
 * Polls about every 5 ms. The check runs before the deadline is looked at, so a condition that
 * already holds returns at once; after `ms` the error names `what` was missing.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The latest result of a live target as plain maps by document id, or the error that ended it. */
function follow(
  listen: (
    next: (docs: Record<string, DocumentData>) => void,
    fail: (e: FirestoreError) => void,
  ) => () => void,
) {
  // This same object is returned and later changed by the callbacks, so callers must keep the
  // object itself and not copy its fields early. An error leaves the last `docs` in place.
  const seen = { docs: null as Record<string, DocumentData> | null, error: null as string | null, count: 0 };
  stops.push(
    listen(
      (docs) => {
        seen.docs = docs;
        seen.count++;
      },
      (error) => (seen.error = error.code),
    ),
  );
  return seen;
}

// The administrator's profile has no private field, so every reader sees all of it.
const ADA = { username: 'Ada', role: 'admin', dezazOraviz: 0 };
const ANN_PUBLIC = { username: 'Ann', role: 'User', dezazOraviz: 7 };
/**
 * Built from the public form, so the two differ in `email` alone and a wrong projection shows up
 * as exactly that field.
 */
const ANN_FULL = { ...ANN_PUBLIC, email: 'ann@example.test' };
const BOB_PUBLIC = { username: 'Bob', role: 'User', dezazOraviz: 3 };
const BOB_FULL = { ...BOB_PUBLIC, email: 'bob@example.test' };

describe('one commit delivered to readers whose access differs', () => {
  // Every reader listens to the same targets, so one flush serves them all: a view shared where access
  // differs would show here.
  const readers = [
    {
      who: 'the owner',
      db: () => getFirestore(clientAs(server, 'ann')),
      ann: ANN_FULL,
      bob: BOB_PUBLIC,
      tasks: true,
    },
    {
      who: 'the owner again, on another connection',
      db: () => getFirestore(clientAs(server, 'ann')),
      ann: ANN_FULL,
      bob: BOB_PUBLIC,
      tasks: true,
    },
    {
      who: 'another account',
      db: () => getFirestore(clientAs(server, 'cat')),
      ann: ANN_PUBLIC,
      bob: BOB_PUBLIC,
      tasks: false,
    },
    {
      who: 'an account in the result',
      // Bob's uid is a segment of one row's path only: he gets his own row in full and Ann's
      // without `email`, within the same result.
      db: () => getFirestore(clientAs(server, 'bob')),
      ann: ANN_PUBLIC,
      bob: BOB_FULL,
      tasks: false,
    },
    {
      who: 'an administrator',
      db: () => getFirestore(clientAs(server, 'ada')),
      ann: ANN_FULL,
      bob: BOB_FULL,
      tasks: true,
    },
    { who: 'the system identity', db: () => system, ann: ANN_FULL, bob: BOB_FULL, tasks: true },
  ];

  it('gives each reader its own projection of the leaderboard, a profile and a private collection', async () => {
    await setDoc(doc(system, 'users/ada'), ADA);
    // Starts at 1 so that the later write of 7 is a real change; an unchanged result would not be
    // sent again.
    await setDoc(doc(system, 'users/ann'), { ...ANN_FULL, dezazOraviz: 1 });
    await setDoc(doc(system, 'users/bob'), BOB_FULL);
    await setDoc(doc(system, 'users/ann/tasks/task5'), { progress: 1 });

    const live = readers.map((reader) => {
      const db = reader.db();
      const byId = (docs: { id: string; data(): DocumentData }[]) =>
        Object.fromEntries(docs.map((d) => [d.id, d.data()]));
      return {
        reader,
        board: follow((next, fail) =>
          onSnapshot(
            query(collection(db, 'users'), orderBy('dezazOraviz', 'desc')),
            (s) => next(byId(s.docs)),
            fail,
          ),
        ),
        profile: follow((next, fail) =>
          onSnapshot(doc(db, 'users/ann'), (s) => next({ ann: s.data()! }), fail),
        ),
        tasks: follow((next, fail) =>
          onSnapshot(collection(db, 'users/ann/tasks'), (s) => next(byId(s.docs)), fail),
        ),
      };
    });
    // A refused reader gets an error and no snapshot for the tasks, so either one counts as an
    // answer.
    await until(
      () => live.every((l) => l.board.count && l.profile.count && (l.tasks.count || l.tasks.error)),
      'the first results',
    );

    // One commit changes the profile all of them see and the task only some may see.
    await setDoc(doc(system, 'users/ann'), ANN_FULL);
    await updateDoc(doc(system, 'users/ann/tasks/task5'), { progress: 2 });
    await until(
      () =>
        live.every(
          (l) =>
            l.profile.docs?.ann.dezazOraviz === 7 && (!l.reader.tasks || l.tasks.docs?.task5.progress === 2),
        ),
      'the commit at every reader',
    );

    const seen = live.map((l) => ({
      who: l.reader.who,
      board: l.board.docs,
      profile: l.profile.docs?.ann,
      tasks: l.tasks.error ?? l.tasks.docs,
    }));
    // Results are keyed by document id, so this compares content and not the leaderboard's order.
    // An `email` in the wrong reader's copy fails it.
    expect(seen).toEqual(
      readers.map((reader) => ({
        who: reader.who,
        board: { ann: reader.ann, bob: reader.bob, ada: ADA },
        profile: reader.ann,
        tasks: reader.tasks ? { task5: { progress: 2 } } : 'permission-denied',
      })),
    );
  });
});

describe('view keys', () => {
  const user = (uid: string, isAdmin = false): Caller => ({ uid, system: false, isAdmin });

  // With the segments below, x1 and x2 both give `user/`, ann gives `user/ann`, an administrator
  // outside them gives `admin/`, and null gives an empty key.
  it.each([
    ['two accounts outside the paths share a view', user('x1'), user('x2'), true],
    ['an account in the paths has its own', user('ann'), user('x2'), false],
    ['two administrators outside the paths share one', user('x1', true), user('x2', true), true],
    ['an administrator and an account do not', user('x1', true), user('x2'), false],
    ['nobody signed in is not an account', null, user('x1'), false],
  ])('%s', (_what, a, b, same) => {
    const segments = new Set(['users', 'ann', 'bob']);
    expect(viewKey(a, segments) === viewKey(b, segments)).toBe(same);
  });

  // The keys rely on the rules telling accounts apart only by role and by their uid among the path's
  // segments: a rule row that looked at the uid otherwise would break the sharing.
  it.each(rules.map((rule) => [rule.path]))(
    'the rule for %s reads the same for any account outside its path',
    (pattern) => {
      // Turns a pattern into a concrete path: `a/{b}/c` becomes `a/p1/c`, and `**` becomes two
      // segments. The filler names differ from the uids tried below, which keeps those accounts
      // outside the path.
      const path = pattern
        .split('/')
        .map((segment, i) => (segment === '**' ? 'deeper/x' : segment.startsWith('{') ? `p${i}` : segment))
        .join('/');
      // Each role is tested apart, since administrators and other accounts may differ; within one
      // role the set must hold a single access value.
      for (const isAdmin of [false, true]) {
        const access = ['x1', 'someone-else', 'zz'].map((uid) => readAccess(user(uid, isAdmin), path));
        expect(new Set(access).size).toBe(1);
      }
    },
  );
});
