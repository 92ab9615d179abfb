/*
 * Runs the picker against a test server and checks two results: what it hands to `onDone`, and the
 * region that ends up in the user's document. Seeding and reading back go through a separate
 * system client, so the checks do not depend on what the picker shows. The cases share one user
 * and one set of regions, and each case first writes the user's document afresh.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds regions and reads the user's document as stored
import { deleteDoc, doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, backend } = await withAppServer({ staySignedIn: true });
/**
 * Imported here and not at the top, because static imports are evaluated before the server above
 * has been started.
 */
const { RegionPicker } = await import('./region_picker');
const system = getFirestore(systemClient(server));
let uid: string;

beforeAll(async () => {
  await setDoc(doc(system, 'regions', 'ashvale'), { name: 'Ashvale County', country: 'Valdmark' });
  await setDoc(doc(system, 'regions', 'corran'), { name: 'Corran Ferry', country: 'Valdmark' });
  ({
    user: { uid },
  } = await backend.createUserWithEmailAndPassword(backend.auth, 'picker@example.test', 'secret-123'));
});

/**
 * Null means a stored null, while undefined means the document or its field is missing.
 */
const storedRegion = async () => (await getDoc(doc(system, 'users', uid))).data()?.regionId;

describe('RegionPicker', () => {
  // Each case starts from `ashvale`, so the three outcomes can be told apart: replaced by another
  // region, cleared to null, or left alone. "Coran" lacks one r and still has to find Corran
  // Ferry.
  it.each([
    {
      how: 'a name typed with a typo',
      typed: 'Coran',
      press: /^Corran Ferry/,
      stored: 'corran',
      picked: 'corran',
    },
    { how: 'the general rules', typed: '', press: 'Use the general rules', stored: null, picked: null },
    { how: 'skip', typed: '', press: 'Skip', stored: 'ashvale', picked: undefined },
  ])('after $how stores $stored', async ({ typed, press, stored, picked }) => {
    await setDoc(doc(system, 'users', uid), { username: 'Picker', role: 'User', regionId: 'ashvale' });
    // Null and undefined are both valid answers from the picker, so waiting for the call needs a
    // third value.
    let done: unknown = 'not yet';
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/regionscreen': () => <RegionPicker allowGeneral onDone={(r) => (done = r)} /> }}
        initialRoute="/regionscreen"
      />,
    );
    await screen.findByRole('button', { name: /^Ashvale County/ });
    if (typed) await user.type(screen.getByLabelText('Search regions'), typed);
    await user.click(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(done).not.toBe('not yet'));
    // A region is compared by its id; null and undefined are compared as they are, since they mean
    // different things.
    expect(done === undefined || done === null ? done : (done as { id: string }).id).toBe(picked);
    expect(await storedRegion()).toBe(stored);
  });

  it('refuses to store a region that does not exist, and says so', async () => {
    await setDoc(doc(system, 'users', uid), { username: 'Picker', role: 'User', regionId: null });
    await setDoc(doc(system, 'regions', 'gone'), { name: 'Gone Town', country: 'Valdmark' });
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/regionscreen': () => <RegionPicker onDone={() => undefined} /> }}
        initialRoute="/regionscreen"
      />,
    );
    // Finding the button first proves that the list was read while the region still existed.
    const gone = await screen.findByRole('button', { name: /^Gone Town/ });
    // The region disappears between the list being read and the choice.
    await deleteDoc(doc(system, 'regions', 'gone'));
    await user.click(gone);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your region could not be saved. Please try again.',
    );
    // The document began with null, so this shows that the refused choice wrote nothing.
    expect(await storedRegion()).toBe(null);
  });
});
