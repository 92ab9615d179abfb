/*
 * Tests the seasons screen and its time-field helpers: the forms are worked as a user would, then
 * a separate system client reads what the server stored. One server and one administrator sign-in
 * serve all the cases. The refusal cases expect no season to be stored at all, so they stand
 * before the schedule test, which makes the server create one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test reads what the server stored
import { collection, doc, getDoc, getDocs, getFirestore } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, signInAdmin } = await withAppServer({ staySignedIn: true });
/**
 * Loaded dynamically because static imports run before the module's own code: this way the server
 * setup above has finished before the screen and the data modules it pulls in are evaluated.
 */
const screenModule = await import('./seasons_screen');
/**
 * Reads go through the system client rather than the screen's own connection, so the checks look
 * at stored data and not at what the screen believes it saved.
 */
const system = getFirestore(systemClient(server));

beforeAll(async () => {
  await signInAdmin('Boss', 'boss@example.test');
});

/**
 * Each call mounts the screen afresh under a new navigator key, so both forms begin from their
 * initial state.
 */
function open() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/seasons': () => <screenModule.SeasonsScreen /> }}
      initialRoute="/seasons"
    />,
  );
}

/**
 * Uses the screen's own formatter, so the typed times are in the device's zone and the cases do
 * not depend on where they run.
 */
const local = (ms: number) => screenModule.toLocalInput(ms);
const seasonIds = async () => (await getDocs(collection(system, 'seasons'))).docs.map((d) => d.id);

describe('the local time fields', () => {
  // Seconds and milliseconds may be missing, the time of day may not. `2027-13-40T09:05` has the
  // right shape but is no real date, so it reaches the check behind the pattern.
  it.each([
    ['2027-03-08T09:05:07', true],
    ['2027-03-08T09:05', true],
    ['2027-03-08T09:05:07.000', true],
    ['2027-03-08', false],
    ['', false],
    ['2027-13-40T09:05', false],
  ])('%j is a time: %s', (text, valid) => {
    const parsed = screenModule.fromLocalInput(text);
    expect(parsed !== null).toBe(valid);
    // Only the 19-character form with whole seconds comes back unchanged: the formatter writes
    // seconds even where the input had none (16 characters) and drops milliseconds (23
    // characters).
    if (parsed && text.length === 19) expect(local(parsed.getTime())).toBe(text);
  });
});

describe('SeasonsScreen', () => {
  // The numbers are minutes from now. The form itself stops the first two cases; the third has its
  // end after its start (-60 against -120), so it passes the form and is turned down by the
  // server.
  it.each([
    ['no name', '', 0, 60, 'A season needs a name.'],
    ['an end before the start', 'Backwards', 60, 0, 'A season ends after it starts.'],
    ['an end in the past (the server says so)', 'Gone', -120, -60, 'A new season must end in the future.'],
  ])('refuses %s with its reason and stores nothing', async (_case, name, startMin, endMin, message) => {
    const user = userEvent.setup();
    open();
    // Taken once, so that start and end are offsets from the same instant.
    const now = Date.now();
    await user.clear(await screen.findByLabelText('Season name'));
    if (name) await user.type(screen.getByLabelText('Season name'), name);
    for (const [label, minutes] of [
      ['Starts', startMin],
      ['Ends', endMin],
    ] as const) {
      // A date field takes its value whole, as a picker gives it.
      fireEvent.change(screen.getByLabelText(label), { target: { value: local(now + minutes * 60_000) } });
    }
    await user.click(screen.getByRole('button', { name: 'Add season' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(await seasonIds()).toEqual([]);
  });

  // One long test, because each step builds on the one before: a refused save, a good save, the
  // season made from it, a clash with that season, and the stop.
  it("saves a schedule, shows the server's reason for a zone that is none, the season it makes, the server's word on a season in the way, and stops it", async () => {
    const user = userEvent.setup();
    open();
    const zone = await screen.findByLabelText('Time zone');
    await user.clear(zone);
    await user.type(zone, 'Mars/Olympus');
    await user.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        '"Mars/Olympus" is not a time zone (e.g. "Europe/Berlin").',
      ),
    );
    // The refused save must leave no document behind, not even a disabled one.
    expect((await getDoc(doc(system, 'schedules', 'seasons'))).exists()).toBe(false);

    await user.clear(screen.getByLabelText('Time zone'));
    await user.type(screen.getByLabelText('Time zone'), 'Europe/Berlin');
    await user.clear(screen.getByLabelText('Hour (0–23)'));
    await user.type(screen.getByLabelText('Hour (0–23)'), '6');
    await user.click(screen.getByRole('button', { name: 'Save schedule' }));
    await screen.findByText('On: the next season is created when one ends.');
    // Only the hour and the zone were typed; the weekly period and weekday 1 come from the form's
    // defaults. `toMatchObject` lets the document hold further fields.
    expect((await getDoc(doc(system, 'schedules', 'seasons'))).data()).toMatchObject({
      enabled: true,
      period: 'weekly',
      weekday: 1,
      hour: 6,
      timeZone: 'Europe/Berlin',
    });
    // The list shows the season the server makes, as it comes.
    const made = await screen.findByText(/^Week of .+ · Current$/, {}, { timeout: 5_000 });
    // The season's name depends on the day the test runs, so it is cut from the list entry to be
    // looked for in the notice.
    const madeName = made.textContent!.replace(' · Current', '');

    // From another weekday, this week's season would overlap the one made: the form says so.
    await user.click(screen.getByRole('combobox', { name: 'Starts on' }));
    await user.click(await screen.findByRole('option', { name: 'Thursday' }));
    await user.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(
      () =>
        expect(screen.getByText(/^The schedule's season "Week of/)).toHaveTextContent(
          `overlaps the season "${madeName}"`,
        ),
      { timeout: 5_000 },
    );

    await user.click(await screen.findByRole('button', { name: 'Stop schedule' }));
    await screen.findByText('Stopped: no season is created by itself.');
    await waitFor(() => expect(screen.queryByText(/^The schedule's season/)).toBeNull());
    // Stopping keeps the document and turns `enabled` off, so the settings remain for a later
    // start.
    expect((await getDoc(doc(system, 'schedules', 'seasons'))).data()?.enabled).toBe(false);
  });
});
