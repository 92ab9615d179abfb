/*
 * Drives the result screen and the waste search as a user would, then reads the scans, reports and
 * points the server holds afterwards. The catalogue is seeded once and shared, while every test
 * gets a new account, so scans and balances start empty. A correction works on the stored record,
 * so the tests first wait until the scan is saved and, where points are paid, close the reward
 * dialog. Screen texts show what the user is told; the system client shows what was really stored.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and inspects its own server as the system
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { classifierOutput, systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// The search and the correction of a result run against a real backend and image host.
const { server, backend: facade, toolkit } = await withAppServer();
/**
 * Loaded dynamically because static imports are evaluated before any statement of this module,
 * which would be before `withAppServer` has finished.
 */
const { routes } = (await import('../../shell/route_map')).AppRoutes;
const { ResultScreen } = await import('./result_screen');
/**
 * This client is separate from the app's own session, so seeding and inspecting do not depend on
 * who is signed in.
 */
const system = getFirestore(systemClient(server));
let hostedPicture: string;
const entry = (itemName: string, category: string, longDescription: string) => ({
  itemName,
  category,
  shortDescription: `${itemName} in short.`,
  longDescription,
});

// The search texts below depend on these entries: "orange" occurs only in the long description of
// Food Waste, and "clothes" only in that of Textiles.
beforeAll(async () => {
  for (const [id, data] of [
    ['plastic-bottles', entry('Plastic Bottles', 'Recyclable', 'Rinse drink bottles and squash them.')],
    ['textiles', entry('Textiles', 'Reusable', 'Donate clothes that can still be worn.')],
    ['food-waste', entry('Food Waste', 'Organic', 'Peelings such as orange peel go in the caddy.')],
    ['unknown-object', entry('Unknown Object', 'Unknown', 'We could not tell.')],
  ] as const)
    await setDoc(doc(system, 'waste_categories', id), data);
  hostedPicture = await classifierOutput(server);
});

let uid: string;
// A new account for each test keeps its one scan, its reports and its balance apart from those of
// earlier tests, which stay on the server.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { auth, createUserWithEmailAndPassword } = facade;
  // The time and a random number make the address unique, so signing up does not collide with an
  // account left by an earlier test.
  uid = (
    await createUserWithEmailAndPassword(auth, `u${Date.now()}${Math.random()}@example.test`, 'secret-123')
  ).user.uid;
  // Starting from 0 lets a test expect an exact balance, such as 5 after one rewarded scan.
  await setDoc(doc(system, 'users', uid), { username: 'Sam', dezazOraviz: 0, role: 'User' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads `uid` at the time of the call, so it follows the account of the running test. The query
 * sets no order, which is enough because these tests keep one scan per user.
 */
const scansOf = async () =>
  (await getDocs(collection(system, 'user_scans', uid, 'scans'))).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));
/**
 * All users' reports share one collection; without the filter, reports from earlier tests would
 * break the exact comparisons.
 */
const reportsOf = async () =>
  (await getDocs(collection(system, 'reports'))).docs.map((d) => d.data()).filter((r) => r.uid === uid);
const pointsOf = async () => (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz;

/**
 * Mounts a navigator with just two routes: the page under test and the real search, which a
 * correction opens by its route name.
 */
function show(name: string, page: () => React.ReactNode) {
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{ [name]: page, '/wastesearch': routes['/wastesearch'] }}
      initialRoute={name}
    />,
  );
}

