/*
 * Tests the region editor and the rules screen of a single region against a test server, with a
 * signed-in admin at the screen and a system client that seeds and inspects the store. Region
 * boundaries are tried through the add dialog, rule files through the import, and drop-off points
 * through a rule's dialog. All tests share one store, so the tests for points use regions of their
 * own, while the two import tests share one and depend on their order. Refused input is checked
 * twice: by the message shown and by the store being unchanged.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and inspects the store as the system
import { collection, doc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, signInAdmin } = await withAppServer({ staySignedIn: true });
/**
 * Loaded only after the server is ready, since a static import would run before the line above.
 * The module is kept whole because both of its screens are used.
 */
const editor = await import('./regions_editor');
const system = getFirestore(systemClient(server));

beforeAll(async () => {
  await signInAdmin('Boss', 'boss@example.test');
  await setDoc(doc(system, 'regions', 'corran'), { name: 'Corran Ferry', country: 'Valdmark' });
  // The document id differs from the item name on purpose or not, but rules go by the name: the
  // tests below expect a rule stored under "Paper Cups", not "cups".
  await setDoc(doc(system, 'waste_categories', 'cups'), {
    itemName: 'Paper Cups',
    category: 'General Waste',
    shortDescription: 'Cups.',
    longDescription: 'Cups.',
  });
});

/**
 * Positions are longitude first, then latitude, and the ring closes by repeating its first point.
 */
const square = [
  [4, 56],
  [5, 56],
  [5, 57],
  [4, 57],
  [4, 56],
];
/**
 * The same four corners in another order: the edge from (4, 56) to (5, 57) meets the edge from (5,
 * 56) to (4, 57) at (4.5, 56.5), so the ring crosses itself.
 */
const bowtie = [
  [4, 56],
  [5, 57],
  [5, 56],
  [4, 57],
  [4, 56],
];

describe('RegionsEditorScreen', () => {
  // In each row, a null `centre` leaves the centre fields blank and a null `says` means that the
  // save must succeed. The square therefore also shows that a region with a boundary can be saved
  // without typing a centre.
  it.each([
    {
      what: 'a point',
      boundary: { type: 'Point', coordinates: [4, 56] },
      centre: ['56.5', '4.5'],
      says: /must be a Polygon or a MultiPolygon/,
    },
    {
      what: 'a self-intersecting ring',
      boundary: { type: 'Polygon', coordinates: [bowtie] },
      centre: null,
      says: /crosses itself/,
    },
    { what: 'no JSON', boundary: 'not json', centre: null, says: /does not read as JSON/ },
    { what: 'a square', boundary: { type: 'Polygon', coordinates: [square] }, centre: null, says: null },
  ])('with $what as the boundary says $says', async ({ what, boundary, centre, says }) => {
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/manageregions': () => <editor.RegionsEditorScreen /> }}
        initialRoute="/manageregions"
      />,
    );
    await screen.findByRole('button', { name: /^Corran Ferry/ });
    await user.click(screen.getByRole('button', { name: 'Add region' }));
    const dialog = await screen.findByRole('dialog');
    // The store is shared by all rows of the table, so each uses a name of its own and cannot be
    // mistaken for another's region.
    await user.type(within(dialog).getByLabelText('Name'), `Town with ${what}`);
    await user.type(within(dialog).getByLabelText('Country'), 'Valdmark');
    if (centre) {
      await user.type(within(dialog).getByLabelText('Centre latitude'), centre[0]);
      await user.type(within(dialog).getByLabelText('Centre longitude'), centre[1]);
    }
    // Set in one go because `user.type` reads braces and square brackets as key names, which would
    // garble JSON.
    fireEvent.change(within(dialog).getByLabelText('Boundary (GeoJSON)'), {
      target: { value: typeof boundary === 'string' ? boundary : JSON.stringify(boundary) },
    });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    const names = async () => (await getDocs(collection(system, 'regions'))).docs.map((d) => d.data().name);
    // For a refusal, the alert is awaited first and the store read afterwards, so the missing name
    // reflects a finished attempt.
    if (says) {
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(says);
      expect(await names()).not.toContain(`Town with ${what}`);
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(await screen.findByRole('button', { name: /^Town with a square/ })).toBeInTheDocument();
    }
  });
});

describe('RegionRulesScreen', () => {
  // Both formats are uploaded as text/plain, so the file's type does not tell the screen whether
  // it is getting CSV or JSON.
  const importFile = async (name: string, text: string) => {
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/regionrules': () => <editor.RegionRulesScreen regionId="corran" /> }}
        initialRoute="/regionrules"
      />,
    );
    // The file input sits inside the element that carries the button text, so it is reached from
    // there.
    const input = (await screen.findByText('Import CSV or JSON')).querySelector('input')!;
    await userEvent.setup().upload(input, new File([text], name, { type: 'text/plain' }));
  };
  const stored = async () =>
    (await getDocs(collection(system, 'regions', 'corran', 'rules'))).docs.map((d) => d.id);

  it('reports a bad file by line and stores none of it', async () => {
    await importFile('rules.csv', 'itemName,category\nPaper Cups,General Waste\nTeapots,Glass\n');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Nothing was imported:');
    expect(alert).toHaveTextContent(/Line 3: .*Teapots/);
    // Holds only while no earlier test has stored a rule for this region. The next test does so,
    // which means it has to stay after this one.
    expect(await stored()).toEqual([]);
  });

  it('stores a good file and lists the entry as a local rule', async () => {
    await importFile(
      'rules.json',
      JSON.stringify([{ itemName: 'Paper Cups', category: 'General Waste', binName: 'Grey bin' }]),
    );
    expect(await screen.findByText('Grey bin (local rule)')).toBeInTheDocument();
    // The screen shows the commit as it leaves; the store has it once it lands.
    await waitFor(async () => expect(await stored()).toEqual(['Paper Cups']));
  });
});

