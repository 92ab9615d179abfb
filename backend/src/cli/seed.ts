/** `binlore seed`: writes the demo content (the content package) into a running server as the system identity. */
import { resolve } from 'node:path';
import { doc, getFirestore, setDoc, type BinloreApp } from '@binlore/sdk';
import {
  CONTENT_DIR,
  hostPictures,
  loadContent,
  loadDemoPlayers,
  loadDemoSeasonSchedule,
} from '@binlore/content';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';
import { loadSettings } from '../settings.js';
import { seedPictureHost } from './seed_pictures.js';

/**
 * Writes every content document with a plain set, its pictures put on the image host first (same ids,
 * same data, same picture addresses: a second run changes nothing).
 */
export async function seedContent(
  client: BinloreApp,
  contentDir: string,
  cloudName: string,
  options: { players?: boolean } = {},
): Promise<number> {
  const documents = await hostPictures(
    [
      ...(await loadContent(contentDir)),
      // A first look: players on the board and a season counting down; a plain seed adds no seasons.
      ...(options.players
        ? [...(await loadDemoPlayers(contentDir)), ...(await loadDemoSeasonSchedule(contentDir))]
        : []),
    ],
    contentDir,
    seedPictureHost(client, cloudName),
  );
  const db = getFirestore(client);
  for (const { path, data } of documents) await setDoc(doc(db, path), data);
  return documents.length;
}

registerCommand('seed', async (values) => {
  const client = systemClientFor(values);
  const contentDir = resolve(String(values.content ?? CONTENT_DIR));
  const { cloudName } = loadSettings(values as Record<string, string>).imageHost;
  const written = await seedContent(client, contentDir, cloudName, { players: values.players === true });
  console.log(`Seeded ${written} documents from ${contentDir} into ${client.baseUrl}`);
});