/** The rows the search shows, as their visible texts. */
const rows = () =>
  within(screen.getByRole('list', { name: 'Waste items' }))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('the search', () => {
  it('ranks as the user types and opens an entry', async () => {
    const user = userEvent.setup();
    show('/start', () => routes['/wastesearch']({ correcting: null }));
    // An empty query lists what a person can choose, by name.
    expect(await screen.findByRole('list', { name: 'Waste items' })).toBeInTheDocument();
    // A row's text joins name and category without a space. The seeded Unknown Object is absent,
    // as it is nothing a person can choose.
    expect(rows()).toEqual(['Food WasteOrganic', 'Plastic BottlesRecyclable', 'TextilesReusable']);

    const box = screen.getByRole('searchbox', { name: 'Search items' });
    // Two letters are swapped, so this finds its entry only if the ranking tolerates misspellings.
    await user.type(box, 'bottels');
    expect(rows()[0]).toBe('Plastic BottlesRecyclable');
    await user.clear(box);
    await user.type(box, 'kittens');
    expect(screen.getByText('No item matches "kittens".')).toBeInTheDocument();

    await user.clear(box);
    await user.type(box, 'orange');
    // The name is a pattern because the row's button also carries the category.
    await user.click(screen.getByRole('button', { name: /Food Waste/ }));
    expect(await screen.findByText('Item: Food Waste')).toBeInTheDocument();
    expect(screen.getByText('Peelings such as orange peel go in the caddy.')).toBeInTheDocument();
  });
});

describe('correcting a result', () => {
  /** Opens the result, waits for its scan to be saved and its reward dialog, and closes it. */
  async function resultOf(label: string) {
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[label]} />);
    // The screen saves in the background, so the store is polled until the record is there. The
    // limit is raised to 10 seconds because the picture and the record go through real services.
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
  }

  it('saves the chosen entry on the scan with a report, shows it, and pays nothing more', async () => {
    const user = userEvent.setup();
    await resultOf('textiles');
    // The reward dialog comes after the scan is stored, so the balance is read only once it has
    // appeared.
    await user.click(await screen.findByRole('button', { name: 'Awesome!' }, { timeout: 10_000 }));
    expect(await pointsOf()).toBe(5);

    await user.click(screen.getByRole('button', { name: 'Not right?' }));
    // The selector picks the bold name in the search's heading; the list has a row with the same
    // name.
    expect(await screen.findByText('Textiles', { selector: 'b' })).toBeInTheDocument();
    // What it was scanned as is no choice.
    expect(await screen.findByRole('button', { name: /Textiles/ })).toHaveAttribute('aria-disabled', 'true');
    await user.type(screen.getByRole('searchbox', { name: 'Search items' }), 'food');
    await user.click(screen.getByRole('button', { name: /Food Waste/ }));

    expect(await screen.findByText('Item: Food Waste')).toBeInTheDocument();
    // The message is shown after `correctScan` has resolved, so the scan and the report can be
    // read right away without polling.
    expect(await screen.findByText('Thanks! We saved your correction.')).toBeInTheDocument();
    const [scan] = await scansOf();
    expect(scan).toMatchObject({ label: 'Food Waste', originalLabel: 'Textiles' });
    expect(await reportsOf()).toEqual([
      expect.objectContaining({
        scanId: scan.id,
        imageUrl: (scan as { imageUrl?: string }).imageUrl,
        label: 'Textiles',
        chosen: 'Food Waste',
        handled: false,
      }),
    ]);
    // The balance still holds the 5 points of the original scan: the correction neither pays again
    // nor takes them back.
    expect(await pointsOf()).toBe(5);

    await user.click(screen.getByRole('button', { name: 'Back to Scan Result' }));
    // The card now takes its category from the chosen entry, Food Waste, which is Organic.
    expect(await screen.findByText('ORGANIC')).toBeInTheDocument();
    // A scan is corrected once.
    expect(screen.queryByRole('button', { name: 'Not right?' })).toBeNull();
  });

  it('asks "Tell us what it is" for an unknown object, and offers it again when the correction fails', async () => {
    const user = userEvent.setup();
    await resultOf('unknown object');
    await user.click(screen.getByRole('button', { name: 'Tell us what it is' }));
    // The id is read before the deletion. The screen still holds its own copy of the saved record,
    // so the correction goes ahead and fails only at the server.
    const [scan] = await scansOf();
    // The record is gone by the time the choice is saved: nothing to correct, and the screen says so.
    await deleteDoc(doc(system, 'user_scans', uid, 'scans', scan.id));
    await user.type(await screen.findByRole('searchbox', { name: 'Search items' }), 'shirt clothes');
    await user.click(screen.getByRole('button', { name: /Textiles/ }));

    expect(await screen.findByText('Could not save your correction.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Scan Result' }));
    // The failure sets `corrected` back to null, which brings back the unknown object and the
    // button to name it.
    expect(await screen.findByRole('button', { name: 'Tell us what it is' })).toBeInTheDocument();
    expect(await reportsOf()).toEqual([]);
    // An unknown object earned nothing when it was scanned, and the failed correction adds
    // nothing.
    expect(await pointsOf()).toBe(0);
  });
});

