/*
 * Checks the access rules as plain functions, with callers, paths and documents given as values
 * and no server running. Reads and queries yield a level of access, while a write yields null or
 * the reason for its refusal. A commit is judged as a whole, with a time and a context for looking
 * things up, and yields either a refusal or further writes to make. Tables hold most of the cases,
 * and their callers and sample documents are never changed, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap, WireQuery } from '@binlore/sdk';
import type { PointsContext } from './points.js';
import {
  commitVerdict,
  queryAccess,
  readAccess,
  visibleFields,
  writeDenial,
  type Caller,
  type WriteChange,
} from './rules.js';

/**
 * The administrator flag is set directly on the caller, so no profile with a role has to be looked
 * up. A null caller in the tables stands for nobody signed in.
 */
const user = (uid: string): Caller => ({ uid, system: false, isAdmin: false });
const admin = (uid: string): Caller => ({ uid, system: false, isAdmin: true });
/**
 * Has the administrator flag as well, but the system flag is what sets it apart: other/x is open
 * to this caller and closed to an administrator.
 */
const system: Caller = { uid: '__system__', system: true, isAdmin: true };
const u1 = user('u1');
const boss = admin('boss');

/**
 * Documents are in wire form, where each value is wrapped in its type, such as int or text. The 10
 * points are the starting balance for the update cases, and the email is the field that other
 * users must not see.
 */
const profile = (extra: WireMap = {}): WireMap => ({
  username: { text: 'Ann' },
  email: { text: 'ann@example.com' },
  role: { text: 'User' },
  dezazOraviz: { int: 10 },
  ...extra,
});

describe('readAccess', () => {
  // An administrator reads whatever lies under users, at any depth and under unknown names, yet
  // gets nothing from another user's scans. Ordinary users reach only the listed collections at
  // their exact depth: an own task is open, but a step below it is not, and neither is an unknown
  // collection under their own profile. The const assertion keeps callers, paths and levels as
  // literal types.
  it.each([
    [u1, 'users/u1', 'full'],
    [u1, 'users/u2', 'public'],
    [boss, 'users/u2', 'full'],
    [u1, 'users/u1/tasks/task5', 'full'],
    [u1, 'users/u1/purchases/Gold', 'full'],
    [u1, 'users/u1/notifications/n1', 'full'],
    [u1, 'users/u1/secrets/s', 'none'],
    [u1, 'users/u2/tasks/task5', 'none'],
    [boss, 'users/u2/tasks/task5', 'full'],
    [boss, 'users/u2/anything/x', 'full'],
    [u1, 'user_scans/u1/scans/s1', 'full'],
    [u1, 'user_scans/u2/scans/s1', 'none'],
    [boss, 'user_scans/u2/scans/s1', 'none'],
    [u1, 'user_scans/u1', 'none'],
    [u1, 'tasks/t1', 'full'],
    [u1, 'shop/borders', 'full'],
    [u1, 'shop/borders/items/gold', 'full'],
    [u1, 'waste_categories/x', 'full'],
    [u1, 'learn_list/x', 'full'],
    [u1, 'trivia_list/x', 'full'],
    [u1, 'tasks/t1/sub/x', 'none'],
    [u1, 'shop/borders/items/gold/x/y', 'none'],
    [u1, 'users/u1/tasks/task5/steps/s1', 'none'],
    [boss, 'users/u2/tasks/task5/steps/s1', 'full'],
    [u1, 'regions/r1', 'full'],
    [u1, 'regions/r1/rules/Paper Cups', 'full'],
    [u1, 'regions/r1/rules/Paper Cups/x/y', 'none'],
    [u1, 'regions/r1/towns/t1', 'none'],
    [null, 'regions/r1', 'none'],
    [u1, 'other/x', 'none'],
    [system, 'other/x', 'full'],
    [null, 'tasks/t1', 'none'],
    [null, 'users/u1', 'none'],
  ] as const)('%o reads %s: %s', (caller, path, expected) => {
    expect(readAccess(caller, path)).toBe(expected);
  });

  it('shows only the public fields of other accounts', () => {
    // The email is in the input and absent from the result, while the other four fields come
    // through unchanged. The owner and an administrator get the whole document back.
    expect(visibleFields(u1, 'users/u2', profile({ profilePicUrl: { text: '' } }))).toEqual({
      username: { text: 'Ann' },
      role: { text: 'User' },
      dezazOraviz: { int: 10 },
      profilePicUrl: { text: '' },
    });
    expect(visibleFields(u1, 'users/u1', profile())).toEqual(profile());
    expect(visibleFields(boss, 'users/u1', profile())).toEqual(profile());
  });
});

