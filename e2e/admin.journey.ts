/*
 * Drives the app's administrator area in a browser and checks each change where it counts: on the
 * administrator's page, in the stored documents read with the system identity, and on a user's
 * phone. The tests share one running system, so accounts and content left by one are there for the
 * next. Their order therefore matters: the first needs a store holding no account but the
 * administrator, the second adds 1200 accounts, and the last empties the catalogues the others
 * edit. A test usually signs in through phoneAs, works through the drawer and dialogs, then closes
 * its browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  writeBatch,
  type DocumentData,
} from '@binlore/sdk';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, setRole, systemDb, verifiedAccount } from './accounts.js';
import { eventually, snackBar } from './account_steps.js';
import { at, coffeeCup, openScanScreen, photos, pickFromGallery, shown } from './scan_steps.js';
import {
  ADMIN,
  docsWhere,
  drawerRow,
  heading,
  phoneAs,
  visibleButton,
  watchForArea,
  type Phone,
} from './admin_steps.js';

/**
 * Assigned in beforeAll, so helpers such as itemsOf and learnerOn may read it only while a test
 * runs, not while the describe blocks are being collected.
 */
let journey: Journey;

// Starts the system once for the whole run rather than per test. Nothing resets the store in
// between, so a new test must allow for what earlier ones leave behind.
beforeAll(async () => {
  journey = await startJourney({ admin: ADMIN });
});
// If startJourney throws, journey is still undefined here. The optional call keeps that first
// error from being joined by a second one from the cleanup.
afterAll(async () => {
  await journey?.close();
});

/**
 * Half past midnight, local time, on the first day of the month that lies offset months from now.
 * The Date constructor carries a negative month into the year before: in January an offset of -3
 * gives 1 October of the previous year.
 */
const monthStart = (offset: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + offset, 1, 0, 30);
};

/** Accounts beyond the administrator, with points, roles and dates that every figure counts. */
function seededAccounts() {
  // Everything derives from the index, so the expected figures can be worked out again in the
  // test. Every hundredth account is an admin (12 of 1200), creation dates cycle through this
  // month and the three before it, and every third account has a login of today. The four-digit
  // padding makes string order equal numeric order: 0999 sorts before 1000.
  return Array.from({ length: 1200 }, (_, i) => ({
    // After every real account in the store's id order, so the lists show real accounts first.
    id: `~seed-${String(i).padStart(4, '0')}`,
    fields: {
      username: `seed ${i}`,
      email: `seed${i}@example.test`,
      role: i % 100 === 0 ? 'admin' : 'User',
      dezazOraviz: (i * 37) % 450,
      createdAt: Timestamp.fromDate(monthStart(-(i % 4))),
      ...(i % 3 === 0 ? { lastLogin: Timestamp.now() } : {}),
    } as Record<string, unknown>,
  }));
}

/**
 * Formats with a fixed locale, so the expected text does not depend on the machine's language:
 * 1201 becomes "1,201".
 */
const thousands = (n: number) => n.toLocaleString('en-US');

