/** `binlore seed`: writes the demo content (the content package) into a running server as the system identity. */
import { resolve } from 'node:path';
import { doc, getFirestore, setDoc, type BinloreApp } from '@binlore/sdk';
import { CONTENT_DIR, loadContent } from '@binlore/content';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';

/** Writes every content document with a plain set (same ids, same data: a second run changes nothing). */
export async function seedContent(client: BinloreApp, contentDir: string): Promise<number> {
  const documents = await loadContent(contentDir);
  const db = getFirestore(client);
  for (const { path, data } of documents) await setDoc(doc(db, path), data);
  return documents.length;
}

registerCommand('seed', async (values) => {
  const client = systemClientFor(values);
  const contentDir = resolve(String(values.content ?? CONTENT_DIR));
  const written = await seedContent(client, contentDir);
  console.log(`Seeded ${written} documents from ${contentDir} into ${client.baseUrl}`);
});