describe("a rule's drop-off points", () => {
  // The point as it should be stored: coordinates as numbers and `accepts` in lower case, although
  // the test types text and "Plastic".
  const harbour = {
    name: 'Harbour depot',
    address: '1 Quay Road',
    latitude: 56.21,
    longitude: 9.53,
    openingHours: 'Mon–Sat 8:00–18:00',
    accepts: ['plastic'],
  };
  // Works for a region without any stored rule too, since the screen also lists the catalogue's
  // items. That is how the "adding" region gets its first rule.
  const openRule = async (regionId: string) => {
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/regionrules': () => <editor.RegionRulesScreen regionId={regionId} /> }}
        initialRoute="/regionrules"
      />,
    );
    await userEvent.click(await screen.findByRole('button', { name: /^Paper Cups/ }));
    return screen.findByRole('dialog');
  };
  // Gives one entry per rule document, each being that rule's list of points, so `[[harbour]]`
  // below means one rule with one point.
  const storedPoints = async (regionId: string) =>
    (await getDocs(collection(system, 'regions', regionId, 'rules'))).docs.map((d) => d.data().dropOffPoints);

  it('adds a point once every field is right, saying what is wrong at each field', async () => {
    await setDoc(doc(system, 'regions', 'adding'), { name: 'Adding', country: 'Valdmark' });
    const user = userEvent.setup();
    const dialog = await openRule('adding');
    expect(within(dialog).getByText('No drop-off points yet.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Add a drop-off point' }));
    const point = within(dialog).getByRole('group', { name: 'Drop-off point' });
    // 91 is just past the limit of 90, and the longitude is in degrees and minutes instead of a
    // decimal number. With the name left blank, one click on Save point must report three fields
    // together.
    await user.type(within(point).getByLabelText('Latitude'), '91');
    await user.type(within(point).getByLabelText('Longitude'), '9°32′');
    await user.click(within(point).getByRole('button', { name: 'Save point' }));
    expect(within(point).getByLabelText('Name')).toHaveAccessibleDescription('Give the place a name.');
    expect(within(point).getByLabelText('Latitude')).toHaveAccessibleDescription(
      'A latitude is a number from -90 to 90, such as 56.21.',
    );
    expect(within(point).getByLabelText('Longitude')).toHaveAccessibleDescription(
      'A longitude is a number from -180 to 180, such as 9.53.',
    );
    // The rule is not saved with a point half written.
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Save or cancel the drop-off point first.');
    expect(await storedPoints('adding')).toEqual([]);

    await user.type(within(point).getByLabelText('Name'), harbour.name);
    await user.type(within(point).getByLabelText('Address'), harbour.address);
    // The refused value is still in the field, so it has to be cleared before the right one is
    // typed.
    await user.clear(within(point).getByLabelText('Latitude'));
    // Typed with a decimal comma, and expected in the store as the number 56.21.
    await user.type(within(point).getByLabelText('Latitude'), '56,21');
    await user.clear(within(point).getByLabelText('Longitude'));
    await user.type(within(point).getByLabelText('Longitude'), '9.53');
    await user.type(within(point).getByLabelText('Opening hours'), harbour.openingHours);
    await user.type(within(point).getByLabelText('Takes'), 'Plastic');
    await user.click(within(point).getByRole('button', { name: 'Save point' }));
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    // The saved point is listed in the dialog at this stage. The store is checked only after the
    // dialog's own Save, which is what writes the rule.
    expect(within(dialog).getByText('1 Quay Road · Mon–Sat 8:00–18:00')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(async () => expect(await storedPoints('adding')).toEqual([[harbour]]));
  });

  it('edits one point of a stored rule and removes another', async () => {
    // Differs from the harbour depot only in name and latitude, so removing the wrong one would
    // show in the final comparison.
    const mill = { ...harbour, name: 'Old mill', latitude: 56.3 };
    await setDoc(doc(system, 'regions', 'editing'), { name: 'Editing', country: 'Valdmark' });
    await setDoc(doc(system, 'regions', 'editing', 'rules', 'Paper Cups'), {
      category: 'Paper',
      accepted: true,
      dropOffPoints: [harbour, mill],
    });
    const user = userEvent.setup();
    const dialog = await openRule('editing');
    await user.click(within(dialog).getByRole('button', { name: 'Edit Harbour depot' }));
    const point = within(dialog).getByRole('group', { name: 'Drop-off point' });
    // The stored number is turned back into text for the field.
    expect(within(point).getByLabelText('Latitude')).toHaveValue('56.21');
    // While a point is open, the others wait.
    expect(within(dialog).getByRole('button', { name: 'Remove Old mill' })).toBeDisabled();
    await user.clear(within(point).getByLabelText('Opening hours'));
    await user.type(within(point).getByLabelText('Opening hours'), 'Daily 7:00–22:00');
    await user.click(within(point).getByRole('button', { name: 'Save point' }));
    // Possible again because saving the point closed its form. No confirmation follows, and the
    // next click already saves the rule.
    await user.click(within(dialog).getByRole('button', { name: 'Remove Old mill' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // An exact match on the whole list: the edited point has its new hours and otherwise its old
    // values, and the mill is gone.
    await waitFor(async () =>
      expect(await storedPoints('editing')).toEqual([[{ ...harbour, openingHours: 'Daily 7:00–22:00' }]]),
    );
  });
});