describe('the dashboard', () => {
  // Must stay the first test. The seeding in the next one would raise the counts far above 1, and
  // whole steps on the axis would no longer prove anything.
  it('counts accounts in whole steps and names its legend by role', async () => {
    // Only the administrator exists yet: counts of 0 and 1, where a chart left to itself steps by 0.25.
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    // The same figures may also stand on hidden pages that stay in the document, so each chart is
    // looked up by its region name and only where visible.
    const section = (name: string) => page.getByRole('region', { name }).filter({ visible: true });
    const active = section('Active Users This Month');
    await expectPage(active.getByText('Total Admins: 1', { exact: true })).toBeVisible();
    for (const name of ['Waste Points Distribution', 'Active Users This Month']) {
      const ticks = section(name).locator('.recharts-yAxis-tick-labels text');
      // allTextContents does not wait for anything, so the first tick has to be visible before the
      // labels are read.
      await expectPage(ticks.first()).toBeVisible();
      const values = (await ticks.allTextContents()).map(Number);
      // Guards the next check, which an empty list would pass. A label that is no number turns
      // into NaN, which is not an integer either, and so fails there too.
      expect(values.length, name).toBeGreaterThan(1);
      expect(
        values.filter((value) => !Number.isInteger(value)),
        name,
      ).toEqual([]);
    }
    const legend = active.locator('p');
    // Compares the complete list of paragraphs, so an extra entry, a missing one or another order
    // fails as well as a wrong count.
    expect(await legend.allTextContents()).toEqual(['Admin', 'Total Admins: 1', 'User', 'Total Users: 0']);
    await context.close();
  });

  it('shows the figures of the accounts with thousands separators, and each drawer row opens its screen', async () => {
    const seeded = seededAccounts();
    // Writes the accounts in three batches of 400 (0–399, 400–799, 800–1199), each committed
    // before the next is built.
    for (let i = 0; i < seeded.length; i += 400) {
      const batch = writeBatch(systemDb(journey));
      for (const { id, fields } of seeded.slice(i, i + 400))
        batch.set(doc(systemDb(journey), 'users', id), fields);
      await batch.commit();
    }
    // Opened only after the last commit, so the figures are read from a store that already holds
    // the seeded accounts.
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await expectPage(heading(page, 'Admin Dashboard')).toBeVisible();
    await expectPage(shown(page, 'Welcome, Admin!')).toBeVisible();
    await expectPage(shown(page, 'Overall Report')).toBeVisible();

    // The administrator counts too: an admin, 0 points, logged in this month.
    const points = seeded.reduce((sum, { fields }) => sum + (fields.dezazOraviz as number), 0);
    // An account is active if it has logged in or was created this month. Index i % 4 === 0
    // repeats the date rule of seededAccounts, where those accounts get month offset 0. That makes
    // 400 by login plus 300 by creation minus 100 counted twice: 600 active.
    const active = seeded.filter(({ fields }, i) => fields.lastLogin || i % 4 === 0);
    // The 12 seeded admins have indexes divisible by 100, hence by 4, so they are all active. With
    // the administrator that gives 13, leaving 588 active users.
    const activeAdmins = active.filter(({ fields }) => fields.role === 'admin').length + 1;
    const activeUsers = active.filter(({ fields }) => fields.role === 'User').length;
    const card = (label: string) =>
      page.locator('.MuiCard-root').filter({ hasText: label }).filter({ visible: true });
    // The label picks the card and the second filter demands the number inside it, so a right
    // figure on the wrong card does not count. The extra one is the administrator: 1200 + 1 is
    // shown as "1,201".
    await expectPage(card('Total Users').filter({ hasText: thousands(seeded.length + 1) })).toBeVisible();
    await expectPage(card('Total Waste Points').filter({ hasText: thousands(points) })).toBeVisible();
    // Makes sure the seeded sum is large enough to need a separator. Below 1000 the card check
    // above would pass without testing one.
    expect(points).toBeGreaterThan(1000);
    await expectPage(shown(page, `Total Admins: ${activeAdmins}`)).toBeVisible();
    await expectPage(shown(page, `Total Users: ${activeUsers}`)).toBeVisible();
    for (const text of ['Waste Points < 100', 'Waste Points 100 - 199', 'Waste Points >= 200'])
      await expectPage(shown(page, text)).toBeVisible();
    await expectPage(shown(page, 'User Growth (Last 3 Months)')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-admin-dashboard.png' });
    await expectAccessible(page, 'dashboard');

    // Each entry holds the drawer row's label, the heading of the screen it opens and that
    // screen's route. Label and heading can differ, as for "User Management" and "Manage Users".
    // The loop does not go back to the dashboard between rows.
    for (const [row, title, route] of [
      ['User Management', 'Manage Users', '/manageuseradmin'],
      ['Waste Categories', 'Waste Categories', '/addwastecategories'],
      ['Manage Trivia', 'Manage Trivia', '/managetrivia'],
      ['Manage Learn', 'Manage Learn Items', '/managelearn'],
      ['Shop Modification', 'Shop Modification', '/shopmodification'],
      ['Settings', 'Settings', '/settings'],
    ]) {
      await drawerRow(page, row);
      await at(page, route);
      await expectPage(heading(page, title)).toBeVisible();
      await expectAccessible(page, title);
    }

    // "Reports" opens the dashboard afresh in the place of the one open, never a second one.
    await page.goto(journey.system.url);
    await at(page, '/admin');
    await visibleButton(page, 'Open menu').click();
    await expectPage(shown(page, 'Admin Menu')).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await visibleButton(page, 'Reports').click();
    await at(page, '/admin');
    await expectPage(shown(page, 'Admin Menu')).toBeHidden();
    // Counts without the visibility filter on purpose: a page beneath the top one stays in the
    // document, so a second, stacked dashboard would make this 2.
    await expectPage(page.getByText('Overall Report')).toHaveCount(1);

    // On a dashboard opened afresh, the account button takes the dashboard's place.
    await page.goto(journey.system.url);
    await at(page, '/admin');
    await visibleButton(page, 'Account').click();
    await at(page, '/settings');
    await expectPage(shown(page, 'Email:')).toBeVisible();
    await context.close();
  });
});

describe('an ordinary account', () => {
  it('never sees the area: not by a pushed route, the trivia page’s "Settings" or the address bar', async () => {
    const account = await verifiedAccount(journey, { name: 'plain' });
    const phone = await journey.newPhone();
    // Set up before the first navigation, so that the record covers the login and the first
    // screens too.
    const seen = await watchForArea(phone.page);
    await phone.page.goto(journey.system.url);
    await logIn(phone.page, account.email, account.password);
    await at(phone.page, '/homescreen');

    for (const route of ['/admin', '/settings']) {
      // Away from home first, so landing there shows.
      await visibleButton(phone.page, 'Archive').click();
      await at(phone.page, '/archivescreen');
      // Sends a notification whose route points into the area, using the system's command line.
      // The log line awaited next shows that the app looked at the route and turned it down.
      // Without that wait, the check for the home screen could not tell a refusal from a
      // notification that had not arrived yet.
      journey.cli(['notify', '--email', account.email, '--title', 'Hi', '--body', 'Look', '--route', route]);
      await waitForLog(phone.logs, `Route "${route}" needs an administrator`);
      await at(phone.page, '/homescreen');
    }
    // The trivia page's "Settings" sends the account back to its home page, which is not stacked again.
    await visibleButton(phone.page, 'Trivia').click();
    await at(phone.page, '/triviascreen');
    await phone.page
      .getByRole('navigation', { name: 'About' })
      .filter({ visible: true })
      .getByRole('button', { name: 'Settings' })
      .click();
    await at(phone.page, '/homescreen');
    // Looks at hidden pages as well as the visible one: a second home page laid over the first
    // would give two elements with a route.
    await expectPage(phone.page.locator('[data-route]')).toHaveCount(1);

    // A typed address is refused as a pushed route is: home, without a glimpse of the area; reloaded, the
    // app goes home again.
    await visibleButton(phone.page, 'Archive').click();
    await at(phone.page, '/archivescreen');
    // Only the part after the # differs from the current address, so the browser stays in the same
    // document. That is why the record can still be read below for the whole time since the first
    // load.
    await phone.page.goto(`${journey.system.url}/#/manageuseradmin`);
    await at(phone.page, '/homescreen');
    // What the page saw so far; a reload starts the record afresh.
    expect(await seen()).toEqual([]);
    await phone.page.reload();
    await at(phone.page, '/homescreen');
    // Covers the start of the app after the reload, which is where a remembered address could have
    // shown the area for a moment.
    expect(await seen()).toEqual([]);
    await phone.context.close();
  });
});

describe('user management', () => {
  it('promotes an ordinary user, whose row moves tabs live and whose next login opens the dashboard', async () => {
    // The username replaces the default that verifiedAccount derives from the address. The other
    // defaults stay, among them the role "User", which puts the row in the second tab, and 0
    // points, which the details dialog shows below.
    const account = await verifiedAccount(journey, { name: 'rising', userDoc: { username: 'Rising Star' } });
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'User Management');
    await expectPage(heading(page, 'Manage Users')).toBeVisible();

    // The administrator's own row refuses.
    await expectPage(shown(page, 'chief@example.test')).toBeVisible();
    await shown(page, 'chief@example.test').click();
    await expectPage(shown(page, 'You cannot edit your own profile.')).toBeVisible();
    await visibleButton(page, 'OK').click();

    await page.getByRole('tab', { name: 'User' }).filter({ visible: true }).click();
    await shown(page, 'Rising Star').click();
    const details = page.getByRole('dialog').filter({ hasText: 'User Details' });
    await expectPage(details.getByText('Waste Points: 0')).toBeVisible();
    await expectPage(details.getByText('Badge: None')).toBeVisible();
    await expectAccessible(page, 'user details');
    // The exact name also makes the match case-sensitive, so only the lower-case role button
    // inside the dialog fits.
    await details.getByRole('button', { name: 'admin', exact: true }).click();
    await expectPage(shown(page, 'User role updated to admin')).toBeVisible();
    await visibleButton(page, 'OK').click();
    // The page is not reloaded between the role change and this check. The row has to leave the
    // open User tab by itself and then turn up under Admin.
    await expectPage(shown(page, 'Rising Star')).toBeHidden();
    await page.getByRole('tab', { name: 'Admin' }).filter({ visible: true }).click();
    await expectPage(shown(page, 'Rising Star')).toBeVisible();
    // Reads the role from the store, since the moved row alone would show no more than what this
    // page believes.
    expect((await getDoc(doc(systemDb(journey), 'users', account.uid))).data()?.role).toBe('admin');
    await context.close();

    // Uses a separate phone, so the new role is tested by a login of its own and not through the
    // administrator's session.
    const promoted = await phoneAs(journey, account, '/admin');
    await expectPage(heading(promoted.page, 'Admin Dashboard')).toBeVisible();
    await promoted.context.close();
  });
});

