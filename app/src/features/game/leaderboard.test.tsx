import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds its own server as the system
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { WebSocket } from 'ws';
import { startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

let server: TestServer;
let facade: typeof import('../../backend');
let toolkit: typeof import('../../toolkit');
let screenModule: typeof import('./leaderboard');

beforeAll(async () => {
  server = await startTestServer();
  window.__BINLORE__ = { backendUrl: server.url, imageHostUrl: server.url };
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  facade = await import('../../backend');
  toolkit = await import('../../toolkit');
  screenModule = await import('./leaderboard');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server?.close());
afterEach(async () => {
  cleanup();
  await facade.signOut(facade.auth);
});

describe('LeaderboardScreen', () => {
  it('marks only the signed-in account as "You", also when another shares its username', async () => {
    const { auth, createUserWithEmailAndPassword } = facade;
    const uid = (await createUserWithEmailAndPassword(auth, 'sam@example.test', 'secret-123')).user.uid;
    const system = getFirestore(systemClient(server));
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
  });
});
