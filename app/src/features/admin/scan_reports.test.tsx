/*
 * Runs the scan reports screen against a real test server and checks both what it shows and what
 * ends up in the store. Reports are seeded and read back through a separate system client, while
 * the screen works as the signed-in administrator. The two groups of tests share one store, so
 * reports from the first are still there in the second.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds reports as the store holds them
import { Timestamp, collection, doc, getDoc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, signInAdmin } = await withAppServer({ staySignedIn: true });
/**
 * Imported dynamically, after the server is up. Static imports are hoisted and would load the
 * app's modules before withAppServer has run.
 */
const { ScanReportsScreen } = await import('./scan_reports');
const { routes } = (await import('../../shell/route_map')).AppRoutes;
const system = getFirestore(systemClient(server));

/**
 * A report on a scan where the user chose another item: a row is headed by what was chosen and
 * then names the label the scan had given. The time is an ISO string in UTC, and a report is open
 * unless stated otherwise.
 */
const report = (uid: string, label: string, chosen: string, at: string, handled = false) => ({
  uid,
  scanId: `scan-${chosen}`,
  imageUrl: `${server.url}/none.png`,
  label,
  chosen,
  timestamp: Timestamp.fromDate(new Date(at)),
  handled,
});

beforeAll(async () => {
  await signInAdmin('Boss', 'boss@example.test');
  await setDoc(doc(system, 'users', 'ann'), { username: 'Ann', role: 'User' });
  await setDoc(
    doc(system, 'reports', 'older'),
    report('ann', 'Textiles', 'Food Waste', '2030-01-02T08:00:00Z'),
  );
  // The author 'gone' has no document in users, so this row must show the uid. It is written after
  // the older report yet has to come first, which shows that the order follows the timestamps.
  await setDoc(
    doc(system, 'reports', 'newer'),
    report('gone', 'Paper Cups', 'Glass', '2030-01-03T09:30:00Z'),
  );
  // Already handled and the oldest, so it is expected last, with the word "Handled" in place of
  // the button.
  await setDoc(doc(system, 'reports', 'done'), report('ann', 'Cans', 'Glass', '2030-01-01T00:00:00Z', true));
});

/**
 * A function and not a constant, so each use reads the list as it is rendered at that moment.
 */
const rows = () => within(screen.getByRole('list', { name: 'Scan reports' })).getAllByRole('listitem');

describe('ScanReportsScreen', () => {
  // The screen prints local time, so the pattern leaves the hour open and fixes the minutes: 09:30
  // UTC reads 9:30 AM in UTC and 11:30 AM two hours ahead.
  it('lists the reports newest first with their authors, and marks one handled', async () => {
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/scanreports': () => <ScanReportsScreen /> }}
        initialRoute="/scanreports"
      />,
    );
    // Each row names its author once the author's profile is read; one without a profile by its uid.
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^GlassScanned as Paper CupsgoneJan 3, 2030 \d+:30 (AM|PM)Mark handled$/),
        expect.stringMatching(/^Food WasteScanned as TextilesAnnJan 2, 2030 .*Mark handled$/),
        expect.stringMatching(/^GlassScanned as CansAnn.*Handled$/),
      ]),
    );

    // Index 1 is the Food Waste report, stored as 'older'. Marking it handled does not change its
    // timestamp, so the same index still finds it afterwards.
    await user.click(within(rows()[1]).getByRole('button', { name: 'Mark handled' }));
    await waitFor(() => expect(within(rows()[1]).getByText('Handled')).toBeVisible());
    // The row shows the change at once; the store has it once the commit is acknowledged.
    await waitFor(async () =>
      expect((await getDoc(doc(system, 'reports', 'older'))).data()).toMatchObject({
        handled: true,
        handledAt: expect.any(Timestamp),
        chosen: 'Food Waste',
      }),
    );
  });
});

