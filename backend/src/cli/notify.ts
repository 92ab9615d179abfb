/*
 * Finds a user by e-mail, stores a notification under that user's document and then sends the same
 * text as a message. The record is written first, so it exists even when the message is delivered
 * to no open app.
 */
import { collection, doc, getDocs, getFirestore, query, serverTimestamp, setDoc, where } from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';

registerCommand('notify', async (values) => {
  const { email, title, body, route, image } = values;
  if (typeof email !== 'string' || typeof title !== 'string' || typeof body !== 'string') {
    throw new Error('notify needs --email, --title and --body');
  }
  const client = systemClientFor(values);
  const db = getFirestore(client);
  const users = await getDocs(query(collection(db, 'users'), where('email', '==', email)));
  if (users.empty) throw new Error(`no user document has the e-mail ${email}`);
  // When several documents share the e-mail, only the first one returned is notified.
  const uid = users.docs[0].id;
  // Without an id in the path the sdk generates one, so repeated runs add notifications instead of
  // overwriting.
  const ref = doc(collection(db, 'users', uid, 'notifications'));
  await setDoc(ref, {
    title,
    body,
    ...(typeof image === 'string' ? { image_url: image } : {}),
    timestamp: serverTimestamp(),
  });
  const sent = await client.call<{ messageId: string; delivered: number }>('/v1/messaging/send', {
    uid,
    notification: { title, body, ...(typeof image === 'string' ? { image } : {}) },
    data: typeof route === 'string' ? { route } : {},
  });
  console.log(
    `Notification ${ref.id} written for ${email}; message ${sent.messageId} delivered to ${sent.delivered} open app(s).`,
  );
});