describe('the waste catalogue editor', () => {
  it('adds, edits and deletes entries; the next scan shows the edit', async () => {
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Waste Categories');
    await expectPage(shown(page, 'Paper Cups')).toBeVisible();
    // Counts the stored documents, not the rows on the page, so that a refused or cancelled entry
    // can be shown to have left nothing behind.
    const entries = async () =>
      (await getDocs(collection(systemDb(journey), 'waste_categories'))).docs.length;
    const before = await entries();

    // Takes the item name, category, short description and long description, in that order. The
    // text fields are filled in the loop by their index. Index 1, the category, is no plain text
    // field and is set afterwards through its list, always as a new category.
    const fill = async (values: string[]) => {
      const dialog = page.getByRole('dialog');
      for (const [i, name] of ['Item Name', '', 'Short Description', 'Long Description'].entries())
        if (name) await dialog.getByRole('textbox', { name }).fill(values[i]);
      // The category is one in use or, through "New category…", a new one.
      await dialog.getByRole('combobox', { name: /^Category/ }).click();
      await page.getByRole('option', { name: 'New category…' }).click();
      await dialog.getByRole('textbox', { name: 'New category name' }).fill(values[1]);
    };
    // Without a long description, "Add" says what is missing and stores nothing.
    await visibleButton(page, 'Add Waste Category').click();
    await fill(['Half Entry', 'Recyclable', 'Short', '']);
    await visibleButton(page, 'Add').click();
    await expectPage(
      page.getByRole('dialog').getByRole('alert').getByText('Fill in Long Description.'),
    ).toBeVisible();
    await visibleButton(page, 'Cancel').click();
    await expectPage(page.getByRole('dialog')).toBeHidden();
    expect(await entries()).toBe(before);
    await visibleButton(page, 'Add Waste Category').click();
    await expect(
      page.getByRole('dialog').getByRole('textbox', { name: 'Item Name' }).inputValue(),
    ).resolves.toBe('');
    await fill(['Journey Jar', 'Glass', 'Rinse it.', 'Rinse the jar and put it in the bottle bank.']);
    await expectAccessible(page, 'add waste category');
    await visibleButton(page, 'Add').click();
    await expectPage(shown(page, 'Journey Jar')).toBeVisible();
    expect(await entries()).toBe(before + 1);

    await visibleButton(page, 'Edit Paper Cups').click();
    const short = page.getByRole('dialog').getByRole('textbox', { name: 'Short Description' });
    await short.fill('Lined cups go in general waste, lids in plastics.');
    await visibleButton(page, 'Update').click();
    // Nothing on the page is awaited after "Update", so the store is polled until the new text is
    // there. The optional access lets an attempt that finds no entry count as "not yet" instead of
    // throwing.
    const [cups] = await eventually(
      () => docsWhere(journey, 'waste_categories', 'itemName', 'Paper Cups'),
      (found) => found[0]?.shortDescription === 'Lined cups go in general waste, lids in plastics.',
    );
    expect(cups.longDescription).not.toBe('');

    // Deleting takes two steps: the button in the entry's row opens a question, and only the
    // button in that dialog removes the entry.
    await visibleButton(page, 'Delete Journey Jar').click();
    await expectPage(shown(page, 'This action cannot be undone.')).toBeVisible();
    await visibleButton(page, 'Delete').click();
    await expectPage(shown(page, 'Journey Jar')).toBeHidden();
    await context.close();

    // The user side: a scan of a cup shows the new text.
    const user = await verifiedAccount(journey, { name: 'scanner' });
    const phone = await phoneAs(journey, user, '/homescreen');
    await openScanScreen(phone.page);
    await pickFromGallery(phone.page, coffeeCup);
    await expectPage(shown(phone.page, 'Lined cups go in general waste, lids in plastics.')).toBeVisible(
      30_000,
    );
    await phone.context.close();
  });
});

