/*
 * Checks how a user's point balance, task records and purchases may change, by sending commits to
 * a real store server. A table of cases gives the account's history, the writes to try, and either
 * the resulting balance or a pattern for the refusal. `prepare` builds that history, `transports`
 * sends the same writes through the SDK, over HTTP and over the live socket, and `holdings` shows
 * that a refused commit changed nothing. Further tests cover simultaneous commits, the daily cap
 * and the reward for an approved proposal. They share one server and its catalogue, so accounts
 * use separate uids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WireWrite,
  type WriteBatch,
} from '@binlore/sdk';
import { accessTokenFor, addKeptScan, keptScanPicture } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';
import { blankPng, upload } from '../security/fixtures.js';
import { PROPOSAL_REWARD, SCAN_LEDGER } from './points.js';

/**
 * One server serves the whole run. `system` writes the starting state and reads results, while
 * `dbOf(uid)` gives the client of an ordinary account.
 */
const { server, system, as: dbOf } = await withStoreServer();

// The cases' numbers come from here: task2 needs a balance of 300 and pays 30, task5 needs 10
// scans and pays 25, Gold costs 100 and Sage 40. Document ids differ from the names inside, as
// with `tasks/b` holding task2, so a lookup by id would not find them.
beforeAll(async () => {
  const catalogue: [string, DocumentData][] = [
    ['tasks/a', { taskId: 'task1', goal: 5, reward: 50 }],
    ['tasks/b', { taskId: 'task2', goal: 300, reward: 30 }],
    ['tasks/c', { taskId: 'task5', goal: 10, reward: 25 }],
    ['shop/borders/items/g', { name: 'Gold', price: 100, rarity: 'Epic', borderUrl: 'http://h/gold.png' }],
    ['shop/titles/items/s', { name: 'Sage', price: 40, rarity: 'Rare', bannerUrl: 'http://h/sage.png' }],
  ];
  for (const [path, data] of catalogue) await setDoc(doc(system, path), data);
});

/**
 * The documents a case writes to, bound to the client that will commit them.
 */
const refs = (db: Firestore, uid: string) => ({
  user: doc(db, 'users', uid),
  task: (taskId: string) => doc(db, 'users', uid, 'tasks', taskId),
  purchase: (name: string) => doc(db, 'users', uid, 'purchases', name),
});
type Refs = ReturnType<typeof refs>;

/**
 * Agrees with the shop's Gold entry in name, border URL and rarity, so a case can spoil one field
 * and leave the rest valid. Being a function, it gives each record a current purchase date.
 */
const goldRecord = () => ({
  itemType: 'border',
  itemId: 'Gold',
  purchaseDate: Timestamp.now(),
  borderUrl: 'http://h/gold.png',
  bannerUrl: '',
  rarity: 'Epic',
});

/** What happened to the account before the commit under test, in order, each as the app does it. */
type Step =
  | { scan: string; ago?: number; picture?: 'copy' | 'file' | 'others' }
  | { reward: true }
  | { count: string }
  /** The newest scan corrected by its owner, with its report, as the app corrects one. */
  | { correct: string };

/**
 * Omitted fields mean a plain 'User' with 0 points, no task records, no purchases and no earlier
 * steps.
 */
interface Given {
  points?: number;
  role?: string;
  tasks?: Record<string, DocumentData>;
  owns?: boolean;
  steps?: Step[];
}

/**
 * Writes the starting records through `system`, then replays the steps in order. The balance in
 * `given.points` is the one before the steps: a `reward` step adds its 5 on top, so 5 points and
 * one reward make 10 before the commit under test.
 */
