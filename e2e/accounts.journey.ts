/*
 * Drives the account features end to end: sign-up, e-mail login, password reset, Google sign-in,
 * account management and the image host. One journey is started before the tests and shared by
 * them, while the browser tests open their own phones and close them when done. Most steps act on
 * a page through the helpers of account_steps.ts, then compare what the page shows with the user
 * document read under the system identity, so a message without the matching write fails. The
 * image host tests skip the browser and send requests from Node. The journey's sign-in provider
 * keeps one current account, so a Google test has to set it before opening the popup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth, signImageDestroy, signInWithEmailAndPassword, signOut } from '@binlore/sdk';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { setRole, verifiedAccount } from './accounts.js';
import {
  at,
  fillSignUp,
  googleSignIn,
  logInOnTop,
  photos,
  pictureInput,
  snackBar,
  snackColour,
  userByEmail,
  userDoc,
  userDocWhere,
  onboardingShows,
  onManageProfile,
  openManageProfile,
  eventually,
} from './account_steps.js';

/**
 * Set in beforeAll, after the describe bodies have run. Helpers declared in those bodies, such as
 * upload, may read it inside their functions but not while they are being declared.
 */
let journey: Journey;

// The Google tests use journey.oidc with a non-null assertion, so they depend on this option.
beforeAll(async () => {
  journey = await startJourney({ oidc: true });
});
afterAll(async () => {
  // If startJourney throws, journey is still undefined; the optional call keeps the teardown from
  // adding a TypeError to the real failure.
  await journey?.close();
});

let addresses = 0;
const freshEmail = (name: string) => `${name}${++addresses}-${Date.now()}@example.test`;

