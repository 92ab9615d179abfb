import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, vi } from 'vitest';
import { WebSocket } from 'ws';
// eslint-disable-next-line no-restricted-imports -- an administrator's profile is written as the system
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

export interface AppServer {
  server: TestServer;
  /** The app's door to the backend, pointed at `server`. */
  backend: typeof import('./backend');
  toolkit: typeof import('./toolkit');
  /** Signs a new account in on the app's clients, with an administrator's profile; its uid. */
  signInAdmin(username: string, email: string): Promise<string>;
}

export interface AppServerOptions {
  /** Settings of the server, beside the test ones. */
  env?: Record<string, string>;
  /** `console.log` muted from the start: the app's log lines go nowhere, unless a test watches them. */
  quiet?: boolean;
  /** For files that sign in once before their tests: no sign-out after each. */
  staySignedIn?: boolean;
}

/**
 * A real backend for the screen tests of one file: `await` it at the top of the file, before any app
 * module that reads the build settings is imported. The server closes after the file's tests; after
 * each test the page is unmounted and the account signed out.
 */
export async function withAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const server = await startTestServer(options.env);
  afterAll(() => server.close());
  // The app's backend clients read their address when first imported.
  window.__BINLORE__ = { backendUrl: server.url, imageHostUrl: server.url };
  // The live connection: the test DOM's events and Node's built-in client do not mix.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  const backend = await import('./backend');
  const toolkit = await import('./toolkit');
  if (options.quiet) vi.spyOn(console, 'log').mockImplementation(() => {});
  afterEach(async () => {
    cleanup();
    if (!options.staySignedIn) await backend.signOut(backend.auth);
  });
  async function signInAdmin(username: string, email: string) {
    const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
    await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), {
      username,
      email,
      role: 'admin',
    });
    return user.uid;
  }
  return { server, backend, toolkit, signInAdmin };
}