async function prepare(uid: string, given: Given) {
  await setDoc(doc(system, 'users', uid), {
    username: uid,
    role: given.role ?? 'User',
    dezazOraviz: given.points ?? 0,
  });
  // Seeding through `system` makes states possible that the user's own commits could not reach,
  // such as a record marked completed at 9 of 10.
  for (const [taskId, record] of Object.entries(given.tasks ?? {}))
    await setDoc(doc(system, 'users', uid, 'tasks', taskId), record);
  if (given.owns) await setDoc(doc(system, 'users', uid, 'purchases', 'Gold'), goldRecord());
  const db = dbOf(uid);
  // Id of the last scan added. A `correct` step uses it, so it has to follow a scan step.
  let newest = '';
  for (const step of given.steps ?? []) {
    // Sent by the account itself, so the rule applies here too: a reward step without a scan that
    // can be paid makes the preparation fail instead of passing quietly.
    if ('reward' in step) await updateDoc(refs(db, uid).user, { dezazOraviz: increment(5) });
    else if ('count' in step)
      await setDoc(refs(db, uid).task(step.count), { progress: increment(1) }, { merge: true });
    else if ('correct' in step) await correctScan(db, uid, newest, step.correct);
    else {
      // `ago` is in seconds: 180 dates the scan 180,000 ms back. For two scans at 61 and 1, the
      // dates lie about 60 s apart.
      const timestamp = Timestamp.fromMillis(Date.now() - (step.ago ?? 0) * 1000);
      // The default is a scan with a kept picture of the account, the kind that earns points. The
      // other two kinds write the scan record directly with a picture that should not count.
      if (!step.picture || step.picture === 'copy')
        newest = await addKeptScan(server, uid, step.scan, timestamp);
      else {
        // 'file' uploads a blank image as this user; 'others' takes a kept picture made for a
        // second uid, `<uid>-other`.
        const picture =
          step.picture === 'file' ? await fileUpload(uid) : await keptScanPicture(server, `${uid}-other`);
        newest = (
          await addDoc(collection(db, 'user_scans', uid, 'scans'), {
            imageUrl: picture.secureUrl,
            label: step.scan,
            publicId: picture.publicId,
            timestamp,
          })
        ).id;
      }
    }
  }
}

/**
 * Changes the label and stores the report in one batch. The old label is read first, because both
 * `originalLabel` and the report's `label` have to carry it.
 */
async function correctScan(db: Firestore, uid: string, scanId: string, chosen: string) {
  // The `!` relies on a scan having been added before; without one, the id is still empty.
  const scan = (await getDoc(doc(system, 'user_scans', uid, 'scans', scanId))).data()!;
  const batch = writeBatch(db);
  batch.update(doc(db, 'user_scans', uid, 'scans', scanId), { label: chosen, originalLabel: scan.label });
  batch.set(doc(collection(db, 'reports')), {
    uid,
    scanId,
    imageUrl: scan.imageUrl,
    label: scan.label,
    chosen,
    timestamp: serverTimestamp(),
    handled: false,
  });
  await batch.commit();
}

/**
 * Uploads an 8 by 8 image with the account's own token and turns the answer's snake_case names
 * into those `keptScanPicture` uses, so both sources can be read alike.
 */
async function fileUpload(uid: string) {
  const { body } = await upload(server, blankPng(8, 8), 'imageclass', await accessTokenFor(server.app, uid));
  return { secureUrl: body.secure_url as string, publicId: body.public_id as string };
}

/** Everything of the account the rule guards or remembers, as stored. */
async function holdings(uid: string) {
  // Reads the server's store directly instead of going through a client, which gives the raw
  // stored fields, the ledger included. Taken before and after a refused commit, the two results
  // must be equal.
  const { store } = server.app.documents;
  const docs = async (parent: string) => (await store.query({ parent })).map((d) => [d.path, d.fields]);
  return {
    profile: (await store.get(`users/${uid}`))?.fields,
    tasks: await docs(`users/${uid}/tasks`),
    purchases: await docs(`users/${uid}/purchases`),
    ledger: (
      await store.query({ parent: SCAN_LEDGER, where: [{ field: 'uid', op: '==', value: { text: uid } }] })
    ).map((d) => d.fields),
  };
}

/**
 * Gives undefined when the account has no profile, which no expected number equals.
 */
