/*
 * Tests the learning screens against a test server: the category list, an opened category and the
 * full-screen picture. The server is started before the app's modules are imported, and the
 * categories are written once for all tests. Each test then renders a new navigator at the learn
 * route. The first one needs nobody signed in, so it must run before those that create an account,
 * as nothing here signs out.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// App modules are imported once the server's address is known, so the build settings point at it.
const { server, backend: facade, toolkit } = await withAppServer();
/**
 * Awaited imports run in this order, whereas a static import would be evaluated before the server
 * had started.
 */
const learn = await import('./learn_screen');
const theme = await import('../../ui/theme');

// Ten cards are more than there are emojis or colours, so both lists start over. Spreading false
// adds nothing, so listImages exists on the first card alone.
beforeAll(async () => {
  // Seeds as the system, so the data does not depend on which account a test creates.
  const db = getFirestore(systemClient(server));
  await setDoc(doc(db, 'learn_list', 'plastic'), {
    title: 'Plastic',
    image: 'assets/images/learn/plastic.png',
    content: Array.from({ length: 10 }, (_, i) => ({
      title: `Card ${i + 1}`,
      details: `Details ${i + 1}`,
      ...(i === 0 && { listImages: ['http://127.0.0.1:9/missing.png', 'http://127.0.0.1:9/other.png'] }),
    })),
  });
  // A string where a list belongs, for the test that expects such a category to open without
  // cards.
  await setDoc(doc(db, 'learn_list', 'odd'), { title: 'Odd', content: 'not a list' });
});
// Undoes the spy on console.log, which would otherwise keep later tests silent.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call creates its own navigator key and starts at the list, so no opened page carries over.
 */
function renderLearn() {
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{ '/learnscreen': () => <learn.LearnScreen /> }}
      initialRoute="/learnscreen"
    />,
  );
}

/** The page on top: the ones beneath stay in the document, hidden. */
const top = () => {
  // Relies on the pages standing in the document in the order they were opened, the latest last.
  const pages = document.querySelectorAll<HTMLElement>('[data-route]');
  return within(pages[pages.length - 1]);
};

describe('LearnScreen', () => {
  it('shows a failed load with "Retry", logs it, and loads on retry', async () => {
    // Keeps the expected error out of the output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Nobody signed in may not read the categories.
    renderLearn();
    expect(await screen.findByText('The learning categories could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByText('LEARN THE PROPER WAY')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching learning categories: /));

    // Signing in has to be finished before the click, so that the retry reads the categories as a
    // user.
    await facade.createUserWithEmailAndPassword(facade.auth, 'learner@example.test', 'secret-123');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('LEARN THE PROPER WAY')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Plastic' })).toBeInTheDocument();
  });

  it('opens a category as coloured cards with their emoji, and its broken pictures as placeholders', async () => {
    await facade.createUserWithEmailAndPassword(facade.auth, 'cards@example.test', 'secret-123');
    renderLearn();
    await userEvent.click(await screen.findByRole('button', { name: 'Plastic' }));
    await waitFor(() => expect(top().getAllByRole('article')).toHaveLength(10));

    const cards = top().getAllByRole('article');
    const { learnCards } = theme.appColors;
    const background = (card: HTMLElement) => getComputedStyle(card).backgroundColor;
    // Computed styles report colours as rgb text, so the theme's hex value is converted first:
    // '#0a64ff' becomes 'rgb(10, 100, 255)'. It expects six digits after the hash.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // The ninth card starts the emoji over, on the fourth colour (pale blue).
    expect(within(cards[8]).getByText('🐸')).toBeInTheDocument();
    expect(background(cards[8])).toBe(rgb(learnCards[3]));
    expect(within(cards[7]).getByText('🚀')).toBeInTheDocument();
    // The sixth card is back at the first colour, while the emojis run on to the eighth: each list
    // wraps at its own length.
    expect(background(cards[5])).toBe(rgb(learnCards[0]));
    expect(within(cards[8]).getByRole('heading', { name: 'Card 9' })).toBeInTheDocument();

    // Only the first card has pictures; one that fails to load turns into the placeholder.
    expect(within(cards[1]).queryAllByRole('button')).toHaveLength(0);
    const pictures = within(cards[0]).getAllByRole('button');
    expect(pictures).toHaveLength(2);
    // The error is fired by hand, so the result does not hang on a real request. The second
    // picture gets none and must keep its image.
    fireEvent.error(pictures[0].querySelector('img')!);
    expect(within(pictures[0]).getByLabelText('Picture unavailable')).toBeInTheDocument();
    expect(pictures[1].querySelector('img')).not.toBeNull();
  });

  it('opens a category whose content is not a list as no cards', async () => {
    await facade.createUserWithEmailAndPassword(facade.auth, 'odd@example.test', 'secret-123');
    renderLearn();
    await userEvent.click(await screen.findByRole('button', { name: 'Odd' }));
    // Waiting for the heading first makes the count below speak of the opened page; a count of
    // zero could otherwise pass too early.
    await waitFor(() => expect(top().getByRole('heading', { name: 'Odd' })).toBeInTheDocument());
    expect(top().queryAllByRole('article')).toHaveLength(0);
  });
});

describe('FullScreenImageScreen', () => {
  // Each way of closing is a function, so the screen is searched when it is called, after the
  // picture has opened.
  it.each([
    { how: 'the close button', close: () => userEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { how: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    {
      how: 'a tap on the picture',
      close: () => userEvent.click(screen.getByRole('button', { name: 'Close picture' })),
    },
  ])('closes on $how', async ({ close }) => {
    // The three cases share one server, where a fixed address would already be taken from the
    // second case on.
    await facade.createUserWithEmailAndPassword(
      facade.auth,
      `full-${Math.random()}@example.test`,
      'secret-123',
    );
    renderLearn();
    await userEvent.click(await screen.findByRole('button', { name: 'Plastic' }));
    const strip = await waitFor(() => top().getAllByRole('article')[0]);
    await userEvent.click(within(strip).getAllByRole('button')[0]);
    // A name given as a string must match in full, so this does not find the button called 'Close
    // picture'.
    await waitFor(() => expect(top().getByRole('button', { name: 'Close' })).toBeVisible());
    await close();
    // Ten cards on the top page show that exactly the picture was closed and not the category
    // beneath it.
    await waitFor(() => expect(top().getAllByRole('article')).toHaveLength(10));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
