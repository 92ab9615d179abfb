/*
 * Exercises balance corrections end to end against one server shared by the whole file: through
 * the `adjustBalance` operation, through hand-made commits that meet the database rules directly,
 * and through the command line. Test accounts come from `pair`, which numbers them so that tests
 * do not see each other's balances or records. The `system` client sets up and inspects data,
 * while `as(uid)` acts with the rights of one account. An adjustment is followed through its
 * traces: the balance on the profile, a record in `audit_log`, and a notice that is stored and
 * also pushed. The tests of role changes and of the `audit` command then check the same log from
 * other sides.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  adjustBalance,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onServerMessage,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { accessTokenFor, clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';
import { main } from '../cli/index.js';

// Corrections of balances by administrators, with their audit records, and the records of role changes.
const { server, system, as } = await withStoreServer();

/**
 * Counts the pairs made so far. The last test also reads it to rebuild the addresses of its own
 * pair, which works as long as tests run one after another.
 */
let accounts = 0;
/** A fresh administrator and a fresh user with `points`. */
async function pair(points = 100) {
  const n = ++accounts;
  const boss = `boss${n}`;
  const ann = `ann${n}`;
  // Gets no `dezazOraviz` at all, so the balance of an administrator reads as undefined until
  // something writes one.
  await setDoc(doc(system, 'users', boss), {
    username: `Boss ${n}`,
    email: `boss${n}@x.test`,
    role: 'admin',
  });
  await setDoc(doc(system, 'users', ann), {
    username: `Ann ${n}`,
    email: `ann${n}@x.test`,
    role: 'User',
    dezazOraviz: points,
  });
  return { boss, ann };
}

