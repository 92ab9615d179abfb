/**
 * Pictures of the demo content. In a content file, `{ "picture": "shop/leaf-ring.png" }` stands for the
 * file `pictures/shop/leaf-ring.png` beside the content; `binlore seed` puts each such file on the image
 * host once and stores the hosted address in its place. Any other value, text that looks like a file
 * name included, is data and stays as it is.
 */
import { createHash } from 'node:crypto';
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentData, ContentDocument } from './load.js';

export interface PictureRef {
  /** The file's path under `pictures/`: `shop/leaf-ring.png`. */
  picture: string;
}

/** Only a map whose one field is a text `picture` names a picture: a map with more fields is data. */
const isPictureRef = (value: unknown): value is PictureRef =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  typeof (value as PictureRef).picture === 'string';

/** The pictures a value names, at any depth, as paths under `pictures/`. */
export function picturesIn(value: unknown): string[] {
  if (isPictureRef(value)) return [value.picture];
  if (Array.isArray(value)) return value.flatMap(picturesIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(picturesIn);
  return [];
}

/** The file a picture names; a name that climbs out of `pictures/` is refused. */
export function picturePath(dir: string, picture: string): string {
  if (picture === '' || picture.split(/[\\/]/).includes('..') || /^[\\/]/.test(picture))
    throw new Error(`The picture ${picture} is outside pictures/`);
  return join(dir, 'pictures', picture);
}

/** Refuses a document whose pictures are outside `pictures/` or missing from it. */
export async function checkPictures({ path, data }: ContentDocument, dir: string): Promise<void> {
  for (const picture of picturesIn(data)) {
    let file: string;
    try {
      file = picturePath(dir, picture);
    } catch (error) {
      throw new Error(`${path}: ${(error as Error).message}`);
    }
    await access(file).catch(() => {
      throw new Error(`${path}: there is no picture ${picture}`);
    });
  }
}

export interface ContentPicture {
  /** As the content names it, under `pictures/`: `shop/leaf-ring.png`. */
  path: string;
  bytes: Buffer;
  /** Hex SHA-256 of the bytes: the same file gives the same hosted picture. */
  sha256: string;
}

/** Gives the address at which the picture is hosted. */
export type PictureHost = (picture: ContentPicture) => Promise<string>;

async function withAddresses(
  value: unknown,
  address: (picture: string) => Promise<string>,
): Promise<unknown> {
  if (isPictureRef(value)) return address(value.picture);
  if (Array.isArray(value)) return Promise.all(value.map((item) => withAddresses(item, address)));
  if (typeof value === 'object' && value !== null) {
    const entries = await Promise.all(
      Object.entries(value).map(async ([key, item]) => [key, await withAddresses(item, address)] as const),
    );
    return Object.fromEntries(entries);
  }
  return value;
}

/** The documents with every picture replaced by its hosted address; each file is hosted once. */
export async function hostPictures(
  documents: ContentDocument[],
  dir: string,
  host: PictureHost,
): Promise<ContentDocument[]> {
  const hosted = new Map<string, Promise<string>>();
  const address = (picture: string) => {
    let found = hosted.get(picture);
    if (!found) {
      found = Promise.resolve()
        .then(() => readFile(picturePath(dir, picture)))
        .then((bytes) =>
          host({ path: picture, bytes, sha256: createHash('sha256').update(bytes).digest('hex') }),
        );
      hosted.set(picture, found);
    }
    return found;
  };
  const out: ContentDocument[] = [];
  for (const { path, data } of documents) {
    out.push({ path, data: (await withAddresses(data, address)) as ContentData });
  }
  return out;
}