/** A learner's phone on the page of one learn or trivia category, as opened from the bottom bar. */
async function learnerOn(tab: 'Learn' | 'Trivia', category: string) {
  // Makes a new account on each call, so a learner brings no session or pages from an earlier one.
  // The caller closes the returned phone's context.
  const learner = await verifiedAccount(journey, { name: 'learner' });
  const phone = await phoneAs(journey, learner, '/homescreen');
  await visibleButton(phone.page, tab).click();
  await visibleButton(phone.page, category).first().click();
  await at(phone.page, tab === 'Learn' ? '/DisplayLearnScreen' : '/DisplayTriviaScreen');
  return phone;
}

/**
 * Matches the exact title, so that "Three pictures" would not be found in a card called "Three
 * pictures, kept".
 */
const cardHeading = (phone: Phone, title: string) =>
  phone.page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

/** Items of the first category with this title, read with the system identity. */
async function itemsOf(path: 'learn_list' | 'trivia_list', title: string): Promise<DocumentData[]> {
  // The two collections keep their items under different field names: content in learn_list,
  // learn_items in trivia_list. A missing category or a missing field gives an empty list, so
  // callers can poll without checking for undefined.
  const [category] = await docsWhere(journey, path, 'title', title);
  return (category?.[path === 'learn_list' ? 'content' : 'learn_items'] ?? []) as DocumentData[];
}

