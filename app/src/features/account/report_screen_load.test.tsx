/*
 * Renders the report against a test server and checks what reaches the page for a filled account,
 * for a new one and with nobody signed in. Records are seeded through a separate system client,
 * while accounts are made through the app's own backend, so the screen reads as that user. The
 * server must be known before an app module loads, which sets the order of the steps at the top.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { addDoc, collection, doc, getFirestore, setDoc, Timestamp } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// App modules are imported once the server's address is known, so the build settings point at it.
const { server, backend: facade, toolkit } = await withAppServer();
/**
 * A static import would be hoisted and run before the server above is ready.
 */
const { ReportScreen } = await import('./report_screen');
const system = getFirestore(systemClient(server));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The report rendered afterwards reads as this new user without a separate login; the id returned
 * is the one the records are seeded under.
 */
async function signUp(email: string): Promise<string> {
  return (await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123')).user.uid;
}

function renderReport() {
  render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{ '/reportscreen': () => <ReportScreen /> }}
      initialRoute="/reportscreen"
    />,
  );
}

describe('ReportScreen', () => {
  it('sums up scans by label, completed tasks and account times', async () => {
    const uid = await signUp('report@example.test');
    const scans = collection(system, 'user_scans', uid, 'scans');
    // The undefined entry makes a scan without a label: the spread below then adds no field at
    // all, instead of storing an undefined value.
    for (const label of ['Cans', 'Plastic Bottles', 'Cans', undefined]) {
      await addDoc(scans, {
        imageUrl: 'http://h/x.jpg',
        publicId: 'x',
        timestamp: Timestamp.now(),
        ...(label && { label }),
      });
    }
    await setDoc(doc(system, 'users', uid, 'tasks', 'task1'), { isCompleted: true });
    await setDoc(doc(system, 'users', uid, 'tasks', 'task5'), { progress: 3, isCompleted: false });
    // Has no isCompleted field, and counts as open: three records with one completed give "1 / 3".
    await setDoc(doc(system, 'users', uid, 'tasks', 'task6'), { progress: 2 });
    await setDoc(doc(system, 'users', uid), {
      username: 'Sam',
      createdAt: Timestamp.fromDate(new Date(2025, 0, 2, 15, 4)),
    });

    renderReport();

    expect(await screen.findByText('📊 Scan Summary')).toBeInTheDocument();
    const legend = screen.getByLabelText('Legend');
    // One entry per label, a record without one counted as "Unknown"; the order is the store's delivery order.
    expect([...legend.children].map((entry) => entry.textContent).sort()).toEqual([
      'Cans',
      'Plastic Bottles',
      'Unknown',
    ]);
    expect(screen.getByText('1 / 3 tasks completed (33.3%)')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Task completion' });
    // With 0 digits the difference may be up to 0.5, so a bar that reports a rounded 33 passes as
    // well as 33.33.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(33.3, 0);
    expect(screen.getByText('January 2, 2025 3:04 PM')).toBeInTheDocument();
    // The seeded profile has no lastLogin. getByText fails on two matches, so this also shows that
    // the creation time was found.
    expect(screen.getByText('N/A')).toBeInTheDocument();
  });

  it('shows the empty report for a new account', async () => {
    await signUp('new@example.test');
    renderReport();

    expect(await screen.findByText('⚠️ No Data')).toBeInTheDocument();
    expect(screen.getByText('No scans yet! 📉')).toBeInTheDocument();
    expect(screen.getByText('0 / 0 tasks completed (0.0%)')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Task completion' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
  });

  it('logs each failed load and still shows the report when nobody is signed in', async () => {
    // The app's log lines end up in console.log, so this spy both catches them and keeps the test
    // output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderReport();

    expect(await screen.findByText('⚠️ No Data')).toBeInTheDocument();
    // The profile load failed too, so both account times are missing.
    expect(screen.getAllByText('N/A')).toHaveLength(2);
    for (const text of [
      '❌ Error fetching scan data: ',
      '❌ Error fetching user stats: ',
      '❌ Error fetching task stats: ',
    ]) {
      expect(log).toHaveBeenCalledWith(expect.stringContaining(text));
    }
  });
});
