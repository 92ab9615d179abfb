// Users' rights over their data: the download of everything kept, the deletion of the account by its owner
// (password or a fresh Google sign-in) and by an administrator from user management.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { unzipSync, strFromU8 } from 'fflate';
import {
  Timestamp,
  collection,
  doc,
  getAuth,
  getDocs,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '@binlore/sdk';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { systemDb, verifiedAccount } from './accounts.js';
import {
  at,
  eventually,
  googleSignIn,
  logInOnTop,
  onManageProfile,
  openManageProfile,
  snackBar,
  userByEmail,
  userDoc,
} from './account_steps.js';
import { ADMIN, drawerRow, heading, phoneAs, visibleButton } from './admin_steps.js';
import { shown } from './scan_steps.js';

/**
 * One running system serves all the tests below; each test creates its own accounts, so a deletion
 * in one does not disturb another.
 */
let journey: Journey;

beforeAll(async () => {
  // One download a day here, so the second one meets the limit at once.
  journey = await startJourney({ admin: ADMIN, oidc: true, env: { BINLORE_EXPORT_LIMIT_ACCOUNT: '1' } });
});
afterAll(async () => {
  // The journey is still undefined if its start failed; the optional call keeps the clean-up from
  // adding a second error to the real one.
  await journey?.close();
});

const DELETED = 'Your account has been deleted.';
/**
 * The login answers a deleted account with the same words as a wrong password, so the tests also
 * read the stored data to show that the account is gone.
 */
const NO_ACCOUNT = 'The e-mail address or password is incorrect.';

/** Two kept scans of the account, one of them corrected, written as the app keeps them. */
async function keepScans(uid: string) {
  const db = systemDb(journey);
  await setDoc(doc(db, 'user_scans', uid, 'scans', 'first'), {
    label: 'glass',
    imageUrl: '',
    publicId: '',
    timestamp: Timestamp.now(),
  });
  // label holds the corrected value and originalLabel the one before it; the export test looks for
  // both.
  await setDoc(doc(db, 'user_scans', uid, 'scans', 'second'), {
    label: 'paper',
    originalLabel: 'cardboard',
    imageUrl: '',
    publicId: '',
    timestamp: Timestamp.now(),
  });
}

/**
 * Sorted, so callers can compare with a fixed list. An account without scans gives an empty list,
 * which is what the deletion tests expect afterwards.
 */
const scansOf = async (uid: string) =>
  (await getDocs(collection(systemDb(journey), 'user_scans', uid, 'scans'))).docs.map((d) => d.id).sort();

/**
 * A locator looks the dialog up anew at each use, so one result serves a test through several
 * states of the dialog.
 */
const deleteDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Delete your account?' });

describe('download my data', () => {
  it('shows its progress, saves the ZIP with the scans in it, then says when it may be tried again', async () => {
    const account = await verifiedAccount(journey, { name: 'exporter' });
    // A second account with a scan of its own, so that data leaking across accounts would have
    // something to show up as.
    const other = await verifiedAccount(journey, { name: 'bystander' });
    await keepScans(account.uid);
    await setDoc(doc(systemDb(journey), 'user_scans', other.uid, 'scans', 'theirs'), {
      label: 'metal',
      timestamp: Timestamp.now(),
    });
    const { page, context } = await onManageProfile(journey, account.email, account.password);

    // The answer is held back a moment, so the progress shows while the server builds the archive.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set; the empty function is just a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the click, or the request could slip past. It stops here until release is called,
    // which leaves the progress state on screen for as long as the checks need.
    await page.route('**/v1/accounts:export', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the click and is not awaited yet: the download cannot begin until
    // release is called, so waiting here would never end well.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download my data' }).click();
    await expectPage(page.getByRole('progressbar', { name: 'Downloading your data' })).toBeVisible();
    await expectPage(page.getByRole('status').filter({ hasText: 'your data' })).toBeVisible();
    // Matches the button only while it is disabled, which shows that a second download cannot be
    // started during the first.
    await expectPage(
      page.getByRole('button', { name: 'Download my data' }).and(page.locator(':disabled')),
    ).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-export-progress.png' });
    release();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('binlore-data.zip');
    await expectPage(snackBar(page, '✅ Your data has been downloaded.')).toBeVisible();
    await expectPage(page.getByRole('progressbar', { name: 'Downloading your data' })).toHaveCount(0);

    // saved.path() resolves once the file is completely written, so the archive is not read half
    // finished.
    const entries = unzipSync(new Uint8Array(readFileSync(await saved.path())));
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(['profile.json', 'scans.json', 'tasks.json', 'README.txt']),
    );
    const scans = JSON.parse(strFromU8(entries['scans.json'])) as { id: string; label: string }[];
    // The pairs are sorted because the order within the archive does not matter. The comparison is
    // exact, so a third scan, such as the bystander's, would fail it.
    expect(scans.map((s) => [s.id, s.label]).sort()).toEqual([
      ['first', 'glass'],
      ['second', 'paper'],
    ]);
    expect(scans.find((s) => s.id === 'second')).toMatchObject({ originalLabel: 'cardboard' });
    // Joins all entries into one text to search files this test does not know by name. Finding the
    // owner's address first shows that the search works, which gives the two absences after it
    // their meaning.
    const everything = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join('\n');
    expect(everything).toContain(account.email);
    expect(everything).not.toContain(other.uid);
    expect(everything).not.toContain(other.email);

    // The day's downloads are used up: the screen says so and when to try again.
    await page.unroute('**/v1/accounts:export');
    // With a limit of one download a day, this second request is the one refused.
    await page.getByRole('button', { name: 'Download my data' }).click();
    const refusal = page
      .getByRole('alert')
      .filter({ hasText: 'Your data can be downloaded a few times a day only.' });
    await expectPage(refusal).toBeVisible();
    // Hardly any of the day has passed since the first download, so the wait reads as 24 hours or
    // as 23 hours and some minutes; both are accepted, with any clock time after them.
    await expectPage(
      refusal.filter({ hasText: /Try again in (23 hours \d+ minutes|24 hours) \(after .+\)\./ }),
    ).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-export-limit.png' });
    await expectAccessible(page);
    await context.close();
  });
});

describe('delete my account', () => {
  // The failed attempt comes first and on the same account, so the successful one also shows that
  // a wrong password leaves the dialog usable.
  it('refuses a wrong password with nothing gone, deletes with the right one, and the login no longer knows it', async () => {
    const account = await verifiedAccount(journey, { name: 'leaver' });
    await keepScans(account.uid);
    const { page, context } = await onManageProfile(journey, account.email, account.password);

    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = deleteDialog(page);
    await expectPage(dialog).toBeVisible();
    // What goes and what stays, as the privacy page says.
    await expectPage(dialog.getByText(/your scan history, and all your\s+pictures/)).toBeVisible();
    await expectPage(
      dialog.getByText(/corrections you reported on scans stay for the administrators/),
    ).toBeVisible();
    const confirm = dialog.getByRole('button', { name: 'Delete my account' });
    // The button needs both fields. It stays disabled with nothing filled in, with a password
    // alone, and with "delete" in small letters; the exact word DELETE enables it, even though the
    // password is still wrong.
    await expectPage(confirm.and(page.locator(':disabled'))).toBeVisible();
    await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
    await expectPage(confirm.and(page.locator(':disabled'))).toBeVisible();
    await dialog.getByLabel('Type DELETE to confirm').fill('delete');
    await expectPage(confirm.and(page.locator(':disabled'))).toBeVisible();
    await dialog.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.screenshot({ path: '/tmp/journey-delete-dialog.png' });
    await expectAccessible(page, 'delete dialog');
    // The form cannot know that the password is wrong, so the button works and the refusal arrives
    // as an alert inside the dialog.
    await confirm.click();
    await expectPage(
      dialog
        .getByRole('alert')
        .filter({ hasText: 'The password is incorrect. Your account has not been deleted.' }),
    ).toBeVisible();
    // Nothing is gone: the profile, the scans, the sign-in.
    expect(await userDoc(journey, account.uid)).toMatchObject({ email: account.email });
    expect(await scansOf(account.uid)).toEqual(['first', 'second']);
    // A separate client signs in with the right password and would throw if the account were gone.
    // It signs out again and leaves the page's own session alone.
    const client = journey.client();
    await signInWithEmailAndPassword(getAuth(client), account.email, account.password);
    await signOut(getAuth(client));
    await at(page, '/manageprofile');

    // Just the password is entered again: the click that follows needs an enabled button, so
    // DELETE must still stand in its field after the refusal.
    await dialog.getByLabel('Password', { exact: true }).fill(account.password);
    await confirm.click();
    await at(page, '/login');
    await expectPage(shown(page, DELETED)).toBeVisible();
    // Deleting the account also ends the session. The page must present that as a finished
    // deletion and not as a forced sign-out.
    await expectPage(page.getByText('You have been signed out. Please log in again.')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/journey-deleted.png' });
    await expectAccessible(page);
    // Read once, without polling: when the login page shows the message, the profile and the scans
    // must already be gone.
    expect(await userDoc(journey, account.uid)).toBeUndefined();
    expect(await scansOf(account.uid)).toEqual([]);

    await logInOnTop(page, account.email, account.password);
    await expectPage(snackBar(page, NO_ACCOUNT)).toBeVisible();
    await at(page, '/login');
    await context.close();
  });

  it('takes a fresh Google sign-in for a Google account', async () => {
    const sub = `google-leaver-${Date.now()}`;
    const email = `google-leaver-${Date.now()}@example.test`;
    // Must come before the sign-in, as it decides who the test identity provider says is signing
    // in. journey.oidc exists because the journey was started with oidc set.
    journey.oidc!.setAccount({ sub, email, email_verified: true });
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await googleSignIn(page);
    await at(page, '/onboarding');
    // The account is created by the sign-in itself, so its uid can be looked up only now, by
    // e-mail address.
    const { uid } = await userByEmail(journey, email);
    await openManageProfile(journey, page, email);

    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = deleteDialog(page);
    await expectPage(
      dialog.getByText('Sign in with Google again, or enter your password, to confirm it is you.'),
    ).toBeVisible();
    // Waiting for the popup starts together with the click; if it started afterwards, a popup that
    // opens quickly could be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Confirm with Google' }).click(),
    ]);
    // The popup may be gone before this wait begins, so a failed wait is ignored. The button's
    // changed label on the next line is the real proof that the sign-in succeeded.
    await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
    await expectPage(dialog.getByRole('button', { name: 'Signed in with Google again ✓' })).toBeVisible();
    await dialog.getByLabel('Type DELETE to confirm').fill('DELETE');
    await dialog.getByRole('button', { name: 'Delete my account' }).click();
    await at(page, '/login');
    await expectPage(shown(page, DELETED)).toBeVisible();
    await eventually(
      () => userDoc(journey, uid),
      (data) => data === undefined,
    );
    await context.close();
  });
});

