/*
 * Runs the product and archive screens in a test navigator against a test server shared by the
 * whole file. A system client seeds the catalogue and one product, reads back what the screen
 * stored and plays the reviewer, while the screens act for the account signed up in each test. The
 * cases follow a known product's parts, a proposal from form to rejection, and product scans from
 * the archive row to the product screen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { addDoc, collection, doc, getDoc, getFirestore, setDoc, Timestamp } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

/**
 * The server is awaited before the screens are loaded, which is why the modules below come from
 * dynamic imports: static ones would run ahead of this line.
 */
const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
const productScreen = await import('./product_screen');
const archive = await import('./archive_screen');
const products = await import('../../data/products');

const KNOWN = '2000010000005';
/**
 * Has no document under products, so opening it leads to the proposal branch; the archive test
 * also uses it for a scan without a name.
 */
const UNKNOWN = '2000990000019';
const system = () => getFirestore(systemClient(server));

// The product's wasteItem values repeat the itemName of the seeded entries exactly. That match is
// how the screen finds the bin of a part, so renaming one side alone would turn the expected bins
// into the unknown text.
beforeAll(async () => {
  const entries = [
    { itemName: 'Plastic Bottles', category: 'Plastic bin' },
    { itemName: 'Cans', category: 'Metal bin' },
  ];
  for (const { itemName, category } of entries)
    await setDoc(doc(system(), 'waste_categories', itemName), {
      itemName,
      category,
      shortDescription: `${itemName} in short`,
      longDescription: `${itemName} at length`,
    });
  await setDoc(doc(system(), 'products', KNOWN), {
    name: 'Still Water',
    brand: 'Spring',
    picture: '',
    parts: [
      { part: 'Bottle', material: 'PET plastic', wasteItem: 'Plastic Bottles' },
      { part: 'Lid', material: 'Aluminium', wasteItem: 'Cans' },
    ],
  });
});

/**
 * The server outlives the single test, so each test passes an address of its own. The returned uid
 * is needed to find the account's proposal or scans.
 */
const signUp = async (email: string) =>
  (await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123')).user.uid;

/**
 * A gtin in the route's arguments wins over the parameter, so a product opened from the archive
 * gets the code handed over by its row; the parameter serves a test that starts on the product
 * screen.
 */
function open(initialRoute: '/productscreen' | '/archivescreen', gtin = KNOWN) {
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{
        '/productscreen': (args) => (
          <productScreen.ProductScreen gtin={(args as { gtin?: string })?.gtin ?? gtin} />
        ),
        '/archivescreen': () => <archive.ArchiveScreen />,
      }}
      initialRoute={initialRoute}
    />,
  );
}

/** Names the product and its one part: a carton that goes with the cans. */
async function fillProposal(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText(/Product name/), 'Oat Drink');
  await user.type(screen.getByLabelText(/Part name/), 'Carton');
  await user.click(screen.getByRole('combobox', { name: /Material/ }));
  await user.click(await screen.findByRole('option', { name: 'Beverage carton' }));
  // Typing only filters the choices. The form takes the entry when an option is picked, so without
  // the next click the part would stay incomplete and the send button disabled.
  await user.type(screen.getByRole('combobox', { name: /Catalogue entry/ }), 'Cans');
  await user.click(await screen.findByRole('option', { name: 'Cans' }));
}

describe('ProductScreen', () => {
  it('lists each part of a known product with the bin of its catalogue entry', async () => {
    await signUp('known@example.test');
    open('/productscreen');
    expect(await screen.findByRole('heading', { name: 'Still Water' })).toBeVisible();
    const rows = within(screen.getByRole('list', { name: 'Parts' })).getAllByRole('listitem');
    // textContent joins the primary and secondary lines without a space, hence "(PET
    // plastic)Plastic bin". The order is that of the product's parts.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Bottle (PET plastic)Plastic bin · Plastic Bottles',
      'Lid (Aluminium)Metal bin · Cans',
    ]);
  });

  it('has an unknown product proposed, then shows its state to its author', async () => {
    const uid = await signUp('proposer@example.test');
    open('/productscreen', UNKNOWN);
    expect(await screen.findByText(productScreen.UNKNOWN_PRODUCT)).toBeVisible();
    const send = await screen.findByRole('button', { name: 'Send the proposal' });
    // The form starts with an empty name and one blank part, so it is not complete yet.
    expect(send).toBeDisabled();

    const user = userEvent.setup();
    await fillProposal(user);
    await user.click(send);

    expect(await screen.findByText('Your proposal is waiting for review.')).toBeVisible();
    // The screen shows the proposal as it leaves; the store has it once it lands.
    await waitFor(async () => {
      // The document id is built from both the code and the uid, so the lookup finds this author's
      // proposal for this product.
      const stored = (
        await getDoc(doc(system(), 'product_proposals', products.proposalId(UNKNOWN, uid)))
      ).data();
      expect(stored).toMatchObject({
        gtin: UNKNOWN,
        uid,
        name: 'Oat Drink',
        state: 'pending',
        parts: [{ part: 'Carton', material: 'Beverage carton', wasteItem: 'Cans' }],
      });
    });

    // Withdrawn while pending, it can be proposed again.
    await user.click(screen.getByRole('button', { name: 'Withdraw the proposal' }));
    expect(await screen.findByRole('button', { name: 'Send the proposal' })).toBeVisible();
    // Withdrawing replaced the status with a newly mounted form whose fields are empty, so
    // everything has to be filled in again.
    await fillProposal(user);
    await user.click(screen.getByRole('button', { name: 'Send the proposal' }));
    expect(await screen.findByText('Your proposal is waiting for review.')).toBeVisible();

    // The review reaches the author while the screen is open.
    await setDoc(
      doc(system(), 'product_proposals', products.proposalId(UNKNOWN, uid)),
      { state: 'rejected', reason: 'Not a carton' },
      { merge: true },
    );
    // The merge changes only the state and the reason and keeps the fields sent by the form. Once
    // the live update has drawn the new state, the reason is there too and needs no waiting.
    expect(await screen.findByText('Your proposal was rejected.')).toBeVisible();
    expect(screen.getByText('Reason: Not a carton')).toBeVisible();
  });

  it('shows product scans in the archive as their own rows', async () => {
    const uid = await signUp('archive-products@example.test');
    const scans = collection(system(), 'user_scans', uid, 'scans');
    // This record has no kind, unlike the two product scans that follow.
    await addDoc(scans, {
      imageUrl: 'http://h/a.jpg',
      label: 'Cans',
      publicId: 'a',
      timestamp: Timestamp.fromMillis(1),
    });
    await addDoc(scans, {
      kind: 'product',
      gtin: KNOWN,
      name: 'Still Water',
      imageUrl: '',
      timestamp: Timestamp.fromMillis(2),
    });
    // The empty name is what makes the row read "Unknown product".
    await addDoc(scans, {
      kind: 'product',
      gtin: UNKNOWN,
      name: '',
      imageUrl: '',
      timestamp: Timestamp.fromMillis(3),
    });
    open('/archivescreen');
    expect(await screen.findByText('Unknown product')).toBeVisible();
    expect(screen.getByText('Still Water')).toBeVisible();
    expect(screen.getByText(/^Barcode 2000010000005 · /)).toBeVisible();
    // The row shows the same words as the product's title, so the check that follows asks for the
    // heading, which the product screen draws.
    await userEvent.click(screen.getByText('Still Water'));
    expect(await screen.findByRole('heading', { name: 'Still Water' })).toBeVisible();
  });
});