describe('queryAccess', () => {
  // Builds a query on a collection path; conditions and ordering are added only where a case needs
  // them.
  const q = (parent: string, extra: Partial<WireQuery> = {}): WireQuery => ({ parent, ...extra });
  // Filtering or sorting on a private field is refused outright, not merely stripped from the
  // results, since a match on an email would itself reveal whose it is. The same email filter is
  // open to an administrator. A query that touches only public fields, such as points or role,
  // gets public access. Collections below a user follow the owner, as single reads do, and
  // user_scans itself cannot be listed even by someone who has scans in it.
  it.each([
    [u1, q('users', { orderBy: { field: 'dezazOraviz', direction: 'desc' } }), 'public'],
    [u1, q('users', { where: [{ field: 'role', op: '==', value: { text: 'admin' } }] }), 'public'],
    [u1, q('users', { where: [{ field: 'email', op: '==', value: { text: 'a@b.c' } }] }), 'none'],
    [u1, q('users', { orderBy: { field: 'lastLogin', direction: 'asc' } }), 'none'],
    [boss, q('users', { where: [{ field: 'email', op: '==', value: { text: 'a@b.c' } }] }), 'full'],
    [u1, q('users/u1/notifications'), 'full'],
    [u1, q('users/u2/notifications'), 'none'],
    [boss, q('users/u2/tasks'), 'full'],
    [u1, q('user_scans/u1/scans'), 'full'],
    [u1, q('user_scans/u2/scans'), 'none'],
    [u1, q('user_scans'), 'none'],
    [u1, q('shop/titles/items'), 'full'],
    [u1, q('waste_categories'), 'full'],
    [null, q('waste_categories'), 'none'],
  ] as const)('%o queries %o: %s', (caller, query, expected) => {
    // Only the level of access is compared; whatever else the result holds is left unchecked.
    expect(queryAccess(caller, query).access).toBe(expected);
  });
});

