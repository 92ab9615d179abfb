/*
 * Follows an administrator's changes through to the places where they must show. Tasks and
 * balances are changed in the admin screens, then checked on a user's own phone, in the audit log
 * and against the server's records. Large or awkward data, such as a crowd of users or a very long
 * name, is written straight to the database, because entering it by hand would prove nothing more.
 * The tests share one system and do not remove what they add, so new names and ids must not clash
 * with earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, writeBatch } from '@binlore/sdk';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, systemDb, verifiedAccount } from './accounts.js';
import { ADMIN, drawerRow, heading, phoneAs, visibleButton } from './admin_steps.js';
import {
  arrangeBalance,
  at,
  balanceOf,
  button,
  eventually,
  openFromHome,
  openProfile,
  snackBar,
  tab,
  taskCard,
  taskRecord,
} from './game_steps.js';
import { shown } from './scan_steps.js';

/**
 * Set once for the tests below; as in other journeys, it stays undefined if the start fails.
 */
let journey: Journey;

beforeAll(async () => {
  // The administrator's account is handed over at the start, so the tests can sign in with it at
  // once.
  journey = await startJourney({ admin: ADMIN });
});
afterAll(async () => {
  await journey?.close();
});

describe('an administrator runs the service', () => {
  it('adds a task that a user then sees and completes', async () => {
    const admin = await phoneAs(journey, ADMIN, '/admin');
    const { page } = admin;
    await drawerRow(page, 'Manage Tasks');
    await at(page, '/managetasks');
    await expectPage(heading(page, 'Manage Tasks')).toBeVisible();
    // The demo tasks are there to edit.
    await expectPage(shown(page, 'Reach 300 DezazOraviz')).toBeVisible();

    await visibleButton(page, 'Add Task').click();
    // A locator is looked up anew at each use, so this one serves from the open dialog to the
    // check that it has closed.
    const dialog = page.getByRole('dialog');
    // Saved empty, the dialog stays and names what each field lacks.
    await visibleButton(page, 'Save').click();
    await expectPage(dialog.getByText('Enter the task name.')).toBeVisible();
    await expectPage(dialog.getByText('Enter a task id.')).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Task name' }).fill('Reach 40 WP');
    // An id in use is refused.
    await dialog.getByRole('textbox', { name: 'Task id' }).fill('task2');
    // A goal of 0 is just under the minimum of 1. Together with the id in use, it shows that one
    // save reports both errors instead of stopping at the first.
    await dialog.getByRole('textbox', { name: 'Goal' }).fill('0');
    await dialog.getByRole('textbox', { name: 'Reward (WP)' }).fill('7');
    await visibleButton(page, 'Save').click();
    await expectPage(dialog.getByText('Another task already has the id "task2".')).toBeVisible();
    await expectPage(dialog.getByText('The goal must be at least 1.')).toBeVisible();
    // Just the two refused fields are corrected; the name and the reward are kept from the failed
    // save, as the preview then shows.
    await dialog.getByRole('textbox', { name: 'Task id' }).fill('journey40');
    await dialog.getByRole('textbox', { name: 'Goal' }).fill('40');
    // The preview is the card users see.
    await expectPage(taskCard(page, 'Reach 40 WP').getByText('0 / 40')).toBeVisible();
    await expectPage(taskCard(page, 'Reach 40 WP').getByText('+7 WP 🎁')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-task-editor.png' });
    await expectAccessible(page, 'the task dialog');
    await visibleButton(page, 'Save').click();
    // Closing is the sign that the save was accepted, since the failed saves left the dialog open.
    await expectPage(dialog).toBeHidden();
    await expectPage(shown(page, 'journey40 · 40 WP · +7 WP')).toBeVisible();
    await admin.context.close();

    const user = await verifiedAccount(journey, { name: 'tasker' });
    const phone = await phoneAs(journey, user, '/homescreen');
    // The balance is set on the server before the tasks are opened. With 20 points against a goal
    // of 40, the card must read 20 / 40.
    await arrangeBalance(journey, user.uid, 20);
    await openFromHome(phone.page, 'Tasks');
    await at(phone.page, '/weeklychallengescreen');
    await expectPage(taskCard(phone.page, 'Reach 40 WP').getByText('20 / 40')).toBeVisible();
    // The progress is stored as well as shown: 20, and not completed.
    expect(await taskRecord(journey, user.uid, 'journey40')).toEqual({ progress: 20, isCompleted: false });

    // Exactly the goal: 40 of 40 must already count as completed. The tasks are opened again from
    // the home page so that the new balance is taken into account.
    await arrangeBalance(journey, user.uid, 40);
    await openFromHome(phone.page, 'Tasks');
    await tab(phone.page, '✅ Claimed').click();
    const done = taskCard(phone.page, 'Reach 40 WP');
    await expectPage(done.getByText('✅ Completed')).toBeVisible();
    // Completing the task does not pay by itself; the reward comes with this click, and 40 + 7
    // gives 47.
    await button(done, '🎁 Collect').click();
    await expectPage(snackBar(phone.page, '+7 DezazOraviz Collected! 🎉')).toBeVisible();
    expect(await balanceOf(journey, user.uid)).toBe(47);
    await phone.context.close();
  });

  it('finds a user among many, adjusts the balance, and the user and the audit log see it', async () => {
    // The 300 users are gathered in one batch and committed together, so the search never runs on
    // half a crowd.
    const batch = writeBatch(systemDb(journey));
    for (let i = 0; i < 300; i++)
      batch.set(doc(systemDb(journey), 'users', `~crowd-${i}`), {
        username: `crowd ${i}`,
        email: `crowd${i}@example.test`,
        role: 'User',
        dezazOraviz: 0,
      });
    await batch.commit();
    const user = await verifiedAccount(journey, {
      name: 'refunded',
      userDoc: { username: 'Quill Refunded' },
    });
    // The starting point of the sum below: 12, then +15, makes 27.
    await arrangeBalance(journey, user.uid, 12);

    const admin = await phoneAs(journey, ADMIN, '/admin');
    const { page } = admin;
    await drawerRow(page, 'User Management');
    await at(page, '/manageuseradmin');
    // Keeps the checks within the result list, because the same name or address can appear
    // elsewhere, for instance in the details dialog.
    const results = page.getByLabel('Search results');
    const search = page.getByRole('searchbox', { name: 'Search by username or e-mail' });
    // By a username prefix in another case, then by the address's prefix.
    for (const typed of ['quill re', user.email.slice(0, 10).toUpperCase()]) {
      // Filling replaces the earlier text, so each round is a search of its own. "quill re" has to
      // find "Quill Refunded", and the first ten characters of the address are typed in capitals.
      await search.fill(typed);
      await expectPage(results.getByText(user.email, { exact: true })).toBeVisible();
      await expectPage(results.getByText('crowd 1', { exact: true })).toBeHidden();
    }
    await page.screenshot({ path: '/tmp/journey-user-search.png' });
    await results.getByText(user.email, { exact: true }).click();
    const details = page.getByRole('dialog').filter({ hasText: 'User Details' });
    // A new account has no history, so the entry found later must come from this adjustment.
    await expectPage(details.getByText('No adjustments or role changes yet.')).toBeVisible();
    await button(details, 'Adjust balance').click();

    const adjust = page.getByRole('dialog').filter({ hasText: 'Quill Refunded: 12 WP' });
    // A number without a sign counts as an addition: the confirmation shows it as +15.
    await adjust.getByRole('textbox', { name: 'Points (+ to add, - to take)' }).fill('15');
    // The reason is required.
    await button(adjust, 'Continue').click();
    await expectPage(adjust.getByText('Give the reason: the user reads it.')).toBeVisible();
    await adjust
      .getByRole('textbox', { name: 'Reason (the user reads it)' })
      .fill('Refund of a failed purchase');
    await button(adjust, 'Continue').click();
    await expectPage(shown(page, /Adjust Quill Refunded's balance by \+15 WP\?/)).toBeVisible();
    await visibleButton(page, 'Adjust').click();
    await expectPage(shown(page, "Quill Refunded's balance is now 27 WP.")).toBeVisible();
    // The result has to be acknowledged before the list behind it can be clicked again.
    await visibleButton(page, 'OK').click();
    // Checks the stored balance too, not just the sentence on the screen.
    expect(await balanceOf(journey, user.uid)).toBe(27);

    // The account's history in its details, and the audit log.
    await results.getByText(user.email, { exact: true }).click();
    await expectPage(details.getByText('Reason: Refund of a failed purchase')).toBeVisible();
    // The details are closed first, so that the dialog does not cover the menu.
    await button(details, 'Cancel').click();
    await drawerRow(page, 'Audit Log');
    await at(page, '/auditlog');
    await expectPage(shown(page, 'Balance +15 WP (now 27 WP)')).toBeVisible();
    await expectPage(shown(page, 'Reason: Refund of a failed purchase')).toBeVisible();
    await expectPage(shown(page, 'User: Quill Refunded')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-audit-log.png' });
    await expectAccessible(page, 'the audit log');
    await admin.context.close();

    // The user signs in after the adjustment was made, so the notice must have been stored and not
    // merely pushed to an open app.
    const phone = await phoneAs(journey, user, '/homescreen');
    await openProfile(phone.page);
    await visibleButton(phone.page, 'Notifications').click();
    await at(phone.page, '/notification');
    // The notice may arrive a little after the screen, so its count is polled until there is at
    // least one.
    await eventually(
      async () =>
        phone.page.getByText('Your balance was adjusted by +15: Refund of a failed purchase').count(),
      (n) => n > 0,
    );
    await phone.context.close();
  });

  it('fits the editors on a small phone: long names end in an ellipsis beside their buttons', async () => {
    // At 360 pixels wide, this name is too long to fit on one line beside a button.
    const long = 'Multilayer beverage carton with a plastic screw cap and an aluminium lining inside';
    await setDoc(doc(systemDb(journey), 'waste_categories', 'long-name'), {
      itemName: long,
      category: 'Paper',
      shortDescription: 'Short',
      longDescription: 'Long',
    });
    const { page, context } = await journey.newPhone({ viewport: { width: 360, height: 640 } });
    await page.goto(journey.system.url);
    await logIn(page, ADMIN.email, ADMIN.password);
    await at(page, '/admin');
    await drawerRow(page, 'Waste Categories');
    // An ellipsis drawn by CSS leaves the full text in the DOM, so the exact match still finds the
    // shortened name.
    const name = page.getByText(long, { exact: true }).filter({ visible: true });
    const edit = visibleButton(page, `Edit ${long}`);
    // Both boxes are measured together, in the same layout. The right edge of the text must not
    // pass the left edge of the button: a text at x 16 with a width of 250 ends at 266, which is
    // fine for a button at 280.
    const [text, button] = await Promise.all([name.boundingBox(), edit.boundingBox()]);
    expect(text!.x + text!.width).toBeLessThanOrEqual(button!.x);
    await page.screenshot({ path: '/tmp/journey-small-waste.png' });
    await visibleButton(page, 'Add Waste Category').click();
    // Submitted with nothing filled in, so that the longest state of the dialog, with its error
    // message, is what gets checked on the small screen.
    await visibleButton(page, 'Add').click();
    await expectPage(
      page.getByText('Fill in Item Name, Category, Short Description and Long Description.'),
    ).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-small-waste-dialog.png' });
    await expectAccessible(page, 'the waste dialog on a small phone');
    // The dialog has to be gone before the drawer can be used for the next page.
    await visibleButton(page, 'Cancel').click();
    await drawerRow(page, 'Manage Tasks');
    await expectPage(shown(page, 'Reach 300 DezazOraviz')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-small-tasks.png' });
    await expectAccessible(page, 'the tasks on a small phone');
    await context.close();
  });
});