// The day of each seeded report comes from the length of its id: 'c1' falls on 2 February, 'c22'
// on the 3rd and 'c333' on the 4th. An id must stay between one and nine characters for the date
// to be valid.
describe('what the catalogue is missing', () => {
  /** A "None of these" report, as a user's scan sends it. */
  const missing = (id: string, suggestion: string, label: string, handled = false) =>
    setDoc(doc(system, 'reports', id), {
      uid: 'ann',
      scanId: `scan-${id}`,
      imageUrl: `${server.url}/none.png`,
      label,
      kind: 'none',
      suggestion,
      timestamp: Timestamp.fromDate(new Date(`2030-02-0${id.length}T10:00:00Z`)),
      handled,
    });
  const groupRows = () =>
    within(screen.getByRole('list', { name: 'Missing from the catalogue' })).getAllByRole('listitem');

  it('groups the words most often first, and "Add to catalogue" adds the entry and handles its reports', async () => {
    await setDoc(doc(system, 'waste_categories', 'jar'), {
      itemName: 'Jar',
      category: 'Glass',
      shortDescription: 'Rinse it.',
      longDescription: 'Rinse the jar.',
    });
    // These reports differ in case, plural and a trailing space, but are meant as one thing.
    // "Candle" is written by two of the three open ones and so names the group. The handled 'p22'
    // would make it four if it were counted. The labels differ as well, and each is listed once.
    await missing('c1', 'Candle', 'Glass');
    await missing('c22', 'candles ', 'Plastic Bottles');
    await missing('c333', 'Candle', 'Glass');
    await missing('p1', 'Phone case', 'E Waste');
    await missing('p22', 'candle', 'Glass', true);
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{
          '/scanreports': () => <ScanReportsScreen />,
          '/addwastecategories': routes['/addwastecategories'],
        }}
        initialRoute="/scanreports"
      />,
    );
    // Spelt as most reports spell it; a handled report is not counted.
    await waitFor(() =>
      expect(groupRows().map((row) => row.textContent)).toEqual([
        'Candle3 reports · Scanned as Glass, Plastic BottlesAdd to catalogue',
        'Phone case1 report · Scanned as E WasteAdd to catalogue',
      ]),
    );

    // Among the reports, one of "None of these" is named by the user's words.
    expect(rows().map((row) => row.textContent)).toContainEqual(
      expect.stringMatching(/^Phone caseScanned as E Waste/),
    );

    // The first row is the largest group, the candles. The button opens the form of the real
    // '/addwastecategories' route, with the group's name already filled in.
    await user.click(within(groupRows()[0]).getByRole('button', { name: 'Add to catalogue' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('textbox', { name: 'Item Name' })).toHaveValue('Candle');
    await user.click(dialog.getByRole('combobox', { name: /^Category/ }));
    // Looked up on the whole screen and not within the dialog, so the list of options may be
    // rendered outside the dialog's element.
    await user.click(await screen.findByRole('option', { name: 'Glass' }));
    await user.type(dialog.getByRole('textbox', { name: 'Short Description' }), 'Wax goes in general waste.');
    await user.type(dialog.getByRole('textbox', { name: 'Long Description' }), 'Glass holders go to glass.');
    await user.click(dialog.getByRole('button', { name: 'Add' }));

    // Three is the number of open reports in the group: 'c1', 'c22' and 'c333'.
    expect(await screen.findByText('3 reports marked handled.')).toBeInTheDocument();
    const stored = (await getDocs(collection(system, 'waste_categories'))).docs.map((d) => d.data());
    expect(stored).toContainEqual(expect.objectContaining({ itemName: 'Candle', category: 'Glass' }));
    for (const id of ['c1', 'c22', 'c333'])
      expect((await getDoc(doc(system, 'reports', id))).data()).toMatchObject({ handled: true });
    // The phone case belongs to another group, so adding the candle must leave its report open.
    expect((await getDoc(doc(system, 'reports', 'p1'))).data()).toMatchObject({ handled: false });
  });
});
