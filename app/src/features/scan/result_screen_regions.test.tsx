/*
 * Checks what the user's region adds to a result: the drop-off points of the main answer and the
 * bins of the other objects. One region with two rules is seeded for all tests; each test then
 * signs in a new user with or without that region, sets how the phone answers about its position,
 * and draws the screen. The rule for paper cups disagrees with the catalogue, so the text on a
 * card tells which of the two answered. Counted store reads show that the region is read once a
 * session.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { classifierOutput, systemClient } from '@binlore/backend/testing';
import { countStoreReads } from '../../../fixtures/store_reads';
import { withAppServer } from '../../test_server';

const { server, backend: facade, toolkit } = await withAppServer();
/**
 * Loaded after the server is up, because the screen's modules must find it in place.
 */
const { ResultScreen } = await import('./result_screen');
const system = getFirestore(systemClient(server));

// Listed in this order by the rule; the quay lies next to the phone's position below.
const mill = {
  name: 'Old mill',
  address: '2 Mill Lane',
  latitude: 56.3,
  longitude: 9.6,
  openingHours: 'Sat 9:00–12:00',
  accepts: ['plastic'],
};
const quay = {
  name: 'Harbour quay',
  address: '1 Quay Road',
  latitude: 56.2,
  longitude: 9.5,
  openingHours: 'Mon–Sat 8:00–18:00',
  accepts: ['plastic'],
};
/**
 * The quay is 0.001° of latitude away, about 111 m, and is listed as 110 m. The mill is about 11
 * km north and 6 km east, together some 12.6 km, listed as 13 km.
 */
const phoneAt = { latitude: 56.201, longitude: 9.5 };

beforeAll(async () => {
  await setDoc(doc(system, 'waste_categories', 'bottles'), {
    itemName: 'Plastic Bottles',
    category: 'Recyclable',
    shortDescription: 'Rinse it and put it in the yellow bin.',
    longDescription: 'Empty the bottle, rinse it and squash it.',
  });
  // Paper in the catalogue, general waste in the region.
  await setDoc(doc(system, 'waste_categories', 'cups'), {
    itemName: 'Paper Cups',
    category: 'Paper',
    shortDescription: 'Put it in the paper bin.',
    longDescription: 'Empty the cup first.',
  });
  await setDoc(doc(system, 'regions', 'corran'), { name: 'Corran Ferry', country: 'Valdmark' });
  // The rule's document is named after the item, so its id has to match the normalised label of
  // the object, here "Paper Cups" for 'paper_cups'.
  await setDoc(doc(system, 'regions', 'corran', 'rules', 'Paper Cups'), {
    category: 'General Waste',
    binName: 'Grey bin',
    accepted: true,
  });
  await setDoc(doc(system, 'regions', 'corran', 'rules', 'Plastic Bottles'), {
    category: 'Recyclable',
    binName: 'Yellow bag',
    accepted: true,
    dropOffPoints: [mill, quay],
  });
});
// The position is set by `defineProperty`, which `restoreAllMocks` does not undo, so it is removed
// by hand. Otherwise one test's answer would reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'geolocation');
});

/**
 * Has to finish before the screen is drawn, since the region comes from this user's document. With
 * null the user has none.
 */
async function signedInUserOf(regionId: string | null) {
  const email = `r${Date.now()}${Math.random()}@example.test`;
  const { user } = await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123');
  await setDoc(doc(system, 'users', user.uid), { username: 'Sam', dezazOraviz: 0, role: 'User', regionId });
}

/** The phone's answer to a request for its position. */
function phonePosition(allowed: boolean) {
  // `configurable` lets a later test define the property again and `afterEach` delete it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Answers at once and within the call; code 1 is the browser's "permission denied".
      getCurrentPosition: (ok: PositionCallback, refused: PositionErrorCallback) =>
        allowed
          ? ok({ coords: phoneAt } as GeolocationPosition)
          : refused({ code: 1, message: 'denied' } as GeolocationPositionError),
    },
  });
}

/** A bottle, and a cup beside it. */
const bottleAndCup = {
  label: 'plastic_bottles',
  score: 0.9,
  objects: [
    { label: 'plastic_bottles', score: 0.9, object: 'bottle' },
    { label: 'paper_cups', score: 0.6, object: 'cup' },
  ],
};

/**
 * Without an answer only the label is given, so the result is sure and has no other objects. The
 * picture is a real classifier output, which lets the keeping run through and the reward dialog
 * open.
 */