describe('writeDenial', () => {
  // The kind of change follows from which side is null: no document before means a creation, none
  // after means a deletion, and both present mean an update.
  const create = (path: string, after: WireMap) => ({ path, before: null, after });
  // The after side is the complete document, not a patch. A field left out of it counts as
  // removed, which is how the case of the dropped role works.
  const update = (path: string, before: WireMap, after: WireMap) => ({ path, before, after });
  // The earlier document defaults to an empty map and not to null, so the change still reads as
  // the deletion of something that existed.
  const remove = (path: string, before: WireMap = {}) => ({ path, before, after: null });
  // The last column tells whether the write is allowed. A new profile may omit role and points,
  // but if given they must be exactly "User" and 0; lower-case "user" is refused. From a balance
  // of 10 an owner may go down to 0 but not to -5, nor turn points into text. An administrator may
  // change another's role to "admin" or "User" and nothing else in that profile. Prices are whole
  // numbers from 0, so 80 passes while -1 and 2.5 fail. Scans and a user's own notifications may
  // be deleted but never edited by their owner.
  const cases: [string, Caller | null, WriteChange, boolean][] = [
    ['creates its own profile', u1, create('users/u1', profile({ dezazOraviz: { int: 0 } })), true],
    [
      'creates its profile without role and points',
      u1,
      create('users/u1', { username: { text: 'A' } }),
      true,
    ],
    ['cannot create itself as admin', u1, create('users/u1', { role: { text: 'admin' } }), false],
    ['cannot start with points', u1, create('users/u1', { dezazOraviz: { int: 5 } }), false],
    ['cannot start with role "user"', u1, create('users/u1', { role: { text: 'user' } }), false],
    [
      'changes its own username',
      u1,
      update('users/u1', profile(), profile({ username: { text: 'B' } })),
      true,
    ],
    [
      'cannot change its own role',
      u1,
      update('users/u1', profile(), profile({ role: { text: 'admin' } })),
      false,
    ],
    ['cannot drop its role', u1, update('users/u1', profile(), { username: { text: 'A' } }), false],
    ['spends down to 0', u1, update('users/u1', profile(), profile({ dezazOraviz: { int: 0 } })), true],
    ['cannot go negative', u1, update('users/u1', profile(), profile({ dezazOraviz: { int: -5 } })), false],
    [
      'cannot make points a text',
      u1,
      update('users/u1', profile(), profile({ dezazOraviz: { text: '9' } })),
      false,
    ],
    [
      'cannot write another profile',
      u1,
      update('users/u2', profile(), profile({ username: { text: 'X' } })),
      false,
    ],
    [
      'admin promotes another',
      boss,
      update('users/u2', profile(), profile({ role: { text: 'admin' } })),
      true,
    ],
    [
      'admin demotes another',
      boss,
      update('users/u2', profile({ role: { text: 'admin' } }), profile()),
      true,
    ],
    [
      'admin cannot set another role',
      boss,
      update('users/u2', profile(), profile({ role: { text: 'root' } })),
      false,
    ],
    [
      'admin cannot change points',
      boss,
      update('users/u2', profile(), profile({ dezazOraviz: { int: 99 } })),
      false,
    ],
    ['admin cannot create a profile', boss, create('users/u2', profile()), false],
    ['admin cannot delete a profile', boss, remove('users/u2', profile()), false],
    ['writes its own tasks', u1, create('users/u1/tasks/task5', { progress: { int: 1 } }), true],
    ['writes its own purchases', u1, create('users/u1/purchases/Gold', {}), true],
    ["cannot write others' tasks", u1, create('users/u2/tasks/task5', {}), false],
    ['deletes its own notification', u1, remove('users/u1/notifications/n1'), true],
    ['cannot create a notification', u1, create('users/u1/notifications/n1', {}), false],
    ['cannot change a notification', u1, update('users/u1/notifications/n1', {}, { a: { int: 1 } }), false],
    ['admin writes any notification', boss, create('users/u2/notifications/n1', {}), true],
    ['adds a scan', u1, create('user_scans/u1/scans/s1', { label: { text: 'Cans' } }), true],
    ['deletes a scan', u1, remove('user_scans/u1/scans/s1'), true],
    ['cannot change a scan', u1, update('user_scans/u1/scans/s1', {}, { label: { text: 'x' } }), false],
    ['cannot add to another scan list', u1, create('user_scans/u2/scans/s1', {}), false],
    ['cannot write user_scans/{uid}', u1, create('user_scans/u1', {}), false],
    ['cannot write the catalogue', u1, create('waste_categories/x', {}), false],
    ['admin writes waste_categories', boss, create('waste_categories/x', {}), true],
    ['admin writes learn_list', boss, update('learn_list/x', {}, { content: { list: [] } }), true],
    ['admin writes trivia_list', boss, remove('trivia_list/x'), true],
    [
      'admin writes tasks',
      boss,
      create('tasks/t1', {
        taskId: { text: 't1' },
        task_name: { text: 'Visit' },
        goal: { int: 1 },
        reward: { int: 0 },
      }),
      true,
    ],
    ['admin writes shop items', boss, create('shop/borders/items/gold', {}), true],
    [
      'admin prices an item in whole points',
      boss,
      create('shop/titles/items/t', { name: { text: 'Hero' }, price: { int: 80 }, rarity: { text: 'Rare' } }),
      true,
    ],
    [
      'admin cannot price an item below 0',
      boss,
      create('shop/borders/items/g', { price: { int: -1 } }),
      false,
    ],
    [
      'admin cannot price an item in fractions',
      boss,
      create('shop/borders/items/g', { price: { double: 2.5 } }),
      false,
    ],
    ['cannot write a region', u1, remove('regions/r1'), false],
    ['cannot write a region rule', u1, remove('regions/r1/rules/Cans'), false],
    ['admin deletes a region rule', boss, remove('regions/r1/rules/Cans'), true],
    ['admin cannot write under a rule', boss, create('regions/r1/rules/Cans/x/y', {}), false],
    ['admin cannot write elsewhere', boss, create('other/x', {}), false],
    ['the system writes anything', system, create('other/x', {}), true],
    ['nobody signed in writes nothing', null, create('users/u1/tasks/t', {}), false],
  ];
  it.each(cases)('%s', async (_name, caller, change, allowed) => {
    // A denial is a reason and null means allowed, so the result is reduced to a boolean. The
    // wording of the reason is not checked here.
    expect((await writeDenial(caller, change)) === null).toBe(allowed);
  });
});