describe('sign-up', () => {
  it('registers with a photo, refuses the login until the address is verified, then lands home', async () => {
    const { page, context, logs } = await journey.newPhone();
    await page.goto(journey.system.url);
    await page.getByRole('button', { name: 'Register' }).click();
    await at(page, '/signupscreen');
    await page.screenshot({ path: '/tmp/journey-signup.png' });
    await expectAccessible(page);

    const email = freshEmail('desk');
    await fillSignUp(page, {
      username: 'Desk Owner',
      email,
      password: 'desk-pass-1',
      confirm: 'desk-pass-1',
      picture: join(photos, 'desk.jpg'),
    });
    // Setting the file input does not wait for the page to read the file. The preview shows that
    // the form has taken the picture; a click before that could meet a form without one.
    await expectPage(page.getByRole('img', { name: 'Selected profile picture' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expectPage(snackBar(page, 'Sign-up successful! Redirecting to login...')).toBeVisible();
    await at(page, '/login');

    const { uid, data } = await userByEmail(journey, email);
    expect(data).toMatchObject({ email, username: 'Desk Owner', role: 'User', emailVerified: false });
    expect(data.profilePicUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/binlore\/image\/upload\/v\d+\/\w+\.jpg$/);
    // The pattern above would also accept an address that serves nothing, so the picture is
    // fetched once from outside the page.
    const hosted = await fetch(data.profilePicUrl as string);
    expect(hosted.status).toBe(200);
    expect(hosted.headers.get('content-type')).toMatch(/^image\/jpeg/);

    const refusal = 'Please verify your email first by clicking the link sent to your email address.';
    // The second round shows that the refusal is repeatable. Each round waits for the snack bar to
    // go, or the bar of the first attempt could satisfy the visibility check of the second.
    for (let attempt = 0; attempt < 2; attempt++) {
      await logInOnTop(page, email, 'desk-pass-1');
      await expectPage(snackBar(page, refusal)).toBeVisible();
      await expectPage(snackBar(page, refusal)).toBeHidden(8_000);
    }
    // A refused login must not count as a login. The same field is awaited after the verified
    // login further down.
    expect((await userDoc(journey, uid))?.lastLogin).toBeUndefined();
    await at(page, '/login');

    // The refusal offers the mail again; the sign-up sent the first one.
    const resend = page.getByRole('button', { name: 'Resend verification e-mail' }).filter({ visible: true });
    await expectPage(resend).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-login-unverified.png' });
    await expectAccessible(page);
    await resend.click();
    await expectPage(snackBar(page, `Verification e-mail sent to ${email}.`)).toBeVisible();
    expect(await snackColour(page, `Verification e-mail sent to ${email}.`)).toBe('green');
    // The count goes from 1 to 2 once the resent mail is there. The comparison is exact, so a
    // third link would also fail, after polling until the timeout.
    await eventually(
      async () => journey.mailLinks(email).filter((link) => link.includes('/verify')).length,
      (count) => count === 2,
    );
    // Repeats the refused login on a narrow screen. This has to happen before the link is opened,
    // because a verified address would no longer be refused.
    const small = await journey.newPhone({ viewport: { width: 360, height: 640 } });
    await small.page.goto(journey.system.url);
    await logInOnTop(small.page, email, 'desk-pass-1');
    await expectPage(
      small.page.getByRole('button', { name: 'Resend verification e-mail' }).filter({ visible: true }),
    ).toBeVisible();
    await small.page.screenshot({ path: '/tmp/journey-login-unverified-360.png' });
    await small.context.close();

    // Both mails carry a /verify link and find takes the first one listed. The assertion below
    // makes a missing mail fail here and not as a navigation to undefined.
    const verify = journey.mailLinks(email).find((link) => link.includes('/verify'));
    expect(verify).toBeTruthy();
    // The mail is opened in another tab; the app stays where it is.
    const mail = await context.newPage();
    await mail.goto(verify!);
    await expectPage(mail.getByText(/verified/i)).toBeVisible();
    await mail.close();

    await logInOnTop(page, email, 'desk-pass-1');
    await at(page, '/homescreen');
    // Reaching /homescreen does not prove that lastLogin has been written, so the document is
    // polled. The loose comparison treats null, undefined and a missing document alike as not yet.
    const after = await userDocWhere(journey, uid, (d) => d?.lastLogin != null);
    expect(after?.profilePicUrl).toBe(data.profilePicUrl);
    await waitForLog(logs, '🕒 lastLogin updated successfully.');
    await context.close();
  });
});

/**
 * The content is 20 lines of 34 bytes, 680 bytes in all, far below the size limit. With a
 * picture's name and type on it, the content is what is left to refuse it for.
 */
const notAPicture = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: Buffer.from('this is plain text, not a picture\n'.repeat(20)),
});

describe('sign-up refusals', () => {
  it('refuses big pictures, files that are no picture, missing fields and different passwords, and finishes after a failed upload', async () => {
    const { page, context, logs } = await journey.newPhone();
    // Collects the requests that create an account. The listener is attached before the first
    // navigation, so a length of 0 later means that the refusals happened in the page without
    // reaching the backend.
    const signUps: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signUp')) signUps.push(request.url());
    });
    await page.goto(journey.system.url);
    await page.getByRole('button', { name: 'Register' }).click();
    await at(page, '/signupscreen');
    const signUp = page.getByRole('button', { name: 'Sign Up' });
    // Presses Sign Up and expects a red message with the form still on top. The colour is read
    // after the message is visible, since snackColour looks at the element once and does not poll
    // for a colour.
    const refused = async (message: string) => {
      await signUp.click();
      await expectPage(snackBar(page, message)).toBeVisible();
      expect(await snackColour(page, message)).toBe('red');
      await expectAccessible(page);
      await at(page, '/signupscreen');
    };

    const email = freshEmail('refused');
    // A valid set of fields apart from the missing picture. Later cases spread it and override one
    // field, so each refusal has a single cause.
    const full = { username: 'Refused', email, password: 'pass-123', confirm: 'pass-123' };
    await fillSignUp(page, full);
    await refused('Please fill all fields and select a profile picture.');

    await pictureInput(page).setInputFiles(join(photos, 'desk.jpg'));
    await expectPage(page.getByRole('img', { name: 'Selected profile picture' })).toBeVisible();
    // The preview's address is the reference for both refused picks below: if it is unchanged, the
    // first photo is still selected. The later Sign Up relies on that, because fillSignUp leaves
    // the file input alone when no picture is given.
    const picked = await page.getByRole('img', { name: 'Selected profile picture' }).getAttribute('src');
    // One byte over 6 MiB: 6 * 1024 * 1024 is 6,291,456 and the buffer holds 6,291,457.
    await pictureInput(page).setInputFiles({
      name: 'huge.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(6 * 1024 * 1024 + 1, 0xff),
    });
    await expectPage(snackBar(page, 'Profile picture must be less than 6MB.')).toBeVisible();
    // The earlier pick stays.
    expect(await page.getByRole('img', { name: 'Selected profile picture' }).getAttribute('src')).toBe(
      picked,
    );

    // Three spaces must count as empty. In the password case the confirmation is still 'pass-123',
    // so the two differ as well, and the expected text shows that the missing field is reported
    // before the mismatch.
    for (const missing of ['username', 'email', 'password'] as const) {
      await fillSignUp(page, { ...full, [missing]: '   ' });
      await refused('Please fill all fields and select a profile picture.');
    }
    // One value is wrong in its last character, the other is empty. An empty confirmation is
    // reported as a mismatch, not as a missing field.
    for (const confirm of ['pass-124', '']) {
      await fillSignUp(page, { ...full, confirm });
      await refused('Passwords do not match.');
    }
    // Six presses of Sign Up so far, one without a picture, three with a blank field and two with
    // a wrong confirmation, and no account request.
    expect(signUps).toHaveLength(0);

    // A text file that claims to be a picture is refused as it is picked, before any account exists.
    await pictureInput(page).setInputFiles(notAPicture('fake.png', 'image/png'));
    await expectPage(snackBar(page, 'This file is not a picture. Please choose a photo.')).toBeVisible();
    expect(await page.getByRole('img', { name: 'Selected profile picture' }).getAttribute('src')).toBe(
      picked,
    );
    expect(signUps).toHaveLength(0);

    // The network drops the picture after the account is made; Sign Up again finishes that account.
    await page.route('**/image/upload', (route) => route.abort(), { times: 1 });
    // The padded confirmation has to equal 'pass-123' once trimmed, so this attempt gets past the
    // checks that refused the earlier ones. The route above aborts a single upload, which lets the
    // retry through.
    await fillSignUp(page, { ...full, confirm: '  pass-123  ' });
    await signUp.click();
    await expectPage(snackBar(page, 'Failed to upload profile picture.')).toBeVisible();
    await waitForLog(logs, '❌ Upload error: ');
    await at(page, '/signupscreen');
    expect(signUps).toHaveLength(1);
    // The retry needs the button back; this waits until the failed attempt has released it.
    await expectPage(signUp.and(page.locator(':enabled'))).toBeVisible();
    const { uid, data } = await userByEmail(journey, email);
    expect(data).toMatchObject({ username: 'Refused', profilePicUrl: '' });
    await signUp.click();
    await expectPage(snackBar(page, 'Sign-up successful! Redirecting to login...')).toBeVisible();
    await at(page, '/login');
    // Polls the uid read between the two attempts. A picture address appearing there proves that
    // the retry completed the half-made account and did not fill another one.
    const finished = await userDocWhere(journey, uid, (d) => Boolean(d?.profilePicUrl));
    expect(finished?.profilePicUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/binlore\/image\/upload\//);
    // The trimmed password is the one registered.
    const client = journey.client();
    await signInWithEmailAndPassword(getAuth(client), email, 'pass-123');
    await signOut(getAuth(client));
    await context.close();
  });

  it('shows the reason when the address is taken', async () => {
    const { email } = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await page.getByRole('button', { name: 'Register' }).click();
    await fillSignUp(page, {
      username: 'Second',
      email,
      password: 'pass-123',
      confirm: 'pass-123',
      picture: join(photos, 'desk.jpg'),
    });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Only the start of the message is fixed, as the reason after it comes from the failure.
    // snackBar matches text anywhere in the alert, so the anchored pattern is used directly.
    await expectPage(page.getByRole('alert').filter({ hasText: /^Sign-up failed: / })).toBeVisible();
    await at(page, '/signupscreen');
    await context.close();
  });
});