const balanceOf = async (uid: string) => (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz;
/**
 * Filters by `target`, since the log also holds the records of the other tests.
 */
const recordsAbout = async (uid: string) =>
  (await getDocs(query(collection(system, 'audit_log'), where('target', '==', uid)))).docs.map((d) =>
    d.data(),
  );
const noticesOf = async (uid: string) =>
  (await getDocs(collection(system, 'users', uid, 'notifications'))).docs.map((d) => d.data());

describe('a balance adjustment', () => {
  // Both cases start from 100: +250 leaves 350 and -60 leaves 40. The second reason has spaces
  // around it, which must be gone from the record and from the notice, and the notice must show a
  // plus sign for a gain.
  it.each([
    [
      +250,
      'refund of a failed purchase',
      350,
      'Your balance was adjusted by +250: refund of a failed purchase',
    ],
    [-60, '  points gained by abuse ', 40, 'Your balance was adjusted by -60: points gained by abuse'],
  ])(
    'of %i stores the balance, the audit record and the notice in one commit, and pushes the notice',
    async (amount, reason, balance, body) => {
      const { boss, ann } = await pair(100);
      const pushed: unknown[] = [];
      // Connecting takes a moment, so a probe is sent again and again until it reports one
      // receiver. Without this wait the adjustment could be pushed before anyone listens. The
      // probes may land in `pushed` too, which is why the later check looks for one matching
      // message and not for an exact list.
      const stop = onServerMessage(clientAs(server, ann), (message) => pushed.push(message));
      // Its app is connected once a message reaches it.
      await vi.waitFor(async () =>
        expect(await server.app.realtime.sendToUser(ann, { hello: true })).toBe(1),
      );
      const before = Date.now();

      const result = await adjustBalance(as(boss), { uid: ann, amount, reason });

      expect(result.balance).toBe(balance);
      expect(await balanceOf(ann)).toBe(balance);
      const stored = (await getDoc(doc(system, 'audit_log', result.id))).data()!;
      // Compares the whole record, so an extra field with a value would fail as well as a missing
      // one.
      expect(stored).toEqual({
        action: 'adjustment',
        actor: boss,
        target: ann,
        amount,
        balance,
        reason: reason.trim(),
        timestamp: expect.any(Timestamp),
      });
      const at = (stored.timestamp as Timestamp).toMillis();
      // Leaves a second of slack, so a stored time slightly behind the clock reading taken before
      // the call still passes.
      expect(at).toBeGreaterThanOrEqual(before - 1000);
      // The notice must carry the very timestamp of the record, which ties both to the same
      // commit.
      expect(await noticesOf(ann)).toEqual([
        { title: 'Balance adjusted', body, timestamp: stored.timestamp as Timestamp },
      ]);
      // The push travels over its own connection and may arrive after the operation has answered,
      // hence the waiting.
      await vi.waitFor(() =>
        expect(pushed).toContainEqual(
          expect.objectContaining({ notification: { title: 'Balance adjusted', body } }),
        ),
      );
      stop();
    },
  );

  // One refused call: its title, the caller, the body, then the expected error. The body is
  // loosely typed so that a row can hold invalid values, and `self`, which is a mark for the test
  // and not part of the request.
  type Refusal = [
    what: string,
    by: 'boss' | 'ann',
    body: Record<string, unknown>,
    code: string,
    message: RegExp,
  ];
  // Each row breaks one condition. Two sit right at a limit: -101 on a balance of 100 would leave
  // -1, and a reason of 501 characters is one over the 500 allowed.
  it.each<Refusal>([
    [
      'by an ordinary account',
      'ann',
      { amount: 5, reason: 'because' },
      'permission-denied',
      /Only administrators/,
    ],
    [
      "of the administrator's own balance",
      'boss',
      { self: true, amount: 5, reason: 'because' },
      'permission-denied',
      /own balance/,
    ],
    ['without a reason', 'boss', { amount: 5, reason: '   ' }, 'invalid-argument', /reason/],
    ['of 0', 'boss', { amount: 0, reason: 'nothing' }, 'invalid-argument', /other than 0/],
    ['of a fraction', 'boss', { amount: 2.5, reason: 'half' }, 'invalid-argument', /integer/],
    [
      'below 0',
      'boss',
      { amount: -101, reason: 'too much' },
      'invalid-argument',
      /The balance is 100: -101 would take it below 0/,
    ],
    [
      'with a reason over 500 characters',
      'boss',
      { amount: 5, reason: 'x'.repeat(501) },
      'invalid-argument',
      /500/,
    ],
    [
      'of an account that does not exist',
      'boss',
      { uid: 'nobody', amount: 5, reason: 'who' },
      'not-found',
      /no such account/,
    ],
  ])('%s is refused and stores nothing', async (_what, by, body, code, message) => {
    const { boss, ann } = await pair(100);
    // Takes the mark out so that it is never sent. It only chooses the target, the administrator's
    // own account instead of the user's.
    const { self, ...adjustment } = body;
    const uid = self ? boss : ann;
    // The body is spread after `uid`, so the row with `uid: 'nobody'` replaces the default target.
    // The cast lets values through that the parameter type may not allow.
    await expect(
      adjustBalance(as(by === 'ann' ? ann : boss), { uid, ...adjustment } as never),
    ).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(await balanceOf(ann)).toBe(100);
    // Undefined and not 0: the administrator was created without a balance, and a refused
    // adjustment must not create one.
    expect(await balanceOf(boss)).toBeUndefined();
    expect([...(await recordsAbout(ann)), ...(await recordsAbout(boss))]).toEqual([]);
    expect([...(await noticesOf(ann)), ...(await noticesOf(boss))]).toEqual([]);
  });

  it('is refused to anyone not signed in', async () => {
    const { ann } = await pair(100);
    // A plain fetch without an Authorization header, so that the endpoint itself has to refuse the
    // call.
    const response = await fetch(`${server.url}/v1/admin/users:adjustBalance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: ann, amount: 5, reason: 'gift' }),
    });
    expect(response.status).toBe(401);
    expect(await balanceOf(ann)).toBe(100);
  });

  it('counts every balance change that lands between its read and its commit', async () => {
    const { boss, ann } = await pair(100);
    // Ten adjustments and ten plain increments at once: each adjustment reads the balance afresh when beaten.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) =>
        adjustBalance(as(boss), { uid: ann, amount: 1, reason: `r${i}` }),
      ),
      ...Array.from({ length: 10 }, () =>
        updateDoc(doc(system, 'users', ann), { dezazOraviz: increment(1) }),
      ),
    ]);
    // 100 plus ten adjustments and ten increments of 1. Any change overwritten by a stale balance
    // would leave the sum short of 120.
    expect(await balanceOf(ann)).toBe(120);
    const records = await recordsAbout(ann);
    expect(records).toHaveLength(10);
    // Each record's balance is the one its own commit left.
    expect(new Set(records.map((r) => r.balance)).size).toBe(10);
  });
});

/** The commit the adjustment operation makes, with parts replaced (null leaves a part out). */
function adjustmentCommit(
  db: Firestore,
  { actor, target, amount, balance }: { actor: string; target: string; amount: number; balance: number },
  change: { record?: DocumentData | null; profile?: DocumentData | null } = {},
) {
  // Puts both writes in one batch, so the rules judge them together and either both are stored or
  // neither.
  const batch = writeBatch(db);
  // Only null drops the record; leaving `record` out keeps the valid one. Its replacements are
  // spread last and so win over the defaults, as with `{ amount: 30 }`.
  if (change.record !== null)
    batch.set(doc(collection(db, 'audit_log')), {
      action: 'adjustment',
      actor,
      target,
      amount,
      balance,
      reason: 'by hand',
      timestamp: serverTimestamp(),
      ...change.record,
    });
  // Writes the resulting balance as a fixed number, so the caller has to pass one that fits the
  // amount, such as 120 for +20 on 100.
  if (change.profile !== null)
    batch.update(doc(db, 'users', target), { dezazOraviz: balance, ...change.profile });
  return batch.commit();
}

describe('the rules of adjustments', () => {
  it('let an administrator commit an adjustment with its record, and nothing less', async () => {
    const { boss, ann } = await pair(100);
    const good = { actor: boss, target: ann, amount: 20, balance: 120 };
    type Case = [what: string, change: Parameters<typeof adjustmentCommit>[2], message: RegExp];
    // Each case changes one part of the valid commit, so the expected message points to the rule
    // that part broke. With `{ amount: 30 }`, for example, the balance still moves by 20 while the
    // record claims 30.
    const refused: Case[] = [
      ['a balance without its record', { record: null }, /together with one audit record/],
      ['a record without its balance', { profile: null }, /changes the balance of ann\d+ by \+20/],
      ['a record of another amount', { record: { amount: 30 } }, /by \+30, as its record says/],
      ['a record without a reason', { record: { reason: ' ' } }, /needs a reason/],
      ['a record naming another author', { record: { actor: 'someone' } }, /names its author/],
      ['a record stamped by the client', { record: { timestamp: Timestamp.now() } }, /server's time/],
      [
        'a record of the wrong resulting balance',
        { record: { balance: 999 } },
        /records the balance it leaves/,
      ],
      ['a record that also changes a role', { record: { from: 'User', to: 'admin' } }, /changes no role/],
      ['a role change recorded by hand', { record: { action: 'role' } }, /Only adjustments/],
      ['another field of the profile', { profile: { username: 'X' } }, /Only the role may change/],
    ];
    // Runs the cases in turn on the same two accounts. That works because a refused commit stores
    // nothing, so the balance is still the 100 that `good` starts from. `what` names the failing
    // case in the output.
    for (const [what, change, message] of refused) {
      await expect(adjustmentCommit(as(boss), good, change), what).rejects.toMatchObject({
        code: 'permission-denied',
        message: expect.stringMatching(message),
      });
    }
    expect(await balanceOf(ann)).toBe(100);
    expect(await recordsAbout(ann)).toEqual([]);

    // The unchanged commit must pass; otherwise the refusals above could have come from a fault in
    // the shared part.
    await adjustmentCommit(as(boss), good);
    expect(await balanceOf(ann)).toBe(120);
    expect(await recordsAbout(ann)).toHaveLength(1);
  });

  it('never let an ordinary account adjust, not even its own balance with a record', async () => {
    const { ann } = await pair(100);
    const { ann: bob } = await pair(100);
    // Both accounts hold 100, so +20 to 120 is correct arithmetic for either, and the record names
    // its true author. What remains to be refused is the caller's role.
    for (const target of [ann, bob]) {
      await expect(
        adjustmentCommit(as(ann), { actor: ann, target, amount: 20, balance: 120 }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect([await balanceOf(ann), await balanceOf(bob)]).toEqual([100, 100]);
  });

  it('keep records as they were written: no one changes or deletes one, and only administrators read them', async () => {
    const { boss, ann } = await pair(100);
    const { id } = await adjustBalance(as(boss), { uid: ann, amount: 5, reason: 'gift' });
    // Builds the reference anew for each client, because it is the client that decides whose
    // rights apply.
    const ref = (db: Firestore) => doc(db, 'audit_log', id);
    await expect(updateDoc(ref(as(boss)), { amount: 500 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(deleteDoc(ref(as(boss)))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(ref(as(ann)))).rejects.toMatchObject({ code: 'permission-denied' });
    // Listing the collection is tried as well as reading one known record, so neither way in is
    // left open to an ordinary account.
    await expect(getDocs(collection(as(ann), 'audit_log'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(ref(as(boss)))).data()).toMatchObject({ amount: 5, reason: 'gift' });
  });
  it('outlive the accounts they name, which a deletion takes out of them', async () => {
    const { boss, ann } = await pair(100);
    const { id } = await adjustBalance(as(boss), { uid: ann, amount: 5, reason: 'gift' });
    // Called for its effect on the server and not for the token, which is dropped.
    await accessTokenFor(server.app, ann);
    expect(await server.app.accountDeletion.delete(ann)).toBe(true);
    const kept = (await getDoc(doc(system, 'audit_log', id))).data();
    // The exact comparison shows that `target` is gone while the rest stays, including `actor`,
    // whose account still exists.
    expect(kept).toEqual({
      action: 'adjustment',
      actor: boss,
      amount: 5,
      balance: 105,
      reason: 'gift',
      timestamp: expect.any(Timestamp),
    });
  });
});

describe('role changes', () => {
  it('are recorded by the server in the commit that makes them, from the screen and from the CLI', async () => {
    const { boss, ann } = await pair();
    await updateDoc(doc(as(boss), 'users', ann), { role: 'admin' });
    await updateDoc(doc(as(boss), 'users', ann), { role: 'User' });
    // Writing the same role again changes nothing, so records nothing.
    await updateDoc(doc(as(boss), 'users', ann), { role: 'User' });
    const cleo = (await server.app.accounts.upsertWithPassword('cleo@x.test', 'pass-1234')).account.uid;
    await setDoc(doc(system, 'users', cleo), { username: 'Cleo', email: 'cleo@x.test', role: 'User' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Keeps a `process.exit` inside the command from ending the test run.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => {}) as never);
    try {
      await main([
        'admin',
        '--email',
        'cleo@x.test',
        '--password',
        'pass-1234',
        '--url',
        server.url,
        '--data',
        server.dataDir,
      ]);
    } finally {
      // Restored in `finally`, so a failing command does not leave later tests with a silent
      // console or a dead `process.exit`.
      log.mockRestore();
      exit.mockRestore();
    }
    // Sorted oldest first, unlike `recordsAbout`, because the expected lists below depend on the
    // order of the changes.
    const recorded = async (uid: string) =>
      (
        await getDocs(
          query(collection(system, 'audit_log'), where('target', '==', uid), orderBy('timestamp')),
        )
      ).docs.map((d) => d.data());
    const summary = (records: DocumentData[]) =>
      records.map(({ action, actor, from, to }) => ({ action, actor, from, to }));
    // Three writes but two records, since the third set a role that was already there.
    expect(summary(await recorded(ann))).toEqual([
      { action: 'role', actor: boss, from: 'User', to: 'admin' },
      { action: 'role', actor: boss, from: 'admin', to: 'User' },
    ]);
    // A change made through the command line names `system` as its author instead of an account's
    // uid.
    expect(summary(await recorded(cleo))).toEqual([
      { action: 'role', actor: 'system', from: 'User', to: 'admin' },
    ]);
    expect((await recorded(ann)).every((r) => r.timestamp instanceof Timestamp)).toBe(true);
  });
});

describe('binlore audit', () => {
  // Runs the command in this process and returns what it logged, one call per line. The calls are
  // collected while the spy is still in place.
  async function run(...args: string[]): Promise<string> {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await main(['audit', ...args, '--url', server.url, '--data', server.dataDir]);
      return log.mock.calls.map((call) => call.join(' ')).join('\n');
    } finally {
      log.mockRestore();
    }
  }

  it('prints who did what to whom, why and when, newest first, for everyone or one account', async () => {
    const { boss, ann } = await pair(10);
    const first = await adjustBalance(as(boss), { uid: ann, amount: 40, reason: 'refund of order 17' });
    await updateDoc(doc(as(boss), 'users', ann), { role: 'admin' });
    const last = await adjustBalance(as(boss), { uid: ann, amount: -5, reason: 'double reward' });
    // `accounts` still holds the number of the pair made at the top of this test.
    const lines = (await run('--user', `ann${accounts}@x.test`)).split('\n');
    const stamp = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d UTC';
    // Starting from 10, +40 leaves 50 and -5 leaves 45, and the latest change comes first. The ids
    // of the adjustments are known from their results; the role change returns none, so its id is
    // matched only by its shape.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${last.id}  ${stamp}  boss${accounts}@x.test  →  ann${accounts}@x.test  -5 WP \\(balance 45\\): double reward$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^\\w{20}  ${stamp}  boss${accounts}@x.test  →  ann${accounts}@x.test  role User → admin$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^${first.id}  ${stamp}  boss${accounts}@x.test  →  ann${accounts}@x.test  \\+40 WP \\(balance 50\\): refund of order 17$`,
        ),
      ),
    ]);
    // Passes the uid where the earlier call passed the address: `--user` takes either, and a limit
    // of 1 keeps the newest record.
    expect((await run('--user', ann, '--limit', '1')).split('\n')).toEqual([lines[0]]);
    expect(await run('--user', 'nobody@x.test')).toBe('No audit records.');
    // Without `--user` the whole log is printed. This test adds only three records, so the check
    // counts on those that earlier tests left on the shared server.
    expect((await run()).split('\n').length).toBeGreaterThan(3);
  });
});