describe('user management', () => {
  it('lets an administrator delete another account, never their own; the list follows live', async () => {
    const account = await verifiedAccount(journey, {
      name: 'removed',
      userDoc: { username: 'Removed Soon' },
    });
    await keepScans(account.uid);
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'User Management');
    await expectPage(heading(page, 'Manage Users')).toBeVisible();

    // The administrator's own row has no delete action.
    await expectPage(shown(page, ADMIN.email)).toBeVisible();
    // Checked after the administrator's address is visible; on a list that has not loaded yet, a
    // count of zero would prove nothing.
    await expectPage(page.getByRole('button', { name: `Delete ${ADMIN.email}` })).toHaveCount(0);

    await page.getByRole('tab', { name: 'User' }).filter({ visible: true }).click();
    await expectPage(shown(page, 'Removed Soon')).toBeVisible();
    await visibleButton(page, `Delete ${account.email}`).click();
    const confirmation = page.getByRole('dialog').filter({ hasText: 'Delete this account?' });
    // The dots of the address are escaped so that each matches a dot alone and not any character.
    await expectPage(
      confirmation.getByText(new RegExp(`${account.email.replace(/\./g, '\\.')} and everything`)),
    ).toBeVisible();
    await expectAccessible(page, 'delete confirmation');
    // "Cancel" keeps it.
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await expectPage(shown(page, 'Removed Soon')).toBeVisible();
    // The row staying visible could be a stale list, so the stored profile is read as well.
    expect(await userDoc(journey, account.uid)).toBeDefined();

    await visibleButton(page, `Delete ${account.email}`).click();
    // Names match by part unless exact is set, and the button wanted here is the one called just
    // "Delete". The locator made for the cancelled dialog finds the newly opened one.
    await confirmation.getByRole('button', { name: 'Delete', exact: true }).click();
    // The page is not reloaded, so the row can vanish only if the open list follows the deletion.
    await expectPage(shown(page, 'Removed Soon')).toBeHidden();
    expect(await userDoc(journey, account.uid)).toBeUndefined();
    expect(await scansOf(account.uid)).toEqual([]);
    await context.close();

    // A fresh phone keeps the removed user's login attempt apart from the administrator's session.
    const phone = await journey.newPhone();
    await phone.page.goto(journey.system.url);
    await logInOnTop(phone.page, account.email, account.password);
    await expectPage(snackBar(phone.page, NO_ACCOUNT)).toBeVisible();
    await phone.context.close();
  });
});
