/*
 * Drives the product admin screen as a signed-in admin against a test server, then reads the
 * stored documents back through a separate system client. The three tests share one server and its
 * data, so they work on different product codes and leave their documents behind. What the screen
 * shows can run ahead of the store, so checks for a finished write poll with `waitFor`. The waste
 * items and the proposing user are seeded once, before the first render.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getDoc, getFirestore, serverTimestamp, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

/**
 * The server has to be up before the screen's module is loaded. A static import would be evaluated
 * ahead of this line, which is why the screen comes in through `import()` below.
 */
const { server, signInAdmin } = await withAppServer({ quiet: true, staySignedIn: true });
const { ProductProposalsScreen } = await import('./product_proposals');
const system = getFirestore(systemClient(server));
/**
 * Set by the sign-in in `beforeAll` and compared later with `reviewedBy` on an approved proposal.
 */
let adminUid: string;

/**
 * The document id joins code and user, so a second call with the same pair replaces the first
 * proposal instead of adding another.
 */
const proposal = (gtin: string, uid: string, name: string) =>
  setDoc(doc(system, 'product_proposals', `${gtin}_${uid}`), {
    gtin,
    uid,
    name,
    brand: 'Acme',
    picture: '',
    parts: [{ part: 'Tray', material: 'PP plastic', wasteItem: 'Cans' }],
    state: 'pending',
    createdAt: serverTimestamp(),
  });

beforeAll(async () => {
  adminUid = await signInAdmin('Chief', 'chief@example.test');
  // `ProductImport` checks files against the names in this catalogue, and the parts in these tests
  // use only these two.
  for (const itemName of ['Cans', 'Glass'])
    await setDoc(doc(system, 'waste_categories', itemName), {
      itemName,
      category: 'Bin',
      shortDescription: '',
      longDescription: '',
    });
  await setDoc(doc(system, 'users', 'ann'), { username: 'Ann', role: 'User' });
});

function openScreen() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/productproposals': () => <ProductProposalsScreen /> }}
      initialRoute="/productproposals"
    />,
  );
}

/**
 * The card's accessible name is the proposal's stored name, not the draft in its name field, so a
 * card keeps its name while it is being edited.
 */
const card = (name: string) => screen.findByRole('article', { name });
/**
 * Gives undefined when the document does not exist, which is how the tests show that nothing was
 * stored.
 */
const stored = async (path: string) => (await getDoc(doc(system, path))).data();