const balance = async (uid: string) =>
  (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz as number;

/**
 * The common form of an answer, so that one set of expectations fits the three transports.
 */
type Outcome = { ok: true } | { ok: false; code: string; message: string };

/**
 * Speaks the live protocol by hand: open the socket, authenticate, send one commit, wait for its
 * answer. A new socket is used per call, so the commit id can be 1 each time.
 */
async function overLive(uid: string, writes: WireWrite[]): Promise<Outcome> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
  // Collects the frames received so far, so an answer that arrives before anyone waits for it is
  // not lost.
  const frames: { type: string; id?: number; commit?: number; error?: { code: string; message: string } }[] =
    [];
  // Waits for the first frame that matches, whether it has already come or is still to come.
  const frame = (match: (f: (typeof frames)[number]) => boolean) =>
    new Promise<(typeof frames)[number]>((resolve) => {
      const look = () => {
        const found = frames.find(match);
        if (found) resolve(found);
      };
      ws.on('message', look);
      // The first look is made at once for frames already collected; later ones are seen through
      // the listener.
      look();
    });
  // Registered before `frame` is first called. Listeners run in the order they were added, so a
  // new frame is in the list by the time `look` searches it.
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
  await new Promise((resolve) => ws.once('open', resolve));
  try {
    ws.send(JSON.stringify({ type: 'auth', token: await accessTokenFor(server.app, uid) }));
    // The commit is sent only after the server has answered the authentication.
    await frame((f) => f.type === 'auth');
    ws.send(JSON.stringify({ type: 'commit', id: 1, writes, reads: [] }));
    // The answer is recognised by either field, `id` or `commit`; its type then tells success from
    // refusal.
    const answer = await frame((f) => f.id === 1 || f.commit === 1);
    return answer.type === 'committed' ? { ok: true } : { ok: false, ...answer.error! };
  } finally {
    // Also runs when a step above throws, so no socket stays open after a test.
    ws.close();
  }
}

/**
 * Three ways to send the same batch. The SDK commits it itself; the other two take its `writes`
 * and put them on the wire directly, without the SDK's commit.
 */
