/*
 * Checks that the information screen answers "Paper Cups" by the region of the signed-in user,
 * against a backend started for the test. The set-up seeds three regions, one rule and one user.
 * Each test then writes that user's document with a region, renders the screen through a real
 * navigator and reads what appears. The first group covers the choice of answer, and the last test
 * covers a rule that comes and goes while the screen stays mounted.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds regions and rules as the store holds them
import { deleteDoc, doc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, backend } = await withAppServer({ staySignedIn: true });
/**
 * Imported dynamically because a static import is hoisted and would run before the server above is
 * ready.
 */
const { WasteInformationScreen } = await import('./waste_information_screen');
const system = getFirestore(systemClient(server));
let uid: string;

/**
 * The category differs from the seeded rule's "Paper", so the heading alone tells which of the two
 * answers is on screen.
 */
const general = {
  category: 'General Waste',
  shortDescription: 'Most paper cups have a plastic lining.',
  longDescription: 'Put paper cups in general waste.',
};
const depot = {
  name: 'Ashvale Recycling Depot',
  address: '4 Mill Lane, Ashvale',
  latitude: 56.08651,
  longitude: 4.33225,
  openingHours: 'Mon–Sat 8:00–18:00',
  accepts: ['paper'],
};

beforeAll(async () => {
  (await import('../../data/waste_categories')).WasteCategories.wasteData.set('Paper Cups', general);
  await setDoc(doc(system, 'regions', 'ashvale'), { name: 'Ashvale County', country: 'Valdmark' });
  // Brindle has no rule of its own and names ashvale as its parent, which makes it the case for an
  // inherited rule. Corran below has neither a parent nor, at first, a rule.
  await setDoc(doc(system, 'regions', 'brindle'), {
    name: 'Brindlecombe',
    country: 'Valdmark',
    parent: 'ashvale',
  });
  await setDoc(doc(system, 'regions', 'corran'), { name: 'Corran Ferry', country: 'Valdmark' });
  // The document's id is the item name the screen is given, "Paper Cups". Both accepted: false and
  // a takeTo are needed for the "Not accepted" line to be rendered.
  await setDoc(doc(system, 'regions', 'ashvale', 'rules', 'Paper Cups'), {
    category: 'Paper',
    binName: 'Blue paper bin',
    binColour: '#1e63b4',
    accepted: false,
    takeTo: 'the Ashvale Recycling Depot',
    longDescription: 'Ashvale takes cups at its depot.',
    dropOffPoints: [depot],
  });
  // The parentheses let this destructuring assign to the outer uid; a statement that began with a
  // brace would be parsed as a block.
  ({
    user: { uid },
  } = await backend.createUserWithEmailAndPassword(backend.auth, 'info@example.test', 'secret-123'));
});

function renderScreen() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{
        '/info': () => <WasteInformationScreen info={general} imageUrl={null} itemName="Paper Cups" />,
      }}
      initialRoute="/info"
    />,
  );
}

describe('WasteInformationScreen by region', () => {
  it.each([
    { who: 'a user without a region', regionId: null, rulesFor: null },
    { who: 'a user of a region without a rule', regionId: 'corran', rulesFor: null },
    { who: 'a user of the region with the rule', regionId: 'ashvale', rulesFor: 'Ashvale County' },
    { who: 'a user of a town inside it', regionId: 'brindle', rulesFor: 'Ashvale County' },
  ])('answers $who with the rule of $rulesFor', async ({ regionId, rulesFor }) => {
    // Written before rendering, so the screen starts with the case's region. The cases share one
    // user, and each one overwrites the region of the case before it.
    await setDoc(doc(system, 'users', uid), { username: 'Info', role: 'User', regionId });
    renderScreen();
    if (rulesFor === null) {
      await screen.findByText('GENERAL WASTE');
      // Give a regional answer the time to arrive, which must not come.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.getByText(general.longDescription)).toBeInTheDocument();
      // One pattern covers four pieces of a regional answer: the region's note, the refusal, the
      // map link and the bin's name.
      expect(screen.queryByText(/Rules for|Not accepted|Open in maps|paper bin/)).toBeNull();
      return;
    }
    // Waiting for the note is enough. The bin, the text and the depot come from the same answer,
    // so the checks after it need not wait. For brindle the note names Ashvale County, the region
    // that holds the rule.
    await screen.findByText(`Rules for ${rulesFor}`);
    expect(screen.getByText('PAPER')).toBeInTheDocument();
    expect(screen.getByText('Blue paper bin')).toBeInTheDocument();
    expect(screen.getByText('Ashvale takes cups at its depot.')).toBeInTheDocument();
    expect(screen.getByText('Not accepted — take it to the Ashvale Recycling Depot')).toBeInTheDocument();
    expect(screen.getByText('Mon–Sat 8:00–18:00')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open in maps' })).toHaveAttribute(
      'href',
      expect.stringContaining('mlat=56.08651&mlon=4.33225'),
    );
  });

  it('shows a rule an administrator adds while the screen is open, and the general text again once it goes', async () => {
    await setDoc(doc(system, 'users', uid), { username: 'Info', role: 'User', regionId: 'corran' });
    renderScreen();
    await screen.findByText('GENERAL WASTE');
    const rule = doc(system, 'regions', 'corran', 'rules', 'Paper Cups');
    // Nothing is rendered anew after this write, so the note can appear only if the mounted screen
    // follows the store.
    await setDoc(rule, { category: 'General Waste', binName: 'Grey bin', accepted: true });
    expect(await screen.findByText('Rules for Corran Ferry')).toBeInTheDocument();
    expect(screen.getByText('Grey bin')).toBeInTheDocument();
    await deleteDoc(rule);
    await screen.findByText('GENERAL WASTE');
    // The rule's category equals the general one, so the heading reads "GENERAL WASTE" with or
    // without the rule. The note's disappearance is what proves the deletion arrived, hence the
    // poll.
    await expect.poll(() => screen.queryByText('Rules for Corran Ferry')).toBeNull();
  });
});
