import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import {
  at,
  openScanScreen,
  photos,
  pickFromGallery,
  pointsOf,
  scansWhere,
  shown,
  signedInPhone,
} from './scan_steps.js';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

// Compressed by the app, the desk's lighter is taken for a bottle with a low score, a vase beside it
// (classifier/README.md).
const desk = join(photos, 'desk.jpg');

describe('an answer the classifier is not sure of', () => {
  it('says so, offers alternatives and "Not waste", and an alternative corrects the archive row in one tap', async () => {
    const { page, context, uid } = await signedInPhone(journey);
    await openScanScreen(page);
    await pickFromGallery(page, desk);
    const [scan] = await scansWhere(journey, uid, (s) => s.length === 1, 20_000);
    const label = scan.label as string;
    expect(label).toBe('Plastic Bottles');
    // Every object of the photo is kept, the main one first, with its score.
    const labels = scan.labels as { label: string; score: number }[];
    expect(labels[0]).toEqual({ label, score: expect.any(Number) });
    const others = [...new Set(labels.slice(1).map((o) => o.label))].filter((l) => l !== label);
    expect(others.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true }).click();
    const balance = await pointsOf(journey, uid);

    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();
    const alternatives = page
      .getByRole('group', { name: 'Alternatives' })
      .filter({ visible: true })
      .getByRole('button');
    await expectPage(alternatives.first()).toBeVisible();
    const offered = await alternatives.allTextContents();
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.length).toBeLessThanOrEqual(3);
    expect(offered).not.toContain(label);
    expect(offered).toContain(others[0]);
    const also = page.getByRole('region', { name: 'Also in the photo' }).filter({ visible: true });
    await expectPage(also.getByText(others[0], { exact: true })).toBeVisible();
    await expectAccessible(page, 'a low answer with its alternatives');
    await page.screenshot({ path: '/tmp/trust-low.png' });

    // "Not right?" also offers "None of these" and "Not waste"; back leaves the scan as it was.
    await page.getByRole('button', { name: 'Not right?' }).filter({ visible: true }).click();
    await at(page, '/wastesearch');
    await expectPage(
      page.getByRole('button', { name: 'None of these' }).filter({ visible: true }),
    ).toBeVisible();
    await expectPage(page.getByRole('button', { name: 'Not waste' }).filter({ visible: true })).toBeVisible();
    await expectAccessible(page, 'the correction search');
    await page.goBack();
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();

    const chosen = offered[0];
    await alternatives.filter({ hasText: chosen }).first().click();
    await expectPage(shown(page, `Item: ${chosen}`)).toBeVisible();
    await expectPage(shown(page, 'Thanks! We saved your correction.')).toBeVisible();
    await scansWhere(journey, uid, (s) => s[0].label === chosen && s[0].originalLabel === label);

    await shown(page, 'Back to Scan Result').click();
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeHidden(1);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Archive' }).click();
    await at(page, '/archivescreen');
    const titles = page.locator('.MuiListItemText-primary').filter({ visible: true });
    await expectPage(titles).toHaveCount(1);
    expect(await titles.allTextContents()).toEqual([chosen]);
    const detail = page.locator('.MuiListItemText-secondary').filter({ visible: true });
    expect(await detail.textContent()).toMatch(new RegExp(` · \\+${others.length} more$`));
    expect(await pointsOf(journey, uid)).toBe(balance);
    await context.close();
  });
});
