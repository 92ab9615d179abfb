import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { hashOf, logIn, setRole, verifiedAccount } from './accounts.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('the gate', () => {
  it('shows the login screen to nobody signed in', async () => {
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(hashOf(page)).toBe('#/checkauth');
    await context.close();
  });

  it.each([
    { who: 'an ordinary user', role: 'User', lands: '#/homescreen' },
    { who: 'an administrator', role: 'admin', lands: '#/admin' },
    { who: 'a user whose role is "Admin"', role: 'Admin', lands: '#/homescreen' },
    { who: 'a verified account without a user document', role: null, lands: '#/homescreen' },
  ])('routes $who to $lands', async ({ role, lands }) => {
    const account = await verifiedAccount(journey, { userDoc: role === null ? null : {} });
    if (role) await setRole(journey, account.uid, role);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await expectPage(page).toHaveURL(new RegExp(`${lands.replace('/', '\\/')}$`));
    await context.close();
  });
});
