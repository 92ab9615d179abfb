/*
 * Runs the waste catalogue editor against a real test server and follows one entry through two
 * edits of its translations. The setup starts the server, publishes its address, loads the modules
 * that depend on it, and then stores an admin profile and an entry that already has a French name.
 * The test adds German texts through the dialog, reopens it to see them come back from the live
 * list, and clears one. After both saves it reads the stored document through the system client,
 * not through the screen.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and inspects the store as the system
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';

// Set while this module loads, so it is in place before beforeAll imports the backend.
globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

let server: TestServer;
let screenModule: typeof import('./addwastecategories');
let system: ReturnType<typeof getFirestore>;

const BOTTLE = {
  itemName: 'Plastic Bottle',
  category: 'Plastic',
  shortDescription: 'Rinse it.',
  longDescription: 'Rinse and flatten it.',
};

beforeAll(async () => {
  server = await startTestServer();
  // The address exists only once the server runs, so the backend and the screen are imported
  // dynamically after this line. A static import would be evaluated before it.
  window.__BINLORE__ = { backendUrl: server.url };
  const backend = await import('../../backend');
  screenModule = await import('./addwastecategories');
  system = getFirestore(systemClient(server));
  const { user } = await backend.createUserWithEmailAndPassword(
    backend.auth,
    'boss@example.test',
    'secret-123',
  );
  // The profile is stored under the new account's uid, and the system client writes it with the
  // admin role.
  await setDoc(doc(system, 'users', user.uid), {
    username: 'Boss',
    email: 'boss@example.test',
    role: 'admin',
  });
  // The French name is there to show that saving German leaves other languages alone.
  await setDoc(doc(system, 'waste_categories', 'bottle'), {
    ...BOTTLE,
    i18n: { fr: { itemName: 'Bouteille en plastique' } },
  });
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => server?.close());
afterEach(cleanup);

const stored = async () => (await getDoc(doc(system, 'waste_categories', 'bottle'))).data();

/**
 * Opens the entry and switches the language of its texts. The options are looked up on the whole
 * screen because the select draws its menu outside the dialog element.
 */
async function openEditor(user: UserEvent, language: string) {
  await user.click(await screen.findByRole('button', { name: 'Edit Plastic Bottle' }));
  const dialog = await screen.findByRole('dialog');
  await user.click(within(dialog).getByRole('combobox', { name: 'Texts in' }));
  await user.click(await screen.findByRole('option', { name: language }));
  return dialog;
}

describe('the waste catalogue editor in other languages', () => {
  it('stores a German translation beside the others, shows it again, and drops a cleared one', async () => {
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/addwastecategories': () => <screenModule.AdminAddWasteCategories /> }}
        initialRoute="/addwastecategories"
      />,
    );
    let dialog = await openEditor(user, 'Deutsch');
    const name = within(dialog).getByLabelText('Item Name');
    // No German yet: the field is empty, with the English text under it to translate from.
    expect(name).toHaveValue('');
    expect(within(dialog).getByText('Plastic Bottle')).toBeVisible();
    await user.type(name, 'Plastikflasche');
    await user.type(within(dialog).getByLabelText('Category'), 'Kunststoff');
    await user.type(within(dialog).getByLabelText('Short Description'), '  Ausspülen.  ');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The editor closes without waiting for its write, so the store is polled until it matches.
    // The typed spaces around "Ausspülen." are gone, and the long description, left blank in
    // German, has no key under de.
    await waitFor(async () =>
      expect(await stored()).toEqual({
        ...BOTTLE,
        i18n: {
          fr: { itemName: 'Bouteille en plastique' },
          de: { itemName: 'Plastikflasche', category: 'Kunststoff', shortDescription: 'Ausspülen.' },
        },
      }),
    );

    // Read back from the live list: German as stored, English untouched.
    dialog = await openEditor(user, 'Deutsch');
    expect(within(dialog).getByLabelText('Item Name')).toHaveValue('Plastikflasche');
    await user.clear(within(dialog).getByLabelText('Short Description'));
    // Switching to English before saving shows that the cleared German text is remembered across a
    // change of language.
    await user.click(within(dialog).getByRole('combobox', { name: 'Texts in' }));
    await user.click(await screen.findByRole('option', { name: 'English' }));
    expect(within(dialog).getByLabelText('Item Name')).toHaveValue('Plastic Bottle');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The cleared text must lose its key: an empty string under shortDescription would fail this
    // comparison.
    await waitFor(async () =>
      expect((await stored())?.i18n).toEqual({
        fr: { itemName: 'Bouteille en plastique' },
        de: { itemName: 'Plastikflasche', category: 'Kunststoff' },
      }),
    );
  });
});