const transports: Record<string, (uid: string, batch: WriteBatch) => Promise<Outcome>> = {
  sdk: async (_uid, batch) => {
    try {
      await batch.commit();
      return { ok: true };
    } catch (error) {
      // Only the store's own errors count as an outcome. Anything else, such as a mistake in the
      // test, is thrown on and fails it.
      if (!(error instanceof FirestoreError)) throw error;
      return { ok: false, code: error.code, message: error.message };
    }
  },
  http: async (uid, batch) => {
    const response = await fetch(`${server.url}/v1/documents/commit`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await accessTokenFor(server.app, uid)}`,
      },
      body: JSON.stringify({ writes: batch.writes }),
    });
    const body = (await response.json()) as { error?: { code: string; message: string } };
    // Judged by the body rather than the HTTP status: an `error` in it means refusal.
    return body.error ? { ok: false, ...body.error } : { ok: true };
  },
  live: (uid, batch) => overLive(uid, batch.writes),
};

/**
 * A case sets `refused` when the commit must fail. Otherwise it must succeed, and `points` is
 * checked if given; the task progress cases leave it out.
 */
interface Case {
  name: string;
  given: Given;
  writes: (batch: WriteBatch, at: Refs) => unknown;
  /** The balance after an allowed commit; or why the commit is refused. */
  points?: number;
  /**
   * Matched against the refusal's message, so a commit turned down for a different reason fails
   * the case.
   */
  refused?: RegExp;
}

/**
 * Sends a relative change, so the resulting balance depends on what is stored when the commit
 * lands.
 */
const plus = (n: number) => (b: WriteBatch, at: Refs) => b.update(at.user, { dezazOraviz: increment(n) });
/**
 * Writes the balance as a finished number and marks the task claimed in the same batch. The merge
 * keeps the record's other fields, such as its progress.
 */
const claim = (taskId: string, newBalance: number) => (b: WriteBatch, at: Refs) =>
  b.update(at.user, { dezazOraviz: newBalance }).set(at.task(taskId), { isClaimed: true }, { merge: true });
/**
 * With null as the balance, only the purchase record is written and nothing is debited. The
 * record's path is its `itemId`.
 */
const buy = (record: DocumentData, newBalance: number | null) => (b: WriteBatch, at: Refs) => {
  b.set(at.purchase(String(record.itemId)), record);
  if (newBalance !== null) b.update(at.user, { dezazOraviz: newBalance });
};
const glass: Step = { scan: 'Glass' };
/**
 * The shared refusal of a +5 that finds no scan to pay for, whether there is none, it was paid
 * already, or it does not qualify.
 */
const ONCE_PER_SCAN = /is paid once per scan/;

/**
 * Cases usually differ from a working one in a single detail, so the refusal can be put down to
 * it. The claims of task2 show this: a balance of 300 is enough and 299 is not.
 */
const cases: Case[] = [
  // Scan rewards.
  { name: '+5 for a new scan', given: { points: 10, steps: [glass] }, writes: plus(5), points: 15 },
  {
    name: '+5 written as the new balance',
    given: { points: 10, steps: [glass] },
    // 15 on a balance of 10 is the same change as an increment of 5, and is judged alike.
    writes: (b, at) => b.update(at.user, { dezazOraviz: 15 }),
    points: 15,
  },
  {
    name: '+6 for a new scan',
    given: { points: 10, steps: [glass] },
    writes: plus(6),
    refused: /not by \+6/,
  },
  {
    name: '+5 twice for one scan',
    given: { points: 10, steps: [glass, { reward: true }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  { name: '+5 without a scan', given: { points: 10 }, writes: plus(5), refused: ONCE_PER_SCAN },
  {
    name: '+5 for "Unknown Object"',
    given: { steps: [{ scan: 'Unknown Object' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 for a scan whose picture is an uploaded file',
    given: { steps: [{ scan: 'Glass', picture: 'file' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: "+5 for a scan of another account's picture",
    given: { steps: [{ scan: 'Glass', picture: 'others' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 for a scan dated 3 minutes ago',
    given: { steps: [{ scan: 'Glass', ago: 180 }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 for a scan 30 s after a rewarded one of the same label',
    given: { steps: [{ scan: 'Cans', ago: 30 }, { reward: true }, { scan: 'Cans' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 for a scan 60 s after a rewarded one of the same label',
    given: { points: 5, steps: [{ scan: 'Cans', ago: 61 }, { reward: true }, { scan: 'Cans', ago: 1 }] },
    writes: plus(5),
    points: 15,
  },
  {
    name: '+5 for a scan its owner marked as not waste',
    given: { steps: [glass, { correct: 'Not Waste' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 again for a rewarded scan marked as not waste since',
    given: { steps: [glass, { reward: true }, { correct: 'Not Waste' }] },
    writes: plus(5),
    refused: ONCE_PER_SCAN,
  },
  {
    name: '+5 for the next scan after a rewarded one was marked as not waste: the first reward stays',
    given: { steps: [glass, { reward: true }, { correct: 'Not Waste' }, { scan: 'Cans' }] },
    writes: plus(5),
    points: 10,
  },
  {
    name: 'a balance set directly',
    given: { points: 10, steps: [glass] },
    // The message names the difference, not the value written: 1000 - 10 = 990.
    writes: (b, at) => b.update(at.user, { dezazOraviz: 1000 }),
    refused: /not by \+990/,
  },
  {
    name: 'a balance lowered without a purchase',
    given: { points: 10 },
    writes: plus(-10),
    refused: /not by -10/,
  },

  // Reward claims.
  {
    name: 'a claim of a points task at its goal',
    given: { points: 300 },
    writes: claim('task2', 330),
    points: 330,
  },
  {
    name: 'a claim of a scan task at 10 scans',
    given: { tasks: { task5: { progress: 10, isCompleted: true } } },
    writes: claim('task5', 25),
    points: 25,
  },
  {
    name: 'a claim of an uncompleted task',
    given: { points: 299 },
    writes: claim('task2', 329),
    refused: /task2 cannot be claimed: the balance 299 has not reached 300/,
  },
  {
    name: 'a claim of a scan task its record marks completed early',
    given: { tasks: { task5: { progress: 9, isCompleted: true } } },
    writes: claim('task5', 25),
    refused: /its progress 9 has not reached 10/,
  },
  {
    name: 'a claim twice',
    given: { points: 330, tasks: { task2: { progress: 300, isCompleted: true, isClaimed: true } } },
    writes: claim('task2', 360),
    refused: /not by \+30/,
  },
  {
    name: "a claim paying other than the catalogue's reward",
    given: { points: 300 },
    writes: claim('task2', 350),
    refused: /pays its reward of 30 points/,
  },
  {
    name: 'a claim of a task missing from the catalogue',
    given: { points: 300 },
    writes: claim('task9', 300),
    refused: /no task task9/,
  },

  // Purchases.
  {
    name: 'a purchase with the shop’s fields and price',
    given: { points: 100 },
    writes: buy(goldRecord(), 0),
    points: 0,
  },
  {
    name: 'a purchase below the price',
    given: { points: 100 },
    writes: buy(goldRecord(), 50),
    refused: /"Gold" costs 100 points/,
  },
  {
    name: 'a purchase beyond the balance',
    given: { points: 60 },
    writes: buy(goldRecord(), -40),
    refused: /at least 0/,
  },
  {
    name: 'a purchase record without the debit',
    given: { points: 100 },
    writes: buy(goldRecord(), null),
    refused: /"Gold" costs 100 points/,
  },
  {
    name: 'a debit without the record',
    given: { points: 100 },
    // Lowers the balance by exactly Gold's price, but without a purchase record to account for it.
    writes: (b, at) => b.update(at.user, { dezazOraviz: 0 }),
    refused: /not by -100/,
  },
  {
    name: 'a second purchase of an owned item',
    given: { points: 200, owns: true },
    writes: buy(goldRecord(), 100),
    refused: /already own "Gold"/,
  },
  {
    name: 'a purchase record whose fields are not the shop’s',
    given: { points: 100 },
    writes: buy({ ...goldRecord(), rarity: 'Legendary' }, 0),
    refused: /its rarity differs/,
  },
  {
    name: 'a purchase of an item the shop lacks',
    given: { points: 100 },
    writes: buy({ ...goldRecord(), itemId: 'Platinum' }, 0),
    refused: /no border named "Platinum"/,
  },
  {
    name: 'two purchases in one commit',
    given: { points: 200 },
    // The sum is right for both items, 200 - 100 - 40 = 60, so the refusal comes from the number
    // of purchases and not from the price.
    writes: (b, at) => {
      buy(goldRecord(), 60)(b, at);
      b.set(at.purchase('Sage'), { ...goldRecord(), itemType: 'title', itemId: 'Sage', borderUrl: '' });
    },
    refused: /one reward claim or one purchase/,
  },

  // Task progress.
  {
    name: 'task5 +1 with a new scan of plastic bottles',
    given: { steps: [{ scan: 'Plastic Bottles' }] },
    // No record exists yet, so a progress of 1 is an advance by one from nothing.
    writes: (b, at) => b.set(at.task('task5'), { progress: 1, isCompleted: false }, { merge: true }),
  },
  {
    name: 'task5 +1 without a scan',
    given: {},
    writes: (b, at) => b.set(at.task('task5'), { progress: 1, isCompleted: false }, { merge: true }),
    refused: /task5 advances with a scan of "Plastic Bottles"/,
  },
  {
    name: 'task5 +1 twice for one scan',
    given: { steps: [{ scan: 'Plastic Bottles' }, { count: 'task5' }] },
    // The `count` step has already brought the progress to 1 with the only scan, so going to 2
    // needs another scan.
    writes: (b, at) => b.set(at.task('task5'), { progress: 2 }, { merge: true }),
    refused: /task5 advances with a scan/,
  },
  {
    name: 'task5 +2 for one scan',
    given: { steps: [{ scan: 'Plastic Bottles' }] },
    // The same write as in the case before, but with no earlier count: here it is a jump from
    // nothing to 2.
    writes: (b, at) => b.set(at.task('task5'), { progress: 2 }, { merge: true }),
    refused: /advances by 1 for each scan/,
  },
  {
    name: 'task5 +1 for a scan of plastic bottles marked as not waste',
    given: { steps: [{ scan: 'Plastic Bottles' }, { correct: 'Not Waste' }] },
    writes: (b, at) => b.set(at.task('task5'), { progress: 1, isCompleted: false }, { merge: true }),
    refused: /task5 advances with a scan of "Plastic Bottles"/,
  },
  {
    name: 'task6 +1 for a scan of plastic bottles',
    given: { steps: [{ scan: 'Plastic Bottles' }] },
    // The scan is valid for task5 but not for task6, which counts "Cans".
    writes: (b, at) => b.set(at.task('task6'), { progress: 1 }, { merge: true }),
    refused: /task6 advances with a scan of "Cans"/,
  },
  {
    name: 'a points task recording the balance',
    given: { points: 120 },
    // A points task does not count up by one; its progress is a copy of the current balance, here
    // 120.
    writes: (b, at) => b.set(at.task('task2'), { progress: 120, isCompleted: false }, { merge: true }),
  },
  {
    name: 'a points task recording another number',
    given: { points: 120 },
    writes: (b, at) => b.set(at.task('task2'), { progress: 300 }, { merge: true }),
    refused: /task2 records the balance, 120, not 300/,
  },
  {
    name: 'a points task marked completed below its goal',
    given: { points: 120 },
    // The progress is correct at 120, but the goal of task2 is 300, so `isCompleted` may not be
    // true yet.
    writes: (b, at) => b.set(at.task('task2'), { progress: 120, isCompleted: true }, { merge: true }),
    refused: /task2 is not completed/,
  },
  {
    name: 'a claimed task unclaimed',
    given: { tasks: { task2: { progress: 300, isCompleted: true, isClaimed: true } } },
    writes: (b, at) => b.set(at.task('task2'), { isClaimed: false }, { merge: true }),
    refused: /stays claimed/,
  },
  {
    name: 'a claimed task record removed',
    given: { tasks: { task2: { progress: 300, isCompleted: true, isClaimed: true } } },
    // Removing the record would also remove its `isClaimed` mark, and with it the trace of the
    // payment.
    writes: (b, at) => b.delete(at.task('task2')),
    refused: /cannot be removed/,
  },
  {
    name: 'progress on a task no flow of the app advances',
    given: { tasks: { task1: { progress: 0 } } },
    writes: (b, at) => b.update(at.task('task1'), { progress: 5 }),
    refused: /progress of task1 is not counted/,
  },

  // Not bound.
  {
    name: 'an administrator setting its own balance',
    given: { role: 'admin', points: 10 },
    // The same write is refused for an ordinary user further up; only the role differs.
    writes: (b, at) => b.update(at.user, { dezazOraviz: 1000 }),
    points: 1000,
  },
];

/**
 * Gives a fresh account to each case on each transport, so no run sees the scans or balance of
 * another.
 */
let accounts = 0;
describe.each(Object.keys(transports))('the points rule over %s', (transport) => {
  it.each(cases)('$name', async ({ given, writes, points, refused }) => {
    const uid = `${transport}-${++accounts}`;
    await prepare(uid, given);
    const db = dbOf(uid);
    const batch = writeBatch(db);
    writes(batch, refs(db, uid));
    // Taken after `prepare`, so rewards and counts made by the steps belong to the starting state.
    const before = await holdings(uid);
    const outcome = await transports[transport](uid, batch);
    // A refusal is checked twice: by its answer and by the account's records being exactly as
    // before.
    if (refused) {
      expect(outcome).toMatchObject({
        ok: false,
        code: 'permission-denied',
        message: expect.stringMatching(refused),
      });
      expect(await holdings(uid)).toEqual(before);
    } else {
      expect(outcome).toEqual({ ok: true });
      if (points !== undefined) expect(await balance(uid)).toBe(points);
    }
  });
});

describe('the honest flows at the same moment', () => {
  // Each of the 20 increments would be valid alone. Since one scan pays once, just one may
  // succeed, leaving 0 + 5 = 5.
  it('pay 5 once for 20 attempts on one scan', async () => {
    await prepare('burst', { points: 0, steps: [glass] });
    const { user } = refs(dbOf('burst'), 'burst');
    // Uses `allSettled` because 19 rejections are expected, and `Promise.all` would throw at the
    // first.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => updateDoc(user, { dezazOraviz: increment(5) })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await balance('burst')).toBe(5);
  });

  // Two ways to race for task2: transactions that read first, and batches that read nothing. Both
  // must end at 300 + 30 = 330 and not at 360.
  it('pay a task reward once for two claims, whether sent as transactions or blindly', async () => {
    await prepare('claims', { points: 300 });
    const db = dbOf('claims');
    const at = refs(db, 'claims');
    // As the task card claims: the claimed test is repeated inside the transaction.
    const claimOnce = () =>
      runTransaction(db, async (tx) => {
        // The read makes the claim depend on the task record. If the other claim lands first, the
        // transaction runs again, finds `isClaimed` set and ends without writing.
        if ((await tx.get(at.task('task2'))).data()?.isClaimed) return 'already';
        const points = (await tx.get(at.user)).data()!.dezazOraviz as number;
        tx.update(at.user, { dezazOraviz: points + 30 });
        tx.set(at.task('task2'), { isClaimed: true }, { merge: true });
        return 'claimed';
      });
    // Sorted because either call may win; what matters is that one claimed and the other found it
    // done.
    expect((await Promise.all([claimOnce(), claimOnce()])).sort()).toEqual(['already', 'claimed']);
    expect(await balance('claims')).toBe(330);

    await prepare('blind', { points: 300 });
    // Without reads, as a forger would send them: the second finds the task claimed.
    const { user, task } = refs(dbOf('blind'), 'blind');
    // The increment fits any balance, so a second claim is not stopped by an outdated number. It
    // has to be refused because the task is already claimed.
    const blind = () =>
      writeBatch(dbOf('blind'))
        .update(user, { dezazOraviz: increment(30) })
        .set(task('task2'), { isClaimed: true }, { merge: true })
        .commit();
    const results = await Promise.allSettled([blind(), blind()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balance('blind')).toBe(330);
  });

  // Either order must give 100 - 100 + 5 = 5, with neither change overwriting the other.
  it('land a purchase and a scan reward made together', async () => {
    await prepare('both', { points: 100, steps: [glass] });
    const db = dbOf('both');
    const at = refs(db, 'both');
    // The new balance is computed from a read. If the scan reward lands in between, writing 100 -
    // 100 = 0 would lose it, so the transaction has to repeat with 105 and write 5.
    const purchase = runTransaction(db, async (tx) => {
      const points = (await tx.get(at.user)).data()!.dezazOraviz as number;
      tx.set(at.purchase('Gold'), goldRecord());
      tx.update(at.user, { dezazOraviz: points - 100 });
    });
    await Promise.all([purchase, updateDoc(at.user, { dezazOraviz: increment(5) })]);
    expect(await balance('both')).toBe(5);
    expect((await getDoc(at.purchase('Gold'))).exists()).toBe(true);
  });

  // Two scans made at nearly the same time both pay, since the minute's wait applies to scans of
  // the same label. The third attempt has no unpaid scan left and is refused.
  it('pay each of two labels scanned in quick succession', async () => {
    await prepare('pair', { steps: [{ scan: 'Glass' }, { scan: 'Cans' }] });
    const { user } = refs(dbOf('pair'), 'pair');
    await updateDoc(user, { dezazOraviz: increment(5) });
    await updateDoc(user, { dezazOraviz: increment(5) });
    expect(await balance('pair')).toBe(10);
    await expect(updateDoc(user, { dezazOraviz: increment(5) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the daily cap', () => {
  // With the cap at 2, the scans A and B are paid and C is not, although it would qualify
  // otherwise: the balance stays at 10.
  it('pays at most the set number of scans in 24 hours', async () => {
    // The running server's settings are changed in place, so the old value is kept and put back in
    // the `finally`; otherwise the low cap would remain for later tests.
    const cap = server.settings.points.dailyScanRewards;
    server.settings.points.dailyScanRewards = 2;
    try {
      await prepare('capped', {
        steps: [{ scan: 'A' }, { reward: true }, { scan: 'B' }, { reward: true }, { scan: 'C' }],
      });
      await expect(
        updateDoc(refs(dbOf('capped'), 'capped').user, { dezazOraviz: increment(5) }),
      ).rejects.toThrow(/2 scans have earned points in the last 24 hours/);
      expect(await balance('capped')).toBe(10);
    } finally {
      server.settings.points.dailyScanRewards = cap;
    }
  });
});

describe('the proposal reward', () => {
  // Both tests use the same product number, while the proposal's path also carries the author's
  // uid and so differs.
  const gtin = '5901234123457';
  const product = {
    name: 'Oat drink',
    brand: '',
    picture: '',
    parts: [{ part: 'Carton', material: 'Beverage carton', wasteItem: 'Paper' }],
  };
  /** An administrator approving a pending proposal of `uid` as is. */
  async function approve(uid: string) {
    // The item that the product's only part names as its `wasteItem`.
    await setDoc(doc(system, 'waste_categories', 'paper'), { itemName: 'Paper' });
    await setDoc(doc(system, 'users', 'reviewer'), { username: 'Reviewer', role: 'admin', dezazOraviz: 0 });
    const path = `product_proposals/${gtin}_${uid}`;
    // Stored as pending through `system`, without a `reward`, so one found afterwards came from
    // the approval.
    await setDoc(doc(system, path), { gtin, uid, ...product, state: 'pending', createdAt: Timestamp.now() });
    const admin = dbOf('reviewer');
    // The approval and the product go in one batch, sent by the administrator's own client.
    await writeBatch(admin)
      .update(doc(admin, path), { state: 'approved', reviewedAt: serverTimestamp(), reviewedBy: 'reviewer' })
      .set(doc(admin, 'products', gtin), product)
      .commit();
    // Clears the product so that the next approval of the same number starts without one.
    await deleteDoc(doc(system, 'products', gtin));
    return (await getDoc(doc(system, path))).data();
  }

  // The starting balance of 7 shows that the reward is added to what the author has and does not
  // replace it.
  it(`pays the author ${PROPOSAL_REWARD} when an administrator approves, and notes it on the proposal`, async () => {
    await prepare('proposer', { points: 7 });
    expect(await approve('proposer')).toMatchObject({ state: 'approved', reward: PROPOSAL_REWARD });
    expect(await balance('proposer')).toBe(7 + PROPOSAL_REWARD);
  });

  // `prepare` is not called here, so 'departed' has no profile. The approval must not create one
  // just to hold the points, and the proposal must not claim a reward was paid.
  it('pays nobody for an author whose account is gone, and the approval still lands', async () => {
    const approved = await approve('departed');
    expect(approved).toMatchObject({ state: 'approved' });
    expect(approved).not.toHaveProperty('reward');
    expect((await getDoc(doc(system, 'users', 'departed'))).exists()).toBe(false);
  });
});
