import { doc, getDoc, getFirestore, serverTimestamp, setDoc } from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';

type Values = Record<string, string | boolean | undefined>;

/**
 * Creates the account (verified) or sets its password, then makes its user document an administrator's.
 * Runs against the live server, so the document store's rules and live queries see the change.
 */
export async function makeAdmin(values: Values): Promise<{ uid: string; created: boolean }> {
  const { email } = values;
  // The variable keeps the password off the command line, where `ps` and error messages show it.
  const password = values.password ?? process.env.BINLORE_ADMIN_PASSWORD;
  if (typeof email !== 'string' || typeof password !== 'string')
    throw new Error('admin needs --email and --password (or BINLORE_ADMIN_PASSWORD)');
  const client = systemClientFor(values);
  const { user, created } = await client.call<{ user: { uid: string; email: string }; created: boolean }>(
    '/v1/admin/accounts:upsert',
    { email, password },
  );
  const ref = doc(getFirestore(client), 'users', user.uid);
  const existing = await getDoc(ref);
  const fields = existing.exists()
    ? { role: 'admin', emailVerified: true }
    : {
        email: user.email,
        username: user.email.split('@')[0],
        profilePicUrl: '',
        createdAt: serverTimestamp(),
        role: 'admin',
        emailVerified: true,
        dezazOraviz: 0,
      };
  await setDoc(ref, fields, { merge: true });
  return { uid: user.uid, created };
}

registerCommand('admin', async (values) => {
  const { uid, created } = await makeAdmin(values);
  console.log(`✅ ${created ? 'Created' : 'Updated'} administrator ${String(values.email)} (uid ${uid}).`);
  process.exit(0);
});