describe('ProductProposalsScreen', () => {
  it('approves as is, approves as edited and rejects with a reason', async () => {
    await proposal('2000990000019', 'ann', 'Yoghurt');
    await proposal('2000990000026', 'ann', 'Biscuits');
    await proposal('2000990000033', 'ann', 'Mystery');
    const user = userEvent.setup();
    openScreen();

    await user.click(within(await card('Yoghurt')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Yoghurt' })).toBeNull());
    // The list shows the approval as it leaves; the store has it once it lands.
    await waitFor(async () => {
      // `toMatchObject` ignores fields that are not listed, but the array must have exactly one
      // part.
      expect(await stored('products/2000990000019')).toMatchObject({
        name: 'Yoghurt',
        parts: [{ part: 'Tray' }],
      });
      expect(await stored('product_proposals/2000990000019_ann')).toMatchObject({
        state: 'approved',
        reviewedBy: adminUid,
      });
    });

    const biscuits = await card('Biscuits');
    await user.click(within(biscuits).getByRole('button', { name: 'Edit then approve' }));
    const name = within(biscuits).getByLabelText('Name');
    // Typing adds to what the field already holds, so the old name is cleared first.
    await user.clear(name);
    await user.type(name, 'Oat Biscuits');
    const parts = within(biscuits).getByLabelText(/^Parts/);
    await user.clear(parts);
    // `{enter}` starts a second line, and each line is cut at the dots. The first gives part Box,
    // material Cardboard and waste item Glass, as expected below.
    await user.type(parts, 'Box · Cardboard · Glass{enter}Bag · Other plastic · Cans');
    await user.click(within(biscuits).getByRole('button', { name: 'Approve as edited' }));
    await waitFor(async () =>
      expect(await stored('products/2000990000026')).toMatchObject({
        name: 'Oat Biscuits',
        parts: [
          { part: 'Box', material: 'Cardboard', wasteItem: 'Glass' },
          { part: 'Bag', material: 'Other plastic', wasteItem: 'Cans' },
        ],
      }),
    );

    const mystery = await card('Mystery');
    await user.click(within(mystery).getByRole('button', { name: 'Reject' }));
    const confirm = within(mystery).getByRole('button', { name: 'Reject with this reason' });
    // The reason is still empty at this point, and the confirm button waits for one that is not
    // blank.
    expect(confirm).toBeDisabled();
    await user.type(within(mystery).getByLabelText('Reason'), 'Not a real product');
    await user.click(confirm);
    await waitFor(async () =>
      expect(await stored('product_proposals/2000990000033_ann')).toMatchObject({
        state: 'rejected',
        reason: 'Not a real product',
      }),
    );
    // Read after the rejection is known to be stored, so the missing product is not just a write
    // still on its way.
    expect(await stored('products/2000990000033')).toBeUndefined();
  });

  it('imports a good file whole and a bad one not at all, naming the lines at fault', async () => {
    const user = userEvent.setup();
    openScreen();
    const input = await screen.findByLabelText('Products file');
    // The button is enabled once the waste catalogue is ready. Before that `_import` returns
    // without a word, and an upload made too early would be lost.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Import products (CSV or JSON)' })).toBeEnabled(),
    );

    const bad = [
      'gtin,name,brand,picture,part,material,wasteItem',
      '2000990000040,Good Jam,,,Jar,Glass,Glass',
      '2000990000041,Bad Code,,,Jar,Glass,Glass',
    ].join('\n');
    await user.upload(input, new File([bad], 'bad.csv', { type: 'text/csv' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Nothing was imported:');
    expect(alert).toHaveTextContent(/Line 3: /);
    expect(alert).not.toHaveTextContent(/Line 2: /);
    expect(await stored('products/2000990000040')).toBeUndefined();

    // Uses the code of the good row refused above, and leaves out brand and picture, which the
    // import accepts.
    const good = JSON.stringify([
      {
        gtin: '2000990000040',
        name: 'Good Jam',
        parts: [{ part: 'Jar', material: 'Glass', wasteItem: 'Glass' }],
      },
    ]);
    await user.upload(input, new File([good], 'good.json', { type: 'application/json' }));
    await waitFor(async () =>
      expect(await stored('products/2000990000040')).toMatchObject({ name: 'Good Jam' }),
    );
    expect(screen.queryByText('Nothing was imported:')).toBeNull();
  });

  it('adds a product with a valid code only, then edits it', async () => {
    const user = userEvent.setup();
    openScreen();
    await user.click(await screen.findByRole('button', { name: 'Add a product' }));
    const form = screen.getByRole('form', { name: 'New product' });
    const save = within(form).getByRole('button', { name: 'Save' });
    // The weighted sum of the first twelve digits is 2 + 9 + 27 + 15 = 53, so the check digit must
    // be 7. Ending in 1, this code is refused, while the one typed later is accepted.
    await user.type(within(form).getByLabelText('Code (13 digits)'), '2000990000051');
    await user.type(within(form).getByLabelText('Name'), 'Honey');
    await user.type(within(form).getByLabelText(/^Parts/), 'Jar · Glass · Glass');
    // A wrong check digit keeps it from being saved.
    expect(save).toBeDisabled();
    const code = within(form).getByLabelText('Code (13 digits)');
    await user.clear(code);
    await user.type(code, '2000990000057');
    await user.click(save);
    await waitFor(async () =>
      expect(await stored('products/2000990000057')).toMatchObject({
        name: 'Honey',
        parts: [{ part: 'Jar', material: 'Glass', wasteItem: 'Glass' }],
      }),
    );

    await user.click(await screen.findByRole('button', { name: 'Edit Honey' }));
    const edit = screen.getByRole('form', { name: 'Edit Honey' });
    // The code is part of the product's document path, and an edit keeps it.
    expect(within(edit).getByLabelText('Code (13 digits)')).toBeDisabled();
    // Typed without clearing, so the new line goes after the Jar line already in the field.
    await user.type(within(edit).getByLabelText(/^Parts/), '{enter}Lid · Steel · Cans');
    await user.click(within(edit).getByRole('button', { name: 'Save' }));
    await waitFor(async () =>
      expect((await stored('products/2000990000057'))?.parts).toEqual([
        { part: 'Jar', material: 'Glass', wasteItem: 'Glass' },
        { part: 'Lid', material: 'Steel', wasteItem: 'Cans' },
      ]),
    );
  });
});