describe('an answer with its score and objects', () => {
  const low = {
    label: 'textiles',
    score: 0.2,
    objects: [
      { label: 'textiles', object: 'teddy bear', score: 0.2 },
      { label: 'food_waste', object: 'orange', score: 0.15 },
    ],
  };

  /** The keeping flow ends with its reward dialog, whatever it says. */
  const closeReward = async () =>
    userEvent.click(await screen.findByRole('button', { name: /^(Awesome!|Got it!)$/ }, { timeout: 10_000 }));

  // Each row gives a case name, the classifier's answer and the one line of doubt expected, or
  // null for none. A missing score counts like a sure one. The scores 0.2, 0.3 and 0.9 fall into
  // three different bands.
  it.each([
    ['without a score', { label: 'textiles' }, null],
    ['with a sure score', { label: 'textiles', score: 0.9 }, null],
    ['with a middle score', { label: 'textiles', score: 0.3 }, 'Looks like Textiles'],
    ['with a low score', low, 'Not sure — is it one of these?'],
  ])('%s, says how sure it is only when it is not', async (_, answer, line) => {
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[answer.label]} answer={answer} />);
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    // The keeping flow ends with its reward, before the next case signs in.
    await closeReward();
    expect(screen.getByText('Textiles')).toBeInTheDocument();
    // Both lines are checked in every case, so a row fails when the expected line is missing and
    // also when the other one appears.
    for (const text of ['Looks like Textiles', 'Not sure — is it one of these?'])
      expect(screen.queryByText(text) !== null).toBe(text === line);
  });

  it('keeps every object, lists the others and corrects in one tap with a report, paying nothing more', async () => {
    const user = userEvent.setup();
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[low.label]} answer={low} />);
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    await closeReward();
    // Read after the reward has closed, so the scan's own points are already included and any
    // later change would come from the correction.
    const balance = await pointsOf();
    const [saved] = await scansOf();
    // The classifier's labels, such as `food_waste`, are stored under their catalogue names, each
    // with its score and the main object first.
    expect(saved).toMatchObject({
      label: 'Textiles',
      labels: [
        { label: 'Textiles', score: 0.2 },
        { label: 'Food Waste', score: 0.15 },
      ],
    });
    // Only the objects besides the main answer belong in this region, so Food Waste is looked for
    // here and not in the whole page.
    expect(
      within(screen.getByRole('region', { name: 'Also in the photo' })).getByText('Food Waste'),
    ).toBeInTheDocument();

    const alternatives = within(await screen.findByRole('group', { name: 'Alternatives' }));
    // The tap goes through `choose`, the same path as picking an entry in the search, so it saves
    // and reports in the same way.
    await user.click(alternatives.getByRole('button', { name: 'Food Waste' }));
    expect(await screen.findByText('Thanks! We saved your correction.')).toBeInTheDocument();
    const [scan] = await scansOf();
    expect(scan).toMatchObject({ label: 'Food Waste', originalLabel: 'Textiles' });
    // The exact list also proves that one tap files one report, not two.
    expect(await reportsOf()).toEqual([expect.objectContaining({ label: 'Textiles', chosen: 'Food Waste' })]);
    expect(await pointsOf()).toBe(balance);
  });

  it('"None of these" checks the words and reports them; "Not waste" marks the scan', async () => {
    const user = userEvent.setup();
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[low.label]} answer={low} />);
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    await closeReward();
    const balance = await pointsOf();

    await user.click(screen.getByRole('button', { name: 'Not right?' }));
    await user.click(await screen.findByRole('button', { name: 'None of these' }));
    // Sending with the field still empty must show the hint and file nothing; the comparison
    // below, which allows one report only, would reveal an extra one.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Say what the object is.')).toBeInTheDocument();
    // 201 characters is one more than the limit, the smallest input that must be refused.
    await user.type(screen.getByRole('textbox', { name: 'What is it?' }), 'x'.repeat(201));
    expect(screen.getByText('At most 200 characters, please.')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'What is it?' }));
    await user.type(screen.getByRole('textbox', { name: 'What is it?' }), 'a stuffed cat');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(async () =>
      expect(await reportsOf()).toEqual([
        expect.objectContaining({ label: 'Textiles', suggestion: 'a stuffed cat' }),
      ]),
    );
    // Words alone do not change the scan: it keeps its label, so "Not right?" is still offered and
    // the next step can mark the same scan.
    expect((await scansOf())[0]).toMatchObject({ label: 'Textiles' });

    await user.click(await screen.findByRole('button', { name: 'Not right?' }));
    expect(await screen.findByText(/points already paid for this scan stay yours/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Not waste' }));
    // The screen shows the new state before the server has answered, so the stored record is
    // polled and not read once.
    await waitFor(async () =>
      expect((await scansOf())[0]).toMatchObject({ label: 'Not Waste', originalLabel: 'Textiles' }),
    );
    expect(await pointsOf()).toBe(balance);
    // The card shows what the scan now is, not the catalogue's fallback.
    expect(await screen.findByText('NOT WASTE')).toBeInTheDocument();
    // "Not Waste" has no entry in the seeded catalogue, so a lookup by that label could have ended
    // at the Unknown entry.
    expect(screen.queryByText('UNKNOWN')).toBeNull();
  });

  it('with nothing close to offer, asks no question and opens the correction search in one tap', async () => {
    const user = userEvent.setup();
    // The cat taken for a teddy bear, alone in the photo: the catalogue has nothing like it.
    const alone = {
      label: 'textiles',
      score: 0.2,
      objects: [{ label: 'textiles', object: 'teddy bear', score: 0.2 }],
    };
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[alone.label]} answer={alone} />);
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    await closeReward();

    // A low score normally asks a question with alternatives; with no other object to offer, a
    // plain statement and a direct way to the search take its place.
    expect(await screen.findByText('Not sure this is right.')).toBeInTheDocument();
    expect(screen.queryByText('Not sure — is it one of these?')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Alternatives' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Find the right item' }));
    expect(await screen.findByText('Textiles', { selector: 'b' })).toBeInTheDocument();
    await user.type(screen.getByRole('searchbox', { name: 'Search items' }), 'food');
    await user.click(screen.getByRole('button', { name: /Food Waste/ }));
    // The search reached from this button must save just as the one behind "Not right?" does,
    // keeping the first label as `originalLabel`.
    await waitFor(async () =>
      expect((await scansOf())[0]).toMatchObject({ label: 'Food Waste', originalLabel: 'Textiles' }),
    );
  });
});

