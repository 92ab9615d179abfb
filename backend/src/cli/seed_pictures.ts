/**
 * Where `binlore seed` hosts the content's pictures: uploaded to this server's image host as the system
 * identity, and recorded in `content_pictures/{sha256}` (a collection only the system identity reaches)
 * by the hash of their bytes. A second seed finds each picture there and gives the same address while
 * the host still serves it; a changed file has another hash and is uploaded anew.
 */
import { doc, getDoc, getFirestore, imageUploadHeaders, setDoc, type BinloreApp } from '@binlore/sdk';
import type { ContentPicture, PictureHost } from '@binlore/content';

export const PICTURES_COLLECTION = 'content_pictures';
const PRESET = 'binlore';

export function seedPictureHost(client: BinloreApp, cloudName: string): PictureHost {
  const db = getFirestore(client);
  return async (picture: ContentPicture) => {
    const record = doc(db, PICTURES_COLLECTION, picture.sha256);
    const known = (await getDoc(record)).data()?.secureUrl;
    if (typeof known === 'string') {
      // Still there, unless the host's pictures were removed since.
      const served = await fetch(known, { method: 'HEAD' }).catch(() => null);
      if (served?.ok) return known;
    }
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture.bytes)]), picture.path.split('/').pop());
    form.append('upload_preset', PRESET);
    const response = await fetch(`${client.baseUrl}/v1_1/${cloudName}/image/upload`, {
      method: 'POST',
      headers: await imageUploadHeaders(client, client.baseUrl),
      body: form,
    });
    const answer = (await response.json().catch(() => ({}))) as {
      secure_url?: unknown;
      public_id?: unknown;
      error?: { message?: unknown };
    };
    if (!response.ok || typeof answer.secure_url !== 'string') {
      throw new Error(
        `The image host refused ${picture.path}: ${response.status} ${String(answer.error?.message ?? '')}`.trim(),
      );
    }
    await setDoc(record, { path: picture.path, secureUrl: answer.secure_url, publicId: answer.public_id });
    return answer.secure_url;
  };
}
