import { afterAll } from 'vitest';
import { getFirestore, type Firestore } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';

export interface StoreServer {
  server: TestServer;
  /** The store as the system (every right). */
  system: Firestore;
  /** The store as `uid`: one client per account for the whole file. */
  as(uid: string): Firestore;
}

/**
 * A test server for the store tests of one file: `await` it at the top of the file; it closes after the
 * file's tests.
 */
export async function withStoreServer(env: Record<string, string> = {}): Promise<StoreServer> {
  const server = await startTestServer(env);
  afterAll(() => server.close());
  const clients = new Map<string, Firestore>();
  const as = (uid: string) => {
    if (!clients.has(uid)) clients.set(uid, getFirestore(clientAs(server, uid)));
    return clients.get(uid)!;
  };
  return { server, system: getFirestore(systemClient(server)), as };
}