describe('commitVerdict', () => {
  // A fixed time lets the expected write below state exactly the value that must be copied into
  // it.
  const time = { s: 1_800_000_000, n: 0 };
  // Each lookup answers as an empty store would: no document, no query results, a count of 0 and
  // no picture. The verdicts below therefore depend only on the changes passed in.
  const context: PointsContext = {
    get: async () => null,
    query: async () => [],
    count: async () => 0,
    picture: async () => null,
    classifierOutput: 'http://classifier.test/gradio_api/file=',
    dailyScanRewards: 100,
  };
  it('refuses the whole commit when one of its changes is refused, and says why', async () => {
    const own = { path: 'user_scans/u1/scans/s1', before: null, after: { label: { text: 'Cans' } } };
    // Differs from the user's own scan only in whose list it goes to, so ownership alone decides
    // the refusal.
    const others = { path: 'user_scans/u2/scans/s1', before: null, after: { label: { text: 'Cans' } } };
    // The server counts the new scan for the dashboard in the same commit.
    expect(await commitVerdict(u1, { changes: [own], time }, context)).toEqual({
      writes: [{ op: 'set', path: expect.stringMatching(/^scan_activity\//), data: { time: { ts: time } } }],
    });
    // The first change is fine by itself, as shown above, yet the result holds only the reason for
    // the second. The exact comparison also proves that no activity write is returned for a
    // refused commit.
    expect(await commitVerdict(u1, { changes: [own, others], time }, context)).toEqual({
      refused: 'No write access to "user_scans/u2/scans/s1".',
    });
  });
});

describe('languages in documents', () => {
  const set = (path: string, after: WireMap) => ({ path, before: null, after });
  const map = (fields: Record<string, WireMap[string]>): WireMap[string] => ({ map: fields });
  // Wraps plain strings into wire form: texts({ itemName: 'Latas' }) becomes a map whose itemName
  // is the text "Latas".
  const texts = (fields: Record<string, string>) =>
    map(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { text: v }])));
  const entry = (i18n: WireMap[string]): WireMap => ({ itemName: { text: 'Cans' }, i18n });
  // The translations sit inside an element of the content list and not at the top of the document,
  // so the rule has to descend into the list to check them.
  const learnCard = (i18n: WireMap[string]) => ({
    title: { text: 'Metal' },
    content: { list: [{ map: { title: { text: 'Rinse' }, details: { text: '…' }, i18n } }] },
  });
  // New profiles are given 0 points because the sample's 10 would be refused on creation, and the
  // language cases would then no longer test the language. Translatable fields go by the kind of
  // document, not by what the document at hand contains: a German shortDescription passes on an
  // entry with only an itemName, whereas price is refused. English is refused as the source
  // language, "it" and "xx" as languages not offered. The overlong title has 201 characters and
  // lies in a learn_items list, so nested translations are held to a length limit too.
  const cases: [string, Caller, WriteChange, boolean][] = [
    [
      'a user chooses German',
      u1,
      set('users/u1', profile({ dezazOraviz: { int: 0 }, language: { text: 'de' } })),
      true,
    ],
    [
      'a user cannot choose a language the app lacks',
      u1,
      set('users/u1', profile({ dezazOraviz: { int: 0 }, language: { text: 'it' } })),
      false,
    ],
    [
      'a catalogue entry in four languages',
      boss,
      set(
        'waste_categories/cans',
        entry(
          map({
            de: texts({ itemName: 'Dosen', shortDescription: 'Leeren und in die Wertstofftonne.' }),
            es: texts({ itemName: 'Latas' }),
            fr: texts({ itemName: 'Canettes' }),
            ar: texts({ itemName: 'العلب' }),
          }),
        ),
      ),
      true,
    ],
    [
      'no translation into the source language',
      boss,
      set('waste_categories/cans', entry(map({ en: texts({ itemName: 'Tins' }) }))),
      false,
    ],
    [
      'only texts the document has',
      boss,
      set('waste_categories/cans', entry(map({ de: texts({ price: '5' }) }))),
      false,
    ],
    [
      'a translation is a text',
      boss,
      set('waste_categories/cans', entry(map({ de: map({ itemName: { int: 5 } }) }))),
      false,
    ],
    [
      'a map of languages',
      boss,
      set('tasks/task1', {
        taskId: { text: 'task1' },
        task_name: { text: 'Visit a drop-off point' },
        goal: { int: 1 },
        reward: { int: 10 },
        i18n: { text: 'Besuche eine Sammelstelle' },
      }),
      false,
    ],
    [
      'a task in Spanish',
      boss,
      set('tasks/task1', {
        taskId: { text: 'task1' },
        task_name: { text: 'Visit a drop-off point' },
        goal: { int: 1 },
        reward: { int: 10 },
        i18n: map({ es: texts({ task_name: 'Visita un punto limpio', instructions: 'Lleva tus envases.' }) }),
      }),
      true,
    ],
    [
      'a learn card inside its category',
      boss,
      set(
        'learn_list/metal',
        learnCard(map({ fr: texts({ title: 'Rincer', details: 'Un coup d’eau suffit.' }) })),
      ),
      true,
    ],
    [
      'a learn card in an unknown language',
      boss,
      set('learn_list/metal', learnCard(map({ xx: texts({ title: '?' }) }))),
      false,
    ],
    [
      'a trivia card with a title too long',
      boss,
      set('trivia_list/facts', {
        learn_items: { list: [{ map: { i18n: map({ de: texts({ title: 'x'.repeat(201) }) }) } }] },
      }),
      false,
    ],
    [
      'a shop item named in Arabic',
      boss,
      set('shop/borders/items/leaf-ring', {
        name: { text: 'Leaf Ring' },
        price: { int: 60 },
        i18n: map({ ar: texts({ name: 'حلقة الأوراق' }) }),
      }),
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, caller, change, allowed) => {
    const denial = await writeDenial(caller, change);
    // The second argument is the message shown when the check fails, so a case that is wrongly
    // refused reports the rule's own reason instead of a bare true or false.
    expect(denial === null, denial ?? 'allowed').toBe(allowed);
  });
});
