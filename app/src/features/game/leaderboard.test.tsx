/*
 * Runs the leaderboard screen against a test server, with data seeded partly as the system and
 * partly as the players themselves. The first test covers the board without a season, the second
 * the switch between season scores and all-time balances. Both read the podium through its
 * accessible labels, whose order on the page is second, first, third.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getFirestore, increment, setDoc, Timestamp, updateDoc } from '@binlore/sdk';
import { addKeptScan, clientAs, systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
/**
 * Imported only once the server setup has finished; a static import would be hoisted and evaluated
 * before it.
 */
const screenModule = await import('./leaderboard');

describe('LeaderboardScreen', () => {
  it('marks only the signed-in account as "You", also when another shares its username', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'sam@example.test', 'secret-123')).user.uid;
    const system = getFirestore(systemClient(server));
    // Balances of 90, 50 and 10 put the other Sam first, the signed-in one second and Kim third,
    // so a match by username would label two places as "You".
    const profiles: [string, string, number][] = [
      [uid, 'Sam', 50],
      ['other-sam', 'Sam', 90],
      ['kim', 'Kim', 10],
    ];
    for (const [id, username, dezazOraviz] of profiles)
      await setDoc(doc(system, 'users', id), { username, dezazOraviz, profilePicUrl: '' });

    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/leaderboardscreen': () => <screenModule.LeaderboardScreen /> }}
        initialRoute="/leaderboardscreen"
      />,
    );
    const podium = await screen.findByRole('list', { name: 'Podium' });
    await waitFor(() =>
      expect(
        within(podium)
          .getAllByRole('listitem')
          .map((item) => item.getAttribute('aria-label')),
      ).toEqual(['2nd: You', '1st: Sam', '3rd: Kim']),
    );
    // No season: the board as it always was, without tabs.
    expect(screen.queryByRole('tab')).toBeNull();
    // Checked after the podium has settled, since an absence tested earlier could pass merely
    // because nothing had loaded.
    expect(screen.queryByRole('button', { name: 'Hall of fame' })).toBeNull();
  });

  it('opens on the current season\'s scores, the podium filled as far as they go, and "All time" on balances', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'lee@example.test', 'secret-123')).user.uid;
    const system = getFirestore(systemClient(server));
    const now = Date.now();
    // The season runs from one hour before now to one hour after, so it is the current one for the
    // length of the test.
    await setDoc(doc(system, 'seasons', 'now'), {
      name: 'Now',
      start: Timestamp.fromMillis(now - 3_600_000),
      end: Timestamp.fromMillis(now + 3_600_000),
    });
    // The all-time leader scores nothing this season; two others score through the points rule.
    await setDoc(doc(system, 'users', 'rich'), { username: 'Rich', dezazOraviz: 900, profilePicUrl: '' });
    // The number is how many scans a player makes, at 5 points each: Lee ends with 5 and Ada with
    // 10.
    for (const [id, username, scans] of [
      [uid, 'Lee', 1],
      ['ada', 'Ada', 2],
    ] as const) {
      await setDoc(doc(system, 'users', id), { username, role: 'User', dezazOraviz: 0, profilePicUrl: '' });
      // The points are added through a client signed in as the player, not the system, so the
      // server handles them as that player's own write.
      const db = getFirestore(clientAs(server, id));
      for (const label of ['Cans', 'Glass'].slice(0, scans)) {
        // One kept scan goes in before each increment, so each 5 points have a scan behind them.
        await addKeptScan(server, id, label);
        await updateDoc(doc(db, 'users', id), { dezazOraviz: increment(5) });
      }
    }

    // Every podium place ever drawn, to see that the balances' board does not show before the season's.
    const drawn = new Set<string>();
    const observer = new MutationObserver(() =>
      document
        .querySelectorAll('[aria-label="Podium"] [role="listitem"]')
        .forEach((item) => drawn.add(item.getAttribute('aria-label') ?? '')),
    );
    // Observing starts before the render, so even a podium that shows for a moment is recorded.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/leaderboardscreen': () => <screenModule.LeaderboardScreen /> }}
        initialRoute="/leaderboardscreen"
      />,
    );
    // Looks the podium up afresh on each call, because switching tabs may replace the list.
    const places = async () =>
      within(await screen.findByRole('list', { name: 'Podium' }))
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label'));
    const seasonTab = await screen.findByRole('tab', { name: 'This season' });
    expect(seasonTab).toHaveAttribute('aria-selected', 'true');
    await waitFor(async () => expect(await places()).toEqual(['2nd: You', '1st: Ada']));
    expect(screen.getByText('10 WP')).toBeInTheDocument();
    // Disconnected before the tab changes; otherwise Rich's all-time place would join the set and
    // break the next check.
    observer.disconnect();
    expect([...drawn].sort()).toEqual(['1st: Ada', '2nd: You']);

    screen.getByRole('tab', { name: 'All time' }).click();
    // Index 1 is the middle of the podium, where first place stands.
    await waitFor(async () => expect((await places())[1]).toBe('1st: Rich'));
    expect(screen.getByText('900 WP')).toBeInTheDocument();
  });
});