describe('e-mail login', () => {
  it('shows the backend error for a wrong password, refuses blanks locally and trims the inputs', async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    // Counts password sign-in requests. It is 1 after the wrong password and must still be 1 after
    // the three blank attempts, which shows that those never left the page.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword')) signIns.push(request.url());
    });
    await page.goto(journey.system.url);
    await page.screenshot({ path: '/tmp/journey-login.png' });
    await expectAccessible(page);

    await logInOnTop(page, account.email, 'not-the-password');
    await expectPage(snackBar(page, 'The e-mail address or password is incorrect.')).toBeVisible();
    expect(await snackColour(page, 'The e-mail address or password is incorrect.')).toBe('red');
    expect(signIns).toHaveLength(1);

    for (const [email, password] of [
      ['   ', account.password],
      [account.email, '   '],
      ['', ''],
    ]) {
      await logInOnTop(page, email, password);
      await expectPage(snackBar(page, 'Please enter both email and password.')).toBeVisible();
    }
    expect(signIns).toHaveLength(1);

    // Both values carry spaces at each end, so reaching /homescreen requires the page to trim the
    // address and the password.
    await logInOnTop(page, `  ${account.email}  `, `  ${account.password} `);
    await at(page, '/homescreen');
    await context.close();
  });
});

describe('password reset', () => {
  it('mails a link whose form sets a new password; the old one stops working', async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset Password' });
    await expectPage(dialog).toBeVisible();
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
    await expectPage(snackBar(page, 'Please enter your email.')).toBeVisible();
    await expectPage(dialog).toBeVisible();
    // A tap outside does not close it.
    await page.mouse.click(10, 80);
    // A dialog that is closing can still be visible for a moment, and the check would pass at
    // once. The pause gives a wrong close time to show.
    await new Promise((r) => setTimeout(r, 300));
    await expectPage(dialog).toBeVisible();

    await dialog.getByLabel('Enter your email').fill(` ${account.email} `);
    await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
    const sent = `Password reset link sent to ${account.email}.`;
    await expectPage(snackBar(page, sent)).toBeVisible();
    expect(await snackColour(page, sent)).toBe('green');
    await expectAccessible(page);
    await expectPage(dialog).toBeHidden();

    const link = journey.mailLinks(account.email).find((l) => l.includes('/reset'));
    expect(link).toBeTruthy();
    const mail = await context.newPage();
    await mail.goto(link!);
    await mail.screenshot({ path: '/tmp/journey-reset-form.png' });
    await mail.getByLabel('New password').fill('brand-new-pass');
    await mail.getByRole('button', { name: 'Save' }).click();
    await expectPage(mail.getByText(/password (has been|was) (changed|reset|updated)/i)).toBeVisible();
    await mail.close();

    // The old password goes first: its refusal leaves the login screen in place for the new one,
    // while a successful login would move the page away.
    await logInOnTop(page, account.email, account.password);
    await expectPage(snackBar(page, 'The e-mail address or password is incorrect.')).toBeVisible();
    await logInOnTop(page, account.email, 'brand-new-pass');
    await at(page, '/homescreen');
    await context.close();
  });
});

