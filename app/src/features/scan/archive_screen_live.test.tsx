/*
 * Checks the archive screen against a live test server instead of mocks. One server, with its
 * app-side backend and navigator, serves the whole run, so each test signs up a user of its own
 * and puts scans under that uid. Seeds go in through a system client, while the screen reads
 * through the app's own backend and finds the user from the sign-in, since no uid is handed to it.
 * What one test stores stays on the server for the next: the catalogue entry of the German test
 * must not exist yet when the default-entry test runs.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { addDoc, collection, getFirestore, Timestamp } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// App modules are imported once the server's address is known, so the build settings point at it.
const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
const archive = await import('./archive_screen');
const language = await import('../../i18n/language');

function renderArchive() {
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{ '/archivescreen': () => <archive.ArchiveScreen /> }}
      initialRoute="/archivescreen"
    />,
  );
}

/**
 * Reads the rows in document order, which lets the tests assert sorting. Buttons without a primary
 * list text, such as one in a header, are dropped. With no button at all getAllByRole throws, so
 * calls belong inside waitFor until the list has arrived.
 */
const rowTitles = () =>
  screen.getAllByRole('button').flatMap((row) => {
    const title = row.querySelector('.MuiListItemText-primary');
    return title ? [title.textContent] : [];
  });

describe('ArchiveScreen', () => {
  it('lists the history newest first and follows it live', async () => {
    const { auth, createUserWithEmailAndPassword, db } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'archive@example.test', 'secret-123')).user.uid;
    const system = getFirestore(systemClient(server));
    const scans = collection(system, 'user_scans', uid, 'scans');
    const older = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 8, 5, 7, 40));
    // The older scan is stored first, so a list in insertion order would give Cans before Glass
    // Jar and fail below.
    await addDoc(scans, { imageUrl: 'http://h/a.jpg', label: 'Cans', publicId: 'a', timestamp: older });
    await addDoc(scans, {
      imageUrl: 'http://h/b.jpg',
      label: 'Glass Jar',
      publicId: 'b',
      timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 3)),
    });

    renderArchive();
    await waitFor(() => expect(rowTitles()).toEqual(['Glass Jar', 'Cans']));
    // The expected text comes from the screen's own formatter, so this proves which time is shown,
    // not how it is written; the German test spells the format out.
    expect(screen.getByText(archive.formatScanTime(older))).toBeInTheDocument();

    // A scan saved while the list is open shows up at the top.
    await act(async () => {
      // Saved through the app's backend as the signed-in user, unlike the seeds. The server's time
      // puts it on top as long as that clock is past 3 January 2026, the date of the Glass Jar
      // scan.
      await facade.addDoc(facade.collection(db, 'user_scans', uid, 'scans'), {
        imageUrl: 'http://h/c.jpg',
        label: 'Plastic Bottles',
        publicId: 'c',
        timestamp: facade.serverTimestamp(),
      });
    });
    // Nothing is rendered again in between, so the third row can only come from the list's own
    // live update.
    await waitFor(() => expect(rowTitles()).toEqual(['Plastic Bottles', 'Glass Jar', 'Cans']));
  });

  it('opens a row with the default entry while no catalogue is loaded', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'row@example.test', 'secret-123')).user.uid;
    await addDoc(collection(getFirestore(systemClient(server)), 'user_scans', uid, 'scans'), {
      imageUrl: 'http://h/a.jpg',
      label: 'Cans',
      publicId: 'a',
      timestamp: Timestamp.now(),
    });

    renderArchive();
    await userEvent.click(await screen.findByText('Cans'));

    const page = await screen.findByText('Item: Cans');
    // Searching within the heading's parent ties the fallback text to this entry, not to some
    // other part of the screen.
    expect(within(page.parentElement!).getByText('No detailed information available.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back to Scan Result' })).toBeInTheDocument();
  });

  it('names the scans from the catalogue in German, with German times, before any scan loaded it', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'leser@example.test', 'secret-123')).user.uid;
    const system = getFirestore(systemClient(server));
    // The scan's label matches the entry's English itemName; the German name sits under i18n.de
    // and is what the row has to show.
    await addDoc(collection(system, 'waste_categories'), {
      itemName: 'Paper Cups',
      category: 'General Waste',
      shortDescription: 'Lined with plastic.',
      longDescription: 'Lined with plastic.',
      i18n: { de: { itemName: 'Pappbecher' } },
    });
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 8, 5, 7, 40));
    // Two labels make the row say "+1 weiterer": the first gives the title, the one left over is
    // counted.
    await addDoc(collection(system, 'user_scans', uid, 'scans'), {
      imageUrl: 'http://h/a.jpg',
      label: 'Paper Cups',
      labels: [
        { label: 'Paper Cups', score: 0.9 },
        { label: 'Cans', score: 0.6 },
      ],
      publicId: 'a',
      timestamp: at,
    });
    // A label the catalogue does not name keeps its own.
    await addDoc(collection(system, 'user_scans', uid, 'scans'), {
      imageUrl: 'http://h/b.jpg',
      label: 'Glass Jar',
      publicId: 'b',
      timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    });

    // Renders its own tree because renderArchive has no language provider to start in German.
    render(
      <language.LanguageProvider initial="de">
        <toolkit.AppNavigator
          navigatorKey={toolkit.createNavigatorKey()}
          routes={{ '/archivescreen': () => <archive.ArchiveScreen /> }}
          initialRoute="/archivescreen"
        />
      </language.LanguageProvider>,
    );
    await waitFor(() => expect(rowTitles()).toEqual(['Pappbecher', 'Glass Jar']));
    // No time zone is given, so the expected text follows the zone of the machine running the
    // test. The 40 ms of the seeded time must appear as three digits, 040.
    const time = new Intl.DateTimeFormat('de', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      hourCycle: 'h23',
    }).format(at.toMillis());
    expect(screen.getByText(`${time} · +1 weiterer`)).toBeInTheDocument();
    expect(screen.getByText('Scan-Archiv')).toBeInTheDocument();
  });

  it('shows "No scans found." for an empty history and with nobody signed in', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    await createUserWithEmailAndPassword(auth, 'empty@example.test', 'secret-123');
    renderArchive();
    expect(await screen.findByText('No scans found.')).toBeInTheDocument();
    // Without this the first screen would stay in the document, and its message could satisfy or
    // confuse the signed-out check.
    cleanup();

    await facade.signOut(auth);
    renderArchive();
    // Read without waiting: with nobody signed in the message has to be there straight after the
    // render.
    expect(screen.getByText('No scans found.')).toBeInTheDocument();
  });
});
