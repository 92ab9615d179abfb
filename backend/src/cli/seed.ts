/** `binlore seed`: writes the demo content (the content package) into a running server as the system identity. */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  doc,
  getDoc,
  getFirestore,
  imageUploadHeaders,
  setDoc,
  type BinloreApp,
  type Firestore,
} from '@binlore/sdk';
import { CONTENT_DIR, loadContent, picturePath, withPictureAddresses } from '@binlore/content';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';
import { loadSettings } from '../settings.js';

export interface PictureHost {
  cloudName: string;
  preset: string;
}

/**
 * The address of a content picture on the image host. A picture is uploaded once: the address is kept
 * under the hash of its bytes (in a collection only the system identity reaches), and used again while
 * the host still serves it, so a second seed writes the same documents.
 */
async function hostedAddress(client: BinloreApp, db: Firestore, file: string, host: PictureHost) {
  const bytes = await readFile(file);
  const record = doc(db, 'seed_pictures', createHash('sha256').update(bytes).digest('hex'));
  const known = (await getDoc(record)).data()?.secureUrl;
  if (typeof known === 'string' && (await fetch(known, { method: 'HEAD' })).ok) return known;
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'picture.png');
  form.append('upload_preset', host.preset);
  const response = await fetch(`${client.baseUrl}/v1_1/${host.cloudName}/image/upload`, {
    method: 'POST',
    headers: await imageUploadHeaders(client, client.baseUrl),
    body: form,
  });
  const answer = (await response.json()) as { secure_url?: string; error?: { message?: string } };
  if (!response.ok || typeof answer.secure_url !== 'string')
    throw new Error(`The image host refused ${file}: ${answer.error?.message ?? response.status}`);
  await setDoc(record, { secureUrl: answer.secure_url });
  return answer.secure_url;
}

/** Writes every content document with a plain set (same ids, same data: a second run changes nothing). */
export async function seedContent(
  client: BinloreApp,
  contentDir: string,
  host: PictureHost = { cloudName: 'binlore', preset: 'binlore' },
): Promise<number> {
  const documents = await loadContent(contentDir);
  const db = getFirestore(client);
  const addresses = new Map<string, Promise<string>>();
  const address = (picture: string) => {
    if (!addresses.has(picture))
      addresses.set(picture, hostedAddress(client, db, picturePath(contentDir, picture), host));
    return addresses.get(picture)!;
  };
  for (const { path, data } of documents) {
    await setDoc(doc(db, path), (await withPictureAddresses(data, address)) as Record<string, unknown>);
  }
  return documents.length;
}

registerCommand('seed', async (values) => {
  const client = systemClientFor(values);
  const contentDir = resolve(String(values.content ?? CONTENT_DIR));
  const { cloudName } = loadSettings(values as Record<string, string>).imageHost;
  const written = await seedContent(client, contentDir, { cloudName, preset: 'binlore' });
  console.log(`Seeded ${written} documents from ${contentDir} into ${client.baseUrl}`);
});