describe('Google sign-in', () => {
  it('creates the document on the first sign-in, onboards, and later follows the role and keeps a stored photo', async () => {
    const sub = `google-${Date.now()}`;
    const email = freshEmail('google');
    // Signs the same person in on a fresh phone. sub and email stay fixed between calls while name
    // and picture vary, so repeated calls must find the document made by the first. The account is
    // set before the popup opens, because the provider answers from it without a form.
    const signInOnNewPhone = async (account: { name?: string; picture?: string }, lands: string) => {
      journey.oidc!.setAccount({ sub, email, email_verified: true, ...account });
      const phone = await journey.newPhone();
      await phone.page.goto(journey.system.url);
      await googleSignIn(phone.page);
      await at(phone.page, lands);
      await waitForLog(phone.logs, '✅ Google Sign-In successful. Proceeding with role-based navigation.');
      return phone;
    };

    // With neither name nor picture from the provider, the new document gets 'Anonymous' and an
    // empty picture address.
    const first = await signInOnNewPhone({}, '/onboarding');
    const { uid, data } = await userByEmail(journey, email);
    expect(data).toMatchObject({
      username: 'Anonymous',
      profilePicUrl: '',
      role: 'User',
      emailVerified: true,
    });
    expect(data.lastLogin).toBeTruthy();

    const { page } = first;
    await page.screenshot({ path: '/tmp/journey-onboarding-1.png' });
    await expectAccessible(page);
    // Polls because a page change may take time to settle. The page name and the dot must match in
    // the same reading; dots count from 0, and onboardingShows gives -1 when none is yellow, so a
    // missing highlight fails too.
    const shows = (name: string, yellowDot: number) =>
      eventually(
        () => onboardingShows(page),
        (seen) => seen?.page === name && seen.yellowDot === yellowDot,
      );
    await shows('Welcome', 0);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await shows('What’s in here?', 1);
    await expectPage(page.getByText('✔ Proper Disposal')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-onboarding-2.png' });
    await expectAccessible(page);

    // Swipe back to the first page and forward again.
    const swipe = async (fromX: number, toX: number) => {
      // Drags in two legs of five moves each, so the page sees a gradual movement and not a jump.
      // For 60 to 340 the halfway point is 200; moving right brings back the previous page, moving
      // left the next.
      await page.mouse.move(fromX, 600);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, 600, { steps: 5 });
      await page.mouse.move(toX, 600, { steps: 5 });
      await page.mouse.up();
    };
    await swipe(60, 340);
    await shows('Welcome', 0);
    await swipe(340, 60);
    await shows('What’s in here?', 1);

    await page.getByRole('button', { name: 'Continue' }).click();
    await at(page, '/homescreen');
    await first.context.close();

    const photo = `${journey.system.url}/assets/images/logo.png`;
    // The empty picture address is filled from the provider, but the stored username stays
    // 'Anonymous' although a name is now sent.
    await (await signInOnNewPhone({ name: 'Named Later', picture: photo }, '/onboarding')).context.close();
    expect(await userDoc(journey, uid)).toMatchObject({ profilePicUrl: photo, username: 'Anonymous' });

    await setRole(journey, uid, 'admin');
    // The role now decides the landing page. The provider offers a different picture, which must
    // not replace the one already stored.
    const admin = await signInOnNewPhone({ picture: `${journey.system.url}/another.png` }, '/admin');
    expect(await userDoc(journey, uid)).toMatchObject({ profilePicUrl: photo, role: 'admin' });
    await admin.context.close();
  });

  it('shows nothing when the window is closed, and the button is disabled while it is open', async () => {
    // Nobody to sign in: the provider's window stays open until the user closes it.
    journey.oidc!.setAccount(null);
    const { page, context, logs } = await journey.newPhone();
    await page.goto(journey.system.url);
    const button = page.getByRole('button', { name: 'Sign In with Google' });
    // The wait for the popup is registered together with the click so that the event cannot be
    // missed. googleSignIn does not fit here: it also waits for the popup to close, and the button
    // has to be checked while it is open.
    const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
    expect(await button.isDisabled()).toBe(true);
    await popup.close();
    await waitForLog(logs, '❌ Google Sign-In was canceled or failed.');
    await expectPage(button.and(page.locator(':enabled'))).toBeVisible();
    // The log line and the enabled button come first, so the absence of alerts is checked after
    // the page has handled the closed window.
    await expectPage(page.getByRole('alert')).toHaveCount(0);
    await at(page, '/checkauth');
    await context.close();
  });
});