async function renderResult(answer?: typeof bottleAndCup) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const picture = await classifierOutput(server);
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{
        '/result': () => <ResultScreen imageUrl={picture} labels={['plastic_bottles']} answer={answer} />,
      }}
      initialRoute="/result"
    />,
  );
}

/**
 * An open dialog hides the rest of the page from assistive technology, and role queries skip such
 * elements unless `hidden` is set.
 */
async function showResult() {
  await renderResult();
  // The reward dialog may stand over the screen by now.
  return screen.findByRole('region', { name: 'Drop-off points', hidden: true });
}

describe("ResultScreen with the region's drop-off points", () => {
  // With a position the nearest point comes first, with its distance. Without one the rule's own
  // order stays, mill before quay, and no distance is shown.
  it.each([
    { position: 'allowed', allowed: true, order: ['Harbour quay · 110 m', 'Old mill · 13 km'] },
    { position: 'refused', allowed: false, order: ['Old mill', 'Harbour quay'] },
  ])('lists them with opening hours and a maps link; the position $position', async ({ allowed, order }) => {
    await signedInUserOf('corran');
    phonePosition(allowed);
    const section = await showResult();
    // Polled, because the list may be drawn before the position has been taken into account.
    await expect
      .poll(() =>
        within(section)
          .getAllByRole('listitem', { hidden: true })
          .map((item) => item.querySelector('p')?.textContent),
      )
      .toEqual(order);
    const [first] = within(section).getAllByRole('listitem', { hidden: true });
    // The first entry differs between the cases, so the hours and the map link are compared with
    // the point that should lead.
    const point = allowed ? quay : mill;
    expect(within(first).getByText(point.openingHours)).toBeInTheDocument();
    expect(within(first).getByRole('link', { name: 'Open in maps', hidden: true })).toHaveAttribute(
      'href',
      expect.stringContaining(`mlat=${point.latitude}&mlon=${point.longitude}`),
    );
  });

  it('reads the region and its rules once a session: the next answer reads nothing of them', async () => {
    await signedInUserOf('corran');
    phonePosition(false);
    // Counting starts before the first draw, so the first reads are included.
    const reads = countStoreReads();
    const ofRegions = () => reads.filter((read) => read.includes('regions'));
    await showResult();
    // The region's document, and its rules followed from then on.
    expect(ofRegions()).toHaveLength(2);
    // Takes the first screen away but leaves the session as it is: same user, same loaded modules.
    // The second screen is a new one, and the count must still be 2.
    cleanup();
    await showResult();
    expect(ofRegions()).toHaveLength(2);
  });

  // In the region the cup shows the rule's category and bin name; without a region only the
  // catalogue's category, as a bin name comes from a rule alone.
  it.each([
    { user: 'in the region', regionId: 'corran', bin: ['General Waste', 'Grey bin'] },
    { user: 'without a region', regionId: null, bin: ['Paper'] },
  ])("answers every other object of the photo by the user's region: $user", async ({ regionId, bin }) => {
    await signedInUserOf(regionId);
    phonePosition(false);
    const reads = countStoreReads();
    await renderResult(bottleAndCup);
    // Only the cup is listed here, since the bottle is already the main answer.
    const also = await screen.findByRole('region', { name: 'Also in the photo', hidden: true });
    // The card's texts: the object, its bin, its information and "Not right?".
    await expect
      .poll(() => [...also.querySelectorAll('p')].map((p) => p.textContent))
      .toEqual(['Also in the photo', 'Paper Cups', ...bin]);
    // The session's one read of the region and its rules answers the cup too.
    expect(reads.filter((read) => read.includes('regions'))).toHaveLength(regionId ? 2 : 0);
  });

  it('lists none for a user without a region, and asks for no position', async () => {
    await signedInUserOf(null);
    // Never answers; the test only needs to know whether it was called.
    const asked = vi.fn();
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: asked },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With an empty picture address nothing is kept, so no reward dialog comes up over the screen.
    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/result': () => <ResultScreen imageUrl="" labels={['plastic_bottles']} /> }}
        initialRoute="/result"
      />,
    );
    await screen.findByText('Plastic Bottles');
    // The label alone does not show that the look-up of the region is over, so late drop-off
    // points or a late request for the position get 300 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('region', { name: 'Drop-off points', hidden: true })).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });
});
