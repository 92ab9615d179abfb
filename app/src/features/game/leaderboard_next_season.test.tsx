/*
 * Keeps one leaderboard screen open while a season ends and the next one begins, and checks that
 * it follows without being rendered anew. Two seasons with one scorer each are seeded through the
 * system client, then the page is read through its roles and labels. The clock is the real one, so
 * the season dates, the wait limits and the test's own limit have to fit together.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getFirestore, setDoc, Timestamp } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// A server of its own, with the season job running: its seasons must not meet another test's.
const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
/**
 * Imported only after the server set-up has finished; a static import would be evaluated before
 * it.
 */
const screenModule = await import('./leaderboard');

describe('an open leaderboard', () => {
  it('shows the end of its season, then moves on to the next one when it starts, without reopening', async () => {
    await facade.createUserWithEmailAndPassword(facade.auth, 'kai@example.test', 'secret-123');
    const system = getFirestore(systemClient(server));
    const now = Date.now();
    // The first season ends 2.5 s after now and the next starts 4 s after it. Seeding and the
    // first checks must fit before that end, and each later wait has 5 s.
    const firstEnd = now + 2_500;
    // A gap between the two: the first one's end shows until the next one starts.
    const nextStart = firstEnd + 1_500;
    const seasons = [
      ['first', 'First', now - 3_600_000, firstEnd, 'ada', 'Ada', 30],
      ['next', 'Next', nextStart, nextStart + 3_600_000, 'bo', 'Bo', 70],
    ] as const;
    for (const [id, name, start, end, uid, username, score] of seasons) {
      await setDoc(doc(system, 'seasons', id), {
        name,
        start: Timestamp.fromMillis(start),
        end: Timestamp.fromMillis(end),
      });
      await setDoc(doc(system, 'seasons', id, 'scores', uid), { score, username, profilePicUrl: '' });
    }

    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/leaderboardscreen': () => <screenModule.LeaderboardScreen /> }}
        initialRoute="/leaderboardscreen"
      />,
    );
    // The podium puts second place before first, so the winner is found by the label's start and
    // not by position.
    const first = async () =>
      within(await screen.findByRole('list', { name: 'Podium' }))
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label'))
        .find((label) => label?.startsWith('1st'));
    // Keeps the paragraphs made of digits only, which drops the unit captions, and joins them into
    // one string.
    const countdown = () =>
      Array.from(screen.getByRole('timer', { name: 'Season countdown' }).querySelectorAll('p'))
        .map((p) => p.textContent ?? '')
        .filter((text) => /^\d+$/.test(text))
        .join(' ');

    await waitFor(async () => expect(await first()).toBe('1st: Ada'));
    // At most 2.5 s are left here, so the last number can be 2, 1 or 0.
    expect(countdown()).toMatch(/^00 00 00 0[0-2]$/);

    await screen.findByText('🚨 Season Ended!', {}, { timeout: 5_000 });
    // In the gap the ended season's ranking must still stand.
    expect(await first()).toBe('1st: Ada');

    await waitFor(async () => expect(await first()).toBe('1st: Bo'), { timeout: 5_000 });
    expect(screen.queryByText('🚨 Season Ended!')).toBeNull();
    // The next season lasts one hour, so just after its start 59 minutes and fifty-odd seconds
    // remain.
    expect(countdown()).toMatch(/^00 00 59 5\d$/);
    expect(screen.getByRole('tab', { name: 'This season' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('70 WP')).toBeInTheDocument();
  }, 20_000);
});
