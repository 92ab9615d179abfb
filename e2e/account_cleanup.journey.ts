// An account whose pictures are on a managed image host that refuses to destroy them: the deletion still
// tells the owner, and the administrator, that the account is gone; the server finishes the rest later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { getAuth, registerImageUpload, signInWithEmailAndPassword, signOut } from '@binlore/sdk';
import {
  MANAGED_HOST_ACCOUNT,
  startTestServer,
  uploadToManagedHost,
  whileHostRefuses,
  type TestServer,
} from '@binlore/backend/testing';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { verifiedAccount } from './accounts.js';
import { at, eventually, onManageProfile, userDoc } from './account_steps.js';
import { ADMIN, drawerRow, heading, phoneAs, visibleButton } from './admin_steps.js';
import { shown } from './scan_steps.js';

const desk = readFileSync(new URL('../fixtures/photos/desk.jpg', import.meta.url));
const CLEANUP_LATER = 'The account has been deleted. The clean-up of its pictures will finish later.';
// Often enough that a journey sees the retries finish a deletion.
const RETRY_MS = 1000;
let host: TestServer;
let journey: Journey;

beforeAll(async () => {
  // The managed host is a second server of ours on loopback, sharing the account's key and secret.
  host = await startTestServer(MANAGED_HOST_ACCOUNT);
  journey = await startJourney({
    admin: ADMIN,
    env: {
      ...MANAGED_HOST_ACCOUNT,
      BINLORE_IMAGEHOST_API_URL: host.url,
      BINLORE_DELETION_RETRY_MS: String(RETRY_MS),
    },
  });
});
afterAll(async () => {
  await journey?.close();
  await host?.close();
});

/** An account with a profile picture uploaded to the managed host and registered to it, as the app does. */
async function accountWithHostedPicture(name: string) {
  const account = await verifiedAccount(journey, { name, userDoc: { username: `${name} user` } });
  const client = journey.client();
  const auth = getAuth(client);
  await signInWithEmailAndPassword(auth, account.email, account.password);
  const { public_id, version, signature, secure_url } = await uploadToManagedHost(host, desk);
  await registerImageUpload(client, { public_id, version, signature });
  await signOut(auth);
  return { ...account, picture: secure_url };
}

/** Waits for the retries to finish the deletion: the picture on the managed host, destroyed last, goes. */
const finished = (picture: string) =>
  eventually(
    async () => (await fetch(picture)).status,
    (status) => status === 404,
    10 * RETRY_MS,
  );

describe('deleting an account while the managed image host refuses its pictures’ destroy', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])(
    'the owner is told "Your account has been deleted." as on success ($width × $height)',
    async (viewport) => {
      const account = await accountWithHostedPicture(`owner${viewport.width}`);
      await whileHostRefuses(host, async () => {
        const { page, context } = await onManageProfile(journey, account.email, account.password);
        if (viewport.width !== 390) await page.setViewportSize(viewport);
        await page.getByRole('button', { name: 'Delete account' }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: 'Delete your account?' });
        await dialog.getByLabel('Password', { exact: true }).fill(account.password);
        await dialog.getByLabel('Type DELETE to confirm').fill('DELETE');
        await dialog.getByRole('button', { name: 'Delete my account' }).click();
        await at(page, '/login');
        await expectPage(shown(page, 'Your account has been deleted.')).toBeVisible();
        await expectPage(page.getByText(/could not be deleted/)).toHaveCount(0);
        await page.screenshot({ path: `/tmp/journey-deleted-cleanup-${viewport.width}.png` });
        await expectAccessible(page);
        await expect(
          signInWithEmailAndPassword(getAuth(journey.client()), account.email, account.password),
        ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
        // Its profile goes at once; only the picture waits for the host.
        expect(await userDoc(journey, account.uid)).toBeUndefined();
        await context.close();
      });
      await finished(account.picture);
    },
  );

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('the administrator is told the clean-up finishes later ($width × $height)', async (viewport) => {
    const account = await accountWithHostedPicture(`target${viewport.width}`);
    await whileHostRefuses(host, async () => {
      const { page, context } = await phoneAs(journey, ADMIN, '/admin');
      if (viewport.width !== 390) await page.setViewportSize(viewport);
      await drawerRow(page, 'User Management');
      await expectPage(heading(page, 'Manage Users')).toBeVisible();
      await page.getByRole('tab', { name: 'User' }).filter({ visible: true }).click();
      await visibleButton(page, `Delete ${account.email}`).click();
      const confirmation = page.getByRole('dialog').filter({ hasText: 'Delete this account?' });
      await confirmation.getByRole('button', { name: 'Delete', exact: true }).click();
      const told = page.getByRole('dialog').filter({ hasText: CLEANUP_LATER });
      await expectPage(told).toBeVisible();
      // Read once the dialog has settled, then seen as the administrator sees it.
      await expectAccessible(page, 'clean-up notice');
      await page.screenshot({
        path: `/tmp/journey-admin-cleanup-${viewport.width}.png`,
        animations: 'disabled',
      });
      await told.getByRole('button', { name: 'OK' }).click();
      await expectPage(told).toBeHidden();
      await context.close();
    });
    // Once the host takes destroys again, the retries finish the deletion.
    await finished(account.picture);
  });
});