describe('the learn content editor', () => {
  it('adds, edits and deletes cards, keeping every picture and unknown field of an edited card', async () => {
    // A card with three pictures and a field the editor does not know.
    const [plastic] = await docsWhere(journey, 'learn_list', 'title', 'Plastic');
    const rich = {
      title: 'Three pictures',
      details: 'A card with several pictures.',
      listImages: ['http://127.0.0.1/a.png', 'http://127.0.0.1/b.png', 'http://127.0.0.1/c.png'],
      source: 'handbook',
    };
    // Merging keeps the category's other fields, but an array is replaced as a whole. The existing
    // cards are therefore written back along with the new one.
    await setDoc(
      doc(systemDb(journey), 'learn_list', plastic.id),
      { content: [...plastic.content, rich] },
      { merge: true },
    );

    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Manage Learn');
    await expectPage(shown(page, 'Manage Learn Categories')).toBeVisible();
    await visibleButton(page, 'Edit Plastic').click();
    await expectPage(shown(page, 'Manage Learn Items for Plastic')).toBeVisible();

    await visibleButton(page, 'Add New Learn Item').click();
    // A locator is looked up again at each use, so this one constant also serves the dialog that
    // opens later for editing.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Learn Item Title' }).fill('Caps on');
    await dialog.getByRole('textbox', { name: 'Details' }).fill('Screw the cap back on.');
    // Without a picture address the dialog stays open.
    await visibleButton(page, 'Save').click();
    await expectPage(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Image URL' }).fill('http://127.0.0.1/cap.png');
    await visibleButton(page, 'Save').click();
    await expectPage(snackBar(page, 'Learn item added successfully')).toBeVisible();
    // The next step edits the same array, so the new card must be in the store first, and not only
    // announced on the page.
    await eventually(
      () => itemsOf('learn_list', 'Plastic'),
      (items) => items.some((card) => card.title === 'Caps on'),
    );

    await visibleButton(page, 'Edit Three pictures').click();
    // The third address field appears only if the editor has taken over the card's whole list of
    // pictures and not just the first.
    await expectPage(dialog.getByRole('textbox', { name: 'Image URL 3' })).toBeVisible();
    await expectAccessible(page, 'edit learn item');
    await dialog.getByRole('textbox', { name: 'Learn Item Title' }).fill('Three pictures, kept');
    await visibleButton(page, 'Save').click();
    await expectPage(snackBar(page, 'Learn item updated successfully')).toBeVisible();
    const edited = await eventually(
      () => itemsOf('learn_list', 'Plastic'),
      (items) => items.some((card) => card.title === 'Three pictures, kept'),
    );
    // The edited card is expected at the end of the list, although "Caps on" was added after it.
    // The comparison covers the complete card: the three addresses and the source field must be
    // unchanged, with the title as the only difference.
    expect(edited.at(-1)).toEqual({ ...rich, title: 'Three pictures, kept' });
    // Together with the check above this shows that the edit replaced the card: no copy under the
    // old title remains.
    expect(edited.some((card) => card.title === 'Three pictures')).toBe(false);

    const learner = await learnerOn('Learn', 'Plastic');
    await expectPage(cardHeading(learner, 'Caps on')).toBeVisible();
    await expectPage(cardHeading(learner, 'Three pictures, kept')).toBeVisible();
    await learner.context.close();

    await visibleButton(page, 'Delete Caps on').click();
    await visibleButton(page, 'Yes').click();
    await expectPage(snackBar(page, 'Learn item deleted successfully')).toBeVisible();
    // A fresh editor replaces the category's page.
    await at(page, '/managelearn');
    await expectPage(shown(page, 'Manage Learn Categories')).toBeVisible();
    expect((await itemsOf('learn_list', 'Plastic')).some((card) => card.title === 'Caps on')).toBe(false);
    await context.close();
    const later = await learnerOn('Learn', 'Plastic');
    // This check comes first for a reason: it waits until the cards are drawn. A card that is
    // merely not loaded yet counts as hidden, so the next check would prove nothing on its own.
    await expectPage(cardHeading(later, 'Three pictures, kept')).toBeVisible();
    await expectPage(cardHeading(later, 'Caps on')).toBeHidden();
    await later.context.close();
  });
});

describe('the trivia content editor', () => {
  it('adds an article without a video, edits it and deletes it', async () => {
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Manage Trivia');
    await visibleButton(page, 'Edit Recycling Facts').click();
    await expectPage(shown(page, 'Manage Trivia for Recycling Facts')).toBeVisible();
    await expectAccessible(page, 'a trivia category');

    await visibleButton(page, 'Add New Trivia').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Trivia Title' }).fill('Paper loops');
    await dialog.getByRole('textbox', { name: 'Details' }).fill('Paper can be recycled five to seven times.');
    await visibleButton(page, 'Save').click();
    await expectPage(shown(page, 'Paper loops')).toBeVisible();
    let items = await eventually(
      () => itemsOf('trivia_list', 'Recycling Facts'),
      (found) => found.some((item) => item.title === 'Paper loops'),
    );
    // Compares the whole item, so an extra field fails too. The video field has to be stored even
    // though none was entered.
    expect(items.find((item) => item.title === 'Paper loops')).toEqual({
      title: 'Paper loops',
      details: 'Paper can be recycled five to seven times.',
      videoUrl: '',
    });

    await visibleButton(page, 'Edit Paper loops').click();
    // An address the player cannot show is refused with the reason; one it can show is stored.
    const video = dialog.getByRole('textbox', { name: 'Video URL (optional)' });
    await video.fill('hello world');
    await visibleButton(page, 'Save').click();
    await expectPage(dialog.getByText(/Enter a YouTube address/)).toBeVisible();
    // The refused save has left the dialog open with the item's other fields in place, so only the
    // address is filled in again.
    await video.fill('https://youtu.be/dQw4w9WgXcQ');
    await visibleButton(page, 'Save').click();
    items = await eventually(
      () => itemsOf('trivia_list', 'Recycling Facts'),
      (found) => found.some((item) => item.videoUrl === 'https://youtu.be/dQw4w9WgXcQ'),
    );
    // The poll above is satisfied by one item with the new address. This adds that the edit did
    // not store a second article beside the old one.
    expect(items.filter((item) => item.title === 'Paper loops')).toHaveLength(1);
    const reader = await learnerOn('Trivia', 'Recycling Facts');
    await expectPage(cardHeading(reader, 'Paper loops')).toBeVisible();
    await reader.context.close();

    await visibleButton(page, 'Delete Paper loops').click();
    await expectPage(shown(page, 'Are you sure you want to delete this trivia item?')).toBeVisible();
    await visibleButton(page, 'Yes').click();
    await expectPage(snackBar(page, 'Trivia item deleted successfully.')).toBeVisible();
    await at(page, '/managetrivia');
    expect(
      (await itemsOf('trivia_list', 'Recycling Facts')).some((item) => item.title === 'Paper loops'),
    ).toBe(false);
    await context.close();
    const later = await learnerOn('Trivia', 'Recycling Facts');
    // Waits for an article that was there all along, so the page is known to be loaded before the
    // deleted one is checked for absence.
    await expectPage(cardHeading(later, 'Glass never wears out')).toBeVisible();
    await expectPage(cardHeading(later, 'Paper loops')).toBeHidden();
    await later.context.close();
  });
});

describe('the shop editor', () => {
  it('adds a border with a picture that a user can buy, and refuses a taken name and a negative price', async () => {
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Shop Modification');
    await expectPage(shown(page, 'Golden Sun')).toBeVisible();

    await visibleButton(page, 'Add Border').click();
    const dialog = page.getByRole('dialog');
    // Name and price are both wrong at first, and the price message is checked. Once the price is
    // 30, the taken name is the remaining reason for a refusal.
    await dialog.getByLabel('Name').fill('Golden Sun');
    await dialog.getByLabel('Price (WP)').fill('-5');
    await visibleButton(page, 'Add').click();
    await expectPage(dialog.getByText('The price cannot be negative.')).toBeVisible();
    await dialog.getByLabel('Price (WP)').fill('30');
    await visibleButton(page, 'Add').click();
    await expectPage(dialog.getByText('An item named "Golden Sun" already exists.')).toBeVisible();
    await expectAccessible(page, 'add border');

    await dialog.getByLabel('Name').fill('Journey Ring');
    await dialog.locator('input[type=file]').setInputFiles(join(photos, 'desk.jpg'));
    // The preview with its upload address shows that the picture has been stored. Pressing "Add"
    // earlier could save the border before that address is known.
    await expectPage(dialog.locator('img[src*="/image/upload/"]')).toBeVisible();
    await visibleButton(page, 'Add').click();
    await expectPage(snackBar(page, 'Border added.')).toBeVisible();
    await expectPage(shown(page, 'Journey Ring')).toBeVisible();
    await context.close();

    const [ring] = await docsWhere(journey, 'shop/borders/items', 'name', 'Journey Ring');
    // The test chooses no rarity, so "Common" is the value the editor fills in by itself.
    expect(ring).toMatchObject({ price: 30, rarity: 'Common' });
    expect((await fetch(ring.borderUrl as string)).status).toBe(200);

    // The shop screen is another area's; a user buys it as that screen does, through the documents.
    const buyer = await verifiedAccount(journey, { name: 'buyer', userDoc: { dezazOraviz: 0 } });
    // A balance for the buyer, set with the system identity: 40 points are enough for the border
    // at 30.
    await setDoc(doc(systemDb(journey), 'users', buyer.uid), { dezazOraviz: 40 }, { merge: true });
    const { getAuth, getFirestore, signInWithEmailAndPassword } = await import('@binlore/sdk');
    const client = journey.client();
    // verifiedAccount signs its own client out again, so the purchase needs a new client with a
    // login of its own.
    await signInWithEmailAndPassword(getAuth(client), buyer.email, buyer.password);
    const db = getFirestore(client);
    const items = await getDocs(collection(db, 'shop', 'borders', 'items'));
    const listed = items.docs.map((d) => d.data()).find((item) => item.name === 'Journey Ring');
    // Also fails when no item was found, which is what allows the non-null assertions on listed
    // below.
    expect(listed).toMatchObject({ price: 30, borderUrl: ring.borderUrl });
    // The purchase and the payment go into one batch, so either both are stored or neither is.
    const buy = writeBatch(db);
    buy.set(doc(db, 'users', buyer.uid, 'purchases', 'Journey Ring'), {
      itemType: 'border',
      itemId: 'Journey Ring',
      purchaseDate: Timestamp.now(),
      borderUrl: listed!.borderUrl,
      bannerUrl: '',
      rarity: listed!.rarity,
    });
    // The balance after paying: 40 - 30 = 10. No check follows the commit; if the store's rules
    // refuse either write, commit rejects and the test fails.
    buy.update(doc(db, 'users', buyer.uid), { dezazOraviz: 10 });
    await buy.commit();
  });
});

describe('the settings page', () => {
  it('refuses an empty username and a wrong password, and changes the password', async () => {
    // Uses a separate administrator because the password really changes here. With the shared one,
    // later tests could no longer sign in.
    const second = await verifiedAccount(journey, { name: 'deputy' });
    await setRole(journey, second.uid, 'admin');
    const { page, context } = await phoneAs(journey, second, '/admin');
    await visibleButton(page, 'Account').click();
    await at(page, '/settings');
    const name = page.getByRole('textbox', { name: 'Enter new username' }).filter({ visible: true });
    await expectPage(name).toBeVisible();
    await name.fill('');
    await visibleButton(page, 'Update Username').click();
    await expectPage(shown(page, 'Invalid username or user not found.')).toBeVisible();
    await expectAccessible(page, 'settings with an error');
    await visibleButton(page, 'OK').click();
    await expectPage(shown(page, 'Invalid username or user not found.')).toBeHidden();

    const password = (placeholder: string) =>
      page.getByRole('textbox', { name: placeholder }).filter({ visible: true });
    await password('Enter previous password').fill('not-the-password');
    await password('Enter new password').fill('deputy-pass-2');
    await password('Confirm new password').fill('deputy-pass-2');
    await visibleButton(page, 'Change Password').click();
    await expectPage(snackBar(page, 'Error: ')).toBeVisible();

    // Only the previous password is typed again. The refused attempt must have kept both new
    // password fields filled.
    await password('Enter previous password').fill(second.password);
    await visibleButton(page, 'Change Password').click();
    await expectPage(snackBar(page, 'Password changed successfully!')).toBeVisible();
    await context.close();

    // Proves that the new password is the one in force: a fresh phone has to sign in with it and
    // arrive at the dashboard.
    const again = await phoneAs(journey, { email: second.email, password: 'deputy-pass-2' }, '/admin');
    await again.context.close();
  });
});

describe('the area in German', () => {
  it('switches to German from the drawer and stores a German name for a catalogue entry', async () => {
    // An administrator of their own, so the others' language stays as it is.
    const linguist = await verifiedAccount(journey, { name: 'linguist' });
    await setRole(journey, linguist.uid, 'admin');
    const { page, context } = await phoneAs(journey, linguist, '/admin');
    await drawerRow(page, 'Language');
    await page.getByRole('dialog').getByRole('button', { name: 'Deutsch' }).click();
    await expectPage(heading(page, 'Admin-Übersicht')).toBeVisible();
    await expectPage(shown(page, 'Gesamtbericht')).toBeVisible();
    await expectPage(shown(page, 'Waste Points insgesamt')).toBeVisible();
    // The choice follows the account to its other devices.
    await eventually(
      async () => (await getDoc(doc(systemDb(journey), 'users', linguist.uid))).data()?.language,
      (language) => language === 'de',
    );
    await page.screenshot({ path: '/tmp/journey-admin-german.png' });
    await expectAccessible(page, 'the German dashboard');

    // From here on, controls are looked up by their German names. An untranslated button would
    // simply not be found.
    await visibleButton(page, 'Menü öffnen').click();
    await visibleButton(page, 'Abfallkategorien').click();
    await at(page, '/addwastecategories');
    await expectPage(heading(page, 'Abfallkategorien')).toBeVisible();
    // The button mixes a German verb with the English item name, because the entry has no German
    // name yet.
    await visibleButton(page, 'Paper Cups bearbeiten').click();
    const dialog = page.getByRole('dialog');
    // Selects the language of the texts being edited, which is separate from the language of the
    // page.
    await dialog.getByRole('combobox', { name: 'Texte auf' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await dialog.getByRole('textbox', { name: 'Name des Gegenstands' }).fill('Pappbecher');
    // The language menu has faded out before the picture is taken.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: '/tmp/journey-admin-german-editor-small.png' });
    await expectAccessible(page, 'the editor in German');
    await visibleButton(page, 'Aktualisieren').click();
    // The German name is stored beside the original under i18n.de. The query still goes by the
    // English itemName, so an edit that overwrote it would leave nothing to find.
    const [cups] = await eventually(
      () => docsWhere(journey, 'waste_categories', 'itemName', 'Paper Cups'),
      (found) =>
        (found[0]?.i18n as { de?: { itemName?: string } } | undefined)?.de?.itemName === 'Pappbecher',
    );
    expect(cups.itemName).toBe('Paper Cups');
    await context.close();
  });
});

describe('empty catalogues', () => {
  // Has to run last: it removes the catalogue entries and categories that the tests above open by
  // name.
  it('show their empty states: the last waste entry deleted, no learn or trivia categories', async () => {
    const db = systemDb(journey);
    const waste = (await getDocs(collection(db, 'waste_categories'))).docs;
    // Leaves one entry in place, so that the step to an empty list is made through the page
    // itself.
    await Promise.all(waste.slice(1).map((d) => deleteDoc(d.ref)));
    for (const path of ['learn_list', 'trivia_list'])
      await Promise.all((await getDocs(collection(db, path))).docs.map((d) => deleteDoc(d.ref)));

    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Waste Categories');
    // The store decides which entry was left, so its name is not known here. The pattern takes
    // whichever delete button there is, and one entry means one match.
    await visibleButton(page, /^Delete /).click();
    await visibleButton(page, 'Delete').click();
    await expectPage(shown(page, 'No categories found.')).toBeVisible();

    await drawerRow(page, 'Manage Learn');
    await expectPage(shown(page, 'No learn categories yet.')).toBeVisible();
    await expectAccessible(page, 'no learn categories');
    await visibleButton(page, 'Add Category').click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Category Title' }).fill('Metal');
    await visibleButton(page, 'Save').click();
    await expectPage(shown(page, 'Manage Learn Categories')).toBeVisible();
    await visibleButton(page, 'Edit Metal').click();
    await expectPage(shown(page, 'No learn items yet.')).toBeVisible();
    await expectPage(visibleButton(page, 'Add New Learn Item')).toBeVisible();

    // Leaves the page of the new category and returns to the list before the drawer is used again.
    await page.goBack();
    await drawerRow(page, 'Manage Trivia');
    await expectPage(shown(page, 'No trivia categories yet.')).toBeVisible();
    await context.close();
  });
});
