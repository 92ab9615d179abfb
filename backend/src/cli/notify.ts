/*
 * Sends one user a notification by two routes: a document under the user's `notifications`
 * collection, then a message through the server's send endpoint. The user is found by e-mail
 * address, and the stored language of that user picks the texts used in both.
 */
import { collection, doc, getDocs, getFirestore, query, serverTimestamp, setDoc, where } from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';
import { isLanguage } from '../languages.js';

registerCommand('notify', async (values) => {
  const { email, route, image } = values;
  if (typeof email !== 'string' || typeof values.title !== 'string' || typeof values.body !== 'string') {
    throw new Error('notify needs --email, --title and --body');
  }
  const client = systemClientFor(values);
  const db = getFirestore(client);
  // When several user documents share the address, only the first one returned is notified.
  const users = await getDocs(query(collection(db, 'users'), where('email', '==', email)));
  if (users.empty) throw new Error(`no user document has the e-mail ${email}`);
  const uid = users.docs[0].id;
  // The user's language where the command gives it, else the texts given as --title and --body.
  const language = users.docs[0].data().language as unknown;
  const inLanguage = (name: string, fallback: string) => {
    // Title and body are chosen separately: for a user with `de`, giving `--title-de` but no
    // `--body-de` sends the German title with the text of `--body`.
    const given = isLanguage(language) ? values[`${name}-${language}`] : undefined;
    return typeof given === 'string' ? given : fallback;
  };
  const [title, body] = [
    inLanguage('title', values.title as string),
    inLanguage('body', values.body as string),
  ];
  // A fresh id on each run, so repeating the command adds another notification.
  const ref = doc(collection(db, 'users', uid, 'notifications'));
  await setDoc(ref, {
    title,
    body,
    ...(typeof image === 'string' ? { image_url: image } : {}),
    timestamp: serverTimestamp(),
  });
  // Comes after the write: if sending fails, the command fails but the stored notification stays.
  const sent = await client.call<{ messageId: string; delivered: number }>('/v1/messaging/send', {
    uid,
    notification: { title, body, ...(typeof image === 'string' ? { image } : {}) },
    data: typeof route === 'string' ? { route } : {},
  });
  console.log(
    `Notification ${ref.id} written for ${email}; message ${sent.messageId} delivered to ${sent.delivered} open app(s).`,
  );
});
