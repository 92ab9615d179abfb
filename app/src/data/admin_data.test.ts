/*
 * Runs the administration area's data modules against a real test server, through clients with
 * different rights. The system client seeds and inspects documents, "boss" acts as the
 * administrator, and ordinary users show what they see or are refused. The server is shared by the
 * whole run, so documents left by one test are still there for the next, and tests use their own
 * user ids or compare with a count taken before. Setup must start the server and publish its
 * address before the modules under test are imported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { Timestamp, addDoc, collection, doc, getDoc, getFirestore, serverTimestamp, setDoc, writeBatch } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

// The data the administration area reads and writes, against a real backend.
let server: TestServer;
let system: ReturnType<typeof getFirestore>;
let asAdmin: ReturnType<typeof getFirestore>;
/**
 * These are types alone, erased at run time, so they do not load the modules before the server's
 * address is known.
 */
let users: typeof import('./users');
let audit: typeof import('./audit_log');
let dashboard: typeof import('./dashboard_statistics');
let tasks: typeof import('./tasks');
let notices: typeof import('./notifications');

beforeAll(async () => {
  server = await startTestServer();
  // Must come before the imports below: the app's config reads window.__BINLORE__ once, when it is
  // first loaded. A static import at the top would fix the backend address too early.
  window.__BINLORE__ = { backendUrl: server.url };
  [users, audit, dashboard, tasks, notices] = await Promise.all([
    import('./users'),
    import('./audit_log'),
    import('./dashboard_statistics'),
    import('./tasks'),
    import('./notifications'),
  ]);
  system = getFirestore(systemClient(server));
  asAdmin = getFirestore(clientAs(server, 'boss'));
  // The role in this document is what makes "boss" an administrator; the system client writes it
  // before a test acts as him.
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', email: 'boss@example.test', role: 'admin' });
});
// The optional call lets the cleanup pass when the server failed to start, so the startup error is
// the one reported.
afterAll(() => server?.close());