describe('"Not right?" on another object of the photo', () => {
  const desk = {
    label: 'textiles',
    score: 0.2,
    objects: [
      { label: 'textiles', object: 'teddy bear', score: 0.2 },
      { label: 'food_waste', object: 'orange', score: 0.15 },
      { label: 'food_waste', object: 'apple', score: 0.12 },
    ],
  };

  // Brings the screen to the state these tests start from: one stored scan, the reward dialog
  // closed, and three objects under two different labels.
  async function deskResult() {
    show('/result', () => <ResultScreen imageUrl={hostedPicture} labels={[desk.label]} answer={desk} />);
    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    await userEvent.click(
      await screen.findByRole('button', { name: /^(Awesome!|Got it!)$/ }, { timeout: 10_000 }),
    );
  }
  // A function, so each call looks the region up again and sees the page as it is after navigation
  // or a correction.
  const others = () => within(screen.getByRole('region', { name: 'Also in the photo' }));

  it("corrects that object's label in the scan with a report; the scan's label, its own correction and the points stay", async () => {
    const user = userEvent.setup();
    await deskResult();
    const balance = await pointsOf();

    // `getByRole` throws when several elements match, so this also proves that the two
    // `food_waste` objects share one row and one button.
    await user.click(others().getByRole('button', { name: 'Not right? Food Waste' }));
    expect(await screen.findByText('Food Waste', { selector: 'b' })).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: /Plastic Bottles/ }));
    expect(await screen.findByText('Item: Plastic Bottles')).toBeInTheDocument();
    expect(await screen.findByText('Thanks! We saved your correction.')).toBeInTheDocument();
    const [scan] = await scansOf();
    // Both oranges were the one row the user corrected.
    expect(scan).toMatchObject({
      label: 'Textiles',
      labels: [
        { label: 'Textiles', score: 0.2 },
        { label: 'Plastic Bottles', score: 0.15, originalLabel: 'Food Waste' },
        { label: 'Plastic Bottles', score: 0.12, originalLabel: 'Food Waste' },
      ],
    });
    // Only the objects carry an `originalLabel` here. On the scan itself it would mean that the
    // main answer had been corrected, which has to remain possible.
    expect(scan).not.toHaveProperty('originalLabel');
    // The report names the object's label, not the scan's, and `kind` marks it as being about an
    // object.
    expect(await reportsOf()).toEqual([
      expect.objectContaining({
        scanId: scan.id,
        label: 'Food Waste',
        chosen: 'Plastic Bottles',
        kind: 'object',
      }),
    ]);

    await user.click(screen.getByRole('button', { name: 'Back to Scan Result' }));
    expect(await others().findByText('Plastic Bottles')).toBeInTheDocument();
    // An object is corrected once as well: after a successful save its row offers no button any
    // more.
    expect(others().queryByRole('button', { name: /^Not right\?/ })).toBeNull();
    // The main answer's alternatives follow: the oranges are bottles now, not food waste.
    const alternatives = within(screen.getByRole('group', { name: 'Alternatives' }));
    // Two objects now have the same label, yet it is offered once.
    expect(alternatives.getAllByRole('button').map((b) => b.textContent)).toEqual(['Plastic Bottles']);
    // The main answer is still the user's to correct.
    await user.click(screen.getByRole('button', { name: 'Not right?' }));
    await user.click(await screen.findByRole('button', { name: 'Not waste' }));
    // `scan` was read before this step, so comparing with its `labels` shows that marking the main
    // answer leaves the objects' corrections untouched.
    await waitFor(async () =>
      expect((await scansOf())[0]).toMatchObject({
        label: 'Not Waste',
        labels: (scan as { labels?: unknown }).labels,
      }),
    );
    expect(await pointsOf()).toBe(balance);
  });

  it('shows the object as it was again when its correction cannot be saved', async () => {
    const user = userEvent.setup();
    await deskResult();
    const [scan] = await scansOf();
    // With the record gone the save must fail, while the screen has already shown the new choice
    // and has to take it back.
    await deleteDoc(doc(system, 'user_scans', uid, 'scans', scan.id));
    await user.click(others().getByRole('button', { name: 'Not right? Food Waste' }));
    await user.click(await screen.findByRole('button', { name: 'Not waste' }));

    expect(await screen.findByText('Could not save your correction.')).toBeInTheDocument();
    expect(others().getByText('Food Waste')).toBeInTheDocument();
    // The button returns with the old label, so the user can try again.
    expect(others().getByRole('button', { name: 'Not right? Food Waste' })).toBeInTheDocument();
    expect(await reportsOf()).toEqual([]);
  });
});