describe('manage account', () => {
  it('changes the picture, the username and the password', async () => {
    const account = await verifiedAccount(journey, { name: 'manager' });
    const { page, context } = await onManageProfile(journey, account.email, account.password);
    await expectPage(page.getByText(account.email.split('@')[0])).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-manage.png' });
    await expectAccessible(page);

    await pictureInput(page).setInputFiles(notAPicture('fake.jpg', 'image/jpeg'));
    await expectPage(snackBar(page, '❌ Failed to upload profile picture!')).toBeVisible();
    // The progress text must be gone before the next pick, or the check for it there could match
    // this failed upload.
    await expectPage(page.getByText('Uploading... Please wait')).toBeHidden();
    expect((await userDoc(journey, account.uid))?.profilePicUrl).toBe('');

    await pictureInput(page).setInputFiles(join(photos, 'coffee-cup.png'));
    await expectPage(page.getByText('Uploading... Please wait')).toBeVisible();
    await expectPage(snackBar(page, '✅ Profile picture updated!')).toBeVisible();
    await expectPage(page.getByText('Uploading... Please wait')).toBeHidden();
    await page.screenshot({ path: '/tmp/journey-manage-picture.png' });
    await expectAccessible(page);
    const { profilePicUrl } = (await userDoc(journey, account.uid))!;
    // The picked file is a PNG, yet its stored address has to end in .jpg.
    expect(profilePicUrl).toMatch(/\/binlore\/image\/upload\/v\d+\/\w+\.jpg$/);
    expect(await page.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toBe(profilePicUrl);
    expect((await fetch(profilePicUrl as string)).status).toBe(200);

    await page.getByRole('button', { name: 'Edit Username' }).click();
    const nameDialog = page.getByRole('dialog', { name: 'Edit Username' });
    await expectPage(nameDialog).toBeVisible();
    // A dialog can count as visible while it is still fading in; the pause lets it settle before
    // the screenshot and the accessibility check.
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: '/tmp/journey-manage-username.png' });
    await expectAccessible(page);
    await nameDialog.getByLabel('New Username').fill('    ');
    await nameDialog.getByRole('button', { name: 'Save' }).click();
    // Gives the dialog time to close wrongly after a name of blanks; without the pause the next
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    await expectPage(nameDialog).toBeVisible();
    await nameDialog.getByLabel('New Username').fill('  Renamed Manager ');
    await nameDialog.getByRole('button', { name: 'Save' }).click();
    await expectPage(snackBar(page, '✅ Username updated!')).toBeVisible();
    await expectPage(nameDialog).toBeHidden();
    await expectPage(page.getByText('Renamed Manager', { exact: true })).toBeVisible();
    expect((await userDoc(journey, account.uid))?.username).toBe('Renamed Manager');

    // The dialog is expected to close on failure as well as on success, so each call opens it
    // again from the page.
    const changePassword = async (current: string, next: string, message: string) => {
      await page.getByRole('button', { name: 'Change Password' }).click();
      const dialog = page.getByRole('dialog', { name: 'Change Password' });
      await dialog.getByLabel('Current Password').fill(current);
      await dialog.getByLabel('New Password').fill(next);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expectPage(snackBar(page, message)).toBeVisible();
      await expectPage(dialog).toBeHidden();
    };
    // The failed change comes first, and the next call proves that it left the original password
    // in force.
    await changePassword('wrong-pass', 'another-pass-1', '❌ Failed to update password!');
    await changePassword(account.password, 'another-pass-1', '✅ Password updated!');
    await context.close();

    const again = await journey.newPhone();
    await again.page.goto(journey.system.url);
    await logInOnTop(again.page, account.email, account.password);
    await expectPage(snackBar(again.page, 'The e-mail address or password is incorrect.')).toBeVisible();
    await logInOnTop(again.page, account.email, 'another-pass-1');
    await at(again.page, '/homescreen');
    await again.context.close();
  });

  it('refuses a password change for a Google account', async () => {
    const email = freshEmail('google-pass');
    // The provider's account is shared state, and the previous Google test leaves it at null, so
    // this test sets its own.
    journey.oidc!.setAccount({ sub: `g-${Date.now()}`, email, email_verified: true, name: 'Gee' });
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await googleSignIn(page);
    await at(page, '/onboarding');
    // The message's route takes the phone straight from /onboarding to the account page, so the
    // onboarding is not walked through.
    await openManageProfile(journey, page, email);
    await page.getByRole('button', { name: 'Change Password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByLabel('Current Password').fill('anything-1');
    await dialog.getByLabel('New Password').fill('anything-2');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expectPage(snackBar(page, '❌ Failed to update password!')).toBeVisible();
    await expectPage(dialog).toBeHidden();
    await context.close();
  });
});

describe('image host', () => {
  // Posts to the host from Node. No content type is set, because fetch derives it from the form
  // together with the multipart boundary.
  const upload = (fields: { file: Blob; name: string; preset: string }) => {
    const form = new FormData();
    form.append('file', fields.file, fields.name);
    form.append('upload_preset', fields.preset);
    return fetch(`${journey.system.url}/v1_1/binlore/image/upload`, { method: 'POST', body: form });
  };
  // A function, so that the file is read when a test runs and each upload gets its own Blob. The
  // table below holds functions for the same purpose.
  const photo = () => new Blob([readFileSync(join(photos, 'desk.jpg'))], { type: 'image/jpeg' });

  it.each([
    {
      what: 'a non-picture',
      file: () => new Blob(['not a picture'], { type: 'image/png' }),
      preset: 'binlore',
    },
    { what: 'an unknown preset', file: photo, preset: 'no-such-preset' },
  ])('refuses $what', async ({ file, preset }) => {
    const response = await upload({ file: file(), name: 'x.png', preset });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });

  it('destroys only with a valid signature, and signs only pictures the caller may destroy', async () => {
    const uploaded = async (preset: string) => {
      const response = await upload({ file: photo(), name: 'desk.jpg', preset });
      expect(response.status).toBe(200);
      return (await response.json()) as { public_id: string; secure_url: string };
    };
    const destroy = (fields: Record<string, string>) =>
      fetch(`${journey.system.url}/v1_1/binlore/image/destroy`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });

    const account = await verifiedAccount(journey);
    const client = journey.client();
    await signInWithEmailAndPassword(getAuth(client), account.email, account.password);

    const temporary = await uploaded('tempobject');
    const signed = await signImageDestroy(client, temporary.public_id);
    // Changes the first character of the signature: 'a3f' would become '03f' and '0bc' would
    // become '1bc'. The result differs whatever the character was, and the other fields stay
    // valid. The forged request goes before the real one, while there is still a picture to lose.
    const forged = await destroy({
      public_id: temporary.public_id,
      api_key: signed.api_key,
      timestamp: String(signed.timestamp),
      signature: signed.signature.replace(/^./, (c) => (c === '0' ? '1' : '0')),
    });
    expect(forged.status).toBe(401);
    expect((await fetch(temporary.secure_url)).status).toBe(200);
    const real = await destroy({
      public_id: temporary.public_id,
      api_key: signed.api_key,
      timestamp: String(signed.timestamp),
      signature: signed.signature,
    });
    expect(await real.json()).toEqual({ result: 'ok' });
    expect((await fetch(temporary.secure_url)).status).toBe(404);

    // Someone else's profile picture.
    const profile = await uploaded('binlore');
    // Here the refusal comes at the signing step, so no signature is obtained to send to the host.
    // The picture must still be served afterwards.
    await expect(signImageDestroy(client, profile.public_id)).rejects.toMatchObject({ status: 403 });
    expect((await fetch(profile.secure_url)).status).toBe(200);
    await signOut(getAuth(client));
  });
});