describe('finding a user', () => {
  beforeAll(async () => {
    const people: [string, string, string][] = [
      ['ann', 'Ann Lee', 'ann.lee@example.test'],
      ['anna', 'anna', 'anna@example.test'],
      ['annex', 'ANNEX', 'x@annex.test'],
      ['andy', 'Andy', 'andy@example.test'],
      ['bob', 'Bob', 'annual@example.test'],
      ['zed', 'Zed', 'zed@example.test'],
    ];
    const batch = writeBatch(system);
    for (const [uid, username, email] of people)
      batch.set(doc(system, 'users', uid), { username, email, role: 'User', dezazOraviz: 0 });
    // Names that sort between the spellings of "ann" must not crowd out the matches.
    for (let i = 0; i < 30; i++)
      batch.set(doc(system, 'users', `filler${i}`), { username: `Anm${i}`, email: `f${i}@example.test`, role: 'User' });
    await batch.commit();
  });

  // Keeps the order of the results, so the expectations below check the sorting as well as the
  // matches. Without `max`, the search's own default limit applies.
  const found = async (typed: string, max?: number) =>
    (await users.searchUsers(typed, max, asAdmin).get()).map((u) => u.uid);

  // "annu" matches no username, only Bob's address, while "x@" finds ANNEX by address. Spaces
  // around the text are ignored, and empty text finds nobody rather than everybody.
  it.each<[typed: string, uids: string[]]>([
    // By username in any of its usual spellings, and by e-mail address; sorted by username.
    ['ann', ['ann', 'anna', 'annex', 'bob']],
    ['Ann', ['ann', 'anna', 'annex', 'bob']],
    ['ANN L', ['ann']],
    ['Ann Lee', ['ann']],
    ['annu', ['bob']],
    ['ANDY@EXAMPLE', ['andy']],
    ['x@', ['annex']],
    ['  zed ', ['zed']],
    ['q', []],
    ['', []],
  ])('%j finds %j', async (typed, uids) => {
    expect(await found(typed)).toEqual(uids);
  });

  it('gives at most the number asked for, and only to administrators', async () => {
    // "an" matches far more than three of the seeded users, the "Anm" fillers included, so the
    // limit is what gives three.
    expect(await found('an', 3)).toHaveLength(3);
    // Ann's own document has the role "User", so the server refuses her the same search.
    await expect(users.searchUsers('ann', 20, getFirestore(clientAs(server, 'ann'))).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the audit log', () => {
  it("records an adjustment, tells the user, and lists it newest first beside the account's role change", async () => {
    await setDoc(doc(system, 'users', 'cleo'), { username: 'Cleo', role: 'User', dezazOraviz: 40 });
    // 40 - 15 leaves 25, the balance the call returns and the log entry repeats.
    const { balance } = await audit.adjustUserBalance('cleo', -15, 'points gained by a double reward', asAdmin);
    expect(balance).toBe(25);
    // Made after the adjustment, so this entry has to come first in the newest-first lists below.
    await users.updateUserProfile('cleo', { role: 'admin' }, asAdmin);

    const ofCleo = await audit.auditLogOf('cleo', undefined, asAdmin).get();
    // Picks the compared fields, leaving out others such as the generated id. Fields that do not
    // belong to an action read as null, not undefined.
    expect(ofCleo.map(({ action, actor, amount, balance, reason, from, to }) => ({ action, actor, amount, balance, reason, from, to }))).toEqual([
      { action: 'role', actor: 'boss', amount: null, balance: null, reason: null, from: 'User', to: 'admin' },
      { action: 'adjustment', actor: 'boss', amount: -15, balance: 25, reason: 'points gained by a double reward', from: null, to: null },
    ]);
    // With a limit of 1, the log of all accounts must give the same entry as the top of Cleo's own
    // log. This holds as long as nothing else is logged in between.
    expect((await audit.auditLogNewestFirst(1, asAdmin).get())[0].id).toBe(ofCleo[0].id);
    const cleo = getFirestore(clientAs(server, 'cleo'));
    // Read as Cleo herself. The single notice shows that the adjustment told her and the role
    // change did not.
    expect((await notices.noticesNewestFirst('cleo', cleo).get()).map((n) => [n.title, n.body])).toEqual([
      ['Balance adjusted', 'Your balance was adjusted by -15: points gained by a double reward'],
    ]);
  });

  it("is the server's word: an adjustment the server refuses reaches the caller with its reason", async () => {
    await setDoc(doc(system, 'users', 'dan'), { username: 'Dan', role: 'User', dezazOraviz: 5 });
    // 5 - 6 would be -1. The server's own wording must reach the caller unchanged, so the whole
    // message is compared.
    await expect(audit.adjustUserBalance('dan', -6, 'too much', asAdmin)).rejects.toMatchObject({
      message: 'The balance is 5: -6 would take it below 0.',
    });
    await expect(audit.adjustUserBalance('boss', 6, 'mine', asAdmin)).rejects.toMatchObject({
      message: 'Administrators cannot adjust their own balance.',
    });
  });
});

describe('the dashboard figures', () => {
  // A Wednesday at noon, local time: the week began on Sunday the 14th.
  const now = new Date(2026, 5, 17, 12);
  // Months count from 0, so 5 is June. Times are local, like `now`, which keeps the day and week
  // borders the same in any time zone.
  const at = (day: number, hour = 12) => Timestamp.fromDate(new Date(2026, 5, day, hour));

  it('count open reports and this week\'s "None of these" texts in the store', async () => {
    // Fields given by a case come last and so add to or override the common ones.
    const report = (fields: Record<string, unknown>) => addDoc(collection(system, 'reports'), { uid: 'u', scanId: 's', ...fields });
    await report({ timestamp: at(16), handled: false });
    await report({ timestamp: at(10), handled: true });
    await report({ timestamp: at(12) }); // stored without `handled`: open
    // Midnight on Sunday is the first moment of the week, so this one must count.
    await report({ timestamp: at(14, 0), kind: 'none', suggestion: 'yoghurt pot', handled: false });
    await report({ timestamp: at(17, 9), kind: 'none', suggestion: 'crisp packet', handled: true });
    // An hour before the week begins: it is left out of the week's texts but still counts as open,
    // having no `handled`.
    await report({ timestamp: at(13, 23), kind: 'none', suggestion: 'last week' });
    // Open are those of the 16th, 12th, 14th and 13th, which makes 4. This week's texts are those
    // of the 14th and 17th, handled or not, which makes 2.
    expect(await dashboard.fetchReportFigures(asAdmin, now)).toEqual({ openReports: 4, noneOfTheseThisWeek: 2 });
  });

  it('count scans per day for the last 30 days, today last, also of records deleted since', async () => {
    // What the server keeps of each scan, written here for past days.
    const activity = (day: number, month = 5, hour = 12) =>
      addDoc(collection(system, 'scan_activity'), { time: Timestamp.fromDate(new Date(2026, month, day, hour)) });
    // The times sit on the edges: 17 June at 0:00 belongs to today, 16 June at 23:00 to the day
    // before, and 18 May at 23:00 falls one hour before the range.
    await Promise.all([activity(17, 5, 0), activity(16, 5, 23), activity(16), activity(1), activity(19, 4), activity(18, 4, 23)]);
    const days = await dashboard.fetchScansPerDay(asAdmin, now);
    expect(days).toHaveLength(30);
    // 13 days from 19 to 31 May and 17 in June make the 30.
    expect(days[0].day).toEqual(new Date(2026, 4, 19));
    expect(days.at(-1)!.day).toEqual(new Date(2026, 5, 17));
    // Days without scans are in the list with 0, so they are dropped here to compare the rest. The
    // months count from 0: [4, 19, 1] is one scan on 19 May.
    const nonZero = days.filter((d) => d.scans > 0).map((d) => [d.day.getMonth(), d.day.getDate(), d.scans]);
    expect(nonZero).toEqual([[4, 19, 1], [5, 1, 1], [5, 16, 2], [5, 17, 1]]);
  });

  it("keep today's scans as the users save them, also once a record is deleted", async () => {
    // The last argument asks for one day, today. The test compares with this count, so scans
    // already stored for today do not matter.
    const before = (await dashboard.fetchScansPerDay(asAdmin, new Date(), 1))[0].scans;
    const eve = getFirestore(clientAs(server, 'eve'));
    await setDoc(doc(system, 'users', 'eve'), { username: 'Eve', role: 'User', dezazOraviz: 0 });
    const scan = await addDoc(collection(eve, 'user_scans', 'eve', 'scans'), {
      imageUrl: 'http://127.0.0.1/p.jpg',
      label: 'Cans',
      publicId: 'p',
      timestamp: serverTimestamp(),
    });
    await addDoc(collection(eve, 'user_scans', 'eve', 'scans'), { label: 'Glass', timestamp: serverTimestamp() });
    const { deleteDoc } = await import('@binlore/sdk');
    // Deleted before the second count, which must still include it: two scans were saved, so the
    // figure rises by 2.
    await deleteDoc(scan);
    expect((await dashboard.fetchScansPerDay(asAdmin, new Date(), 1))[0].scans).toBe(before + 2);
    await expect(dashboard.fetchScansPerDay(eve, new Date(), 1)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('tasks the editor saves', () => {
  it('are what users then see, and the writes the weekly challenge makes from them pass the points rule', async () => {
    await setDoc(doc(system, 'waste_categories', 'cans'), { itemName: 'Cans', category: 'Metal' });
    await setDoc(doc(system, 'tasks', 'task2'), { taskId: 'task2', task_name: 'Reach 300', goal: 300, reward: 30 });
    // The draft holds goal and reward as text, as form fields do; the catalogue gives them back as
    // numbers. taskDraft(null) supplies the fields not set here.
    const draft = { ...tasks.taskDraft(null), taskId: 'reach150', task_name: 'Reach 150', goal: '200', reward: '15' };
    await tasks.saveTask(draft, null, asAdmin);
    const fay = getFirestore(clientAs(server, 'fay'));
    // 160 points lie below the first goal of 200 and above the later one of 150, so lowering the
    // goal alone completes the task.
    await setDoc(doc(system, 'users', 'fay'), { username: 'Fay', role: 'User', dezazOraviz: 160 });

    // The goal lowered in the editor: the next visit completes Fay's record.
    let catalogue = await tasks.taskCatalogue(fay).get();
    const editing = catalogue.find((t) => t.taskId === 'reach150')!;
    // Passing the existing task as the second argument makes this an edit, where null above meant
    // a new task.
    await tasks.saveTask({ ...tasks.taskDraft(editing), goal: '150' }, editing, asAdmin);
    catalogue = await tasks.taskCatalogue(fay).get();
    const records = new Map((await tasks.taskProgressRecords('fay', fay).get()).map((r) => [r.taskId, r]));
    // Progress is the full 160 points, not cut to the goal: 160 of 150 is complete, 160 of 300 is
    // not.
    const updates = tasks.pointsTaskUpdates(catalogue, 160, records);
    expect(updates).toEqual([
      { taskId: 'reach150', progress: 160, isCompleted: true, goal: 150 },
      { taskId: 'task2', progress: 160, isCompleted: false, goal: 300 },
    ]);
    // Written as Fay, so the server's rules for users apply. The completed record has to be stored
    // before the reward can be claimed below.
    for (const u of updates) await tasks.writePointsTaskProgress('fay', u.taskId, u.progress, u.isCompleted, fay);
    expect(await tasks.claimTaskReward('fay', 'reach150', 15, fay)).toBe('claimed');
    // The claim adds the reward to the balance: 160 + 15 = 175.
    expect((await getDoc(doc(system, 'users', 'fay'))).data()?.dezazOraviz).toBe(175);

    // A scan task of the catalogue is advanced by scans of its label, beside the app's own.
    await tasks.saveTask({ ...tasks.taskDraft(null), taskId: 'cans2', task_name: 'Two cans', progressType: 'scan', scanLabel: 'Cans', goal: '2', reward: '5' }, null, asAdmin);
    catalogue = await tasks.taskCatalogue(fay).get();
    // The goal typed as "2" comes back as the number 2.
    expect(tasks.scanTasksFor(catalogue, 'Cans')).toEqual([{ taskId: 'cans2', goal: 2 }]);

    // Deleted, the task leaves the catalogue; the claimed record stays.
    await tasks.deleteTask(editing.id, asAdmin);
    expect((await tasks.taskCatalogue(fay).get()).map((t) => t.taskId)).not.toContain('reach150');
    // Fay's record is found by its task id without the catalogue entry, so a claimed reward stays
    // on record.
    expect(await tasks.taskProgress('fay', 'reach150', fay).get()).toMatchObject({ isClaimed: true, isCompleted: true });
  });

  it('are refused by the server when the editor is bypassed with bad fields', async () => {
    // The goal of "0" passes through saveTask, and the refusal with its message comes from the
    // server.
    await expect(
      tasks.saveTask({ ...tasks.taskDraft(null), taskId: 'bad', task_name: 'Bad', goal: '0', reward: '1' }, null, asAdmin),
    ).rejects.toMatchObject({ code: 'permission-denied', message: '"goal" must be at least 1.' });
  });
});
