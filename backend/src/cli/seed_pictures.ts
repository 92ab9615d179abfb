/**
 * Where `binlore seed` hosts the content's pictures: uploaded to this server's image host as the system
 * identity, and recorded in `content_pictures` (the system's own collection) by content hash, so that a
 * second seed finds them and writes the same addresses.
 */
import { doc, getDoc, getFirestore, imageUploadHeaders, setDoc, type BinloreApp } from '@binlore/sdk';
import { slug, type ContentPicture, type PictureHost } from '@binlore/content';

const PRESET = 'binlore';

export function seedPictureHost(client: BinloreApp, cloudName: string): PictureHost {
  const db = getFirestore(client);
  return async (picture: ContentPicture) => {
    const record = doc(db, 'content_pictures', slug(picture.path));
    const known = (await getDoc(record)).data();
    if (known?.sha256 === picture.sha256 && typeof known.secureUrl === 'string') {
      // Still there, unless the pictures were removed since.
      const served = await fetch(known.secureUrl, { method: 'HEAD' }).catch(() => null);
      if (served?.ok) return known.secureUrl;
    }
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture.bytes)]), picture.path.split('/').pop());
    form.append('upload_preset', PRESET);
    const response = await fetch(`${client.baseUrl}/v1_1/${cloudName}/image/upload`, {
      method: 'POST',
      headers: await imageUploadHeaders(client, client.baseUrl),
      body: form,
    });
    const answer = (await response.json()) as { secure_url?: unknown; public_id?: unknown };
    if (!response.ok || typeof answer.secure_url !== 'string') {
      throw new Error(`The image host refused ${picture.path}: ${response.status} ${JSON.stringify(answer)}`);
    }
    await setDoc(record, {
      path: picture.path,
      sha256: picture.sha256,
      secureUrl: answer.secure_url,
      publicId: answer.public_id,
    });
    return answer.secure_url;
  };
}
