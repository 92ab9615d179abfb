/**
 * Pictures of the demo content. A content value `pictures/<name>.png` names a file beside the content;
 * `binlore seed` puts each such file on the image host and stores the hosted address in its place.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentData, ContentDocument } from './load.js';

const PICTURE = /^pictures\/[a-z0-9-]+\.(png|jpg)$/;

export interface ContentPicture {
  /** As the content names it: `pictures/<name>.png`. */
  path: string;
  bytes: Buffer;
  /** Hex SHA-256 of the bytes: the same file gives the same hosted picture. */
  sha256: string;
}

/** Gives the address at which the picture is hosted. */
export type PictureHost = (picture: ContentPicture) => Promise<string>;

function mapTexts(value: unknown, map: (text: string) => Promise<string>): Promise<unknown> {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return Promise.all(value.map((item) => mapTexts(item, map)));
  if (typeof value === 'object' && value !== null) {
    return Promise.all(
      Object.entries(value).map(async ([key, item]) => [key, await mapTexts(item, map)] as const),
    ).then(Object.fromEntries);
  }
  return Promise.resolve(value);
}

/** The documents with every picture name replaced by its hosted address; each file is hosted once. */
export async function hostPictures(
  documents: ContentDocument[],
  dir: string,
  host: PictureHost,
): Promise<ContentDocument[]> {
  const hosted = new Map<string, Promise<string>>();
  const address = (text: string) => {
    if (!PICTURE.test(text)) return Promise.resolve(text);
    let found = hosted.get(text);
    if (!found) {
      found = readFile(join(dir, text)).then((bytes) =>
        host({ path: text, bytes, sha256: createHash('sha256').update(bytes).digest('hex') }),
      );
      hosted.set(text, found);
    }
    return found;
  };
  const out: ContentDocument[] = [];
  for (const { path, data } of documents) {
    out.push({ path, data: (await mapTexts(data, address)) as ContentData });
  }
  return out;
}
