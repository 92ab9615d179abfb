import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostPictures, picturesIn, type ContentPicture } from './pictures.js';

/**
 * Writes each file under `pictures/` in a new temporary folder and returns the folder above it,
 * which is the dir that hostPictures expects.
 */
function scratchPictures(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-pictures-'));
  for (const [name, bytes] of Object.entries(files)) {
    // Joining `..` onto the file's path gives its parent folder: `learn/jar.png` creates
    // `pictures/learn`.
    mkdirSync(join(dir, 'pictures', name, '..'), { recursive: true });
    writeFileSync(join(dir, 'pictures', name), bytes);
  }
  return dir;
}

const toHost = async (picture: ContentPicture) => `https://host/${picture.path}`;

describe('picturesIn', () => {
  it.each([
    ['a picture', { picture: 'x.png' }, ['x.png']],
    [
      'pictures at any depth, in order',
      { a: { picture: 'x.png' }, list: [{ deep: { picture: 'y.png' } }, 'plain'] },
      ['x.png', 'y.png'],
    ],
    // A map with more than the one field is data, not a picture.
    ['a map with more fields', { m: { picture: 'z.png', caption: 'c' } }, []],
    ['a picture field that is not text', { picture: 3 }, []],
    // Text that looks like a file name stays text.
    ['a file name as text', { image: 'assets/images/learn/glass.png', list: ['pictures/jar.png'] }, []],
    ['nothing', null, []],
  ])('finds %s', (_what, value, pictures) => {
    // toEqual on arrays also fixes the order, so `x.png` must come before `y.png` as in the value.
    expect(picturesIn(value)).toEqual(pictures);
  });
});

describe('hostPictures', () => {
  it('hosts each named picture once and leaves every other value as it is', async () => {
    // The contents differ so that a mix-up of the two files would show in both the bytes and the
    // hash.
    const dir = scratchPictures({ 'learn/jar.png': 'jar bytes', 'shop/can.png': 'can bytes' });
    const hosted: ContentPicture[] = [];
    const documents = await hostPictures(
      [
        {
          path: 'learn_list/a',
          data: {
            title: 'pictures/jar.png',
            content: [{ listImages: [{ picture: 'learn/jar.png' }, { picture: 'shop/can.png' }] }],
          },
        },
        {
          path: 'shop/borders/items/b',
          data: {
            image: 'assets/images/learn/glass.png',
            n: 3,
            borderUrl: { picture: 'learn/jar.png' },
            list: [{ picture: 'learn/jar.png', caption: 'kept' }, null],
          },
        },
      ],
      dir,
      async (picture) => {
        // Records each call to the host, so the test can count uploads as well as look at the
        // resulting addresses.
        hosted.push(picture);
        return toHost(picture);
      },
    );
    // `learn/jar.png` is replaced in both documents, while the map with a caption, the null, the
    // number and the file names in plain text come back untouched.
    expect(documents).toEqual([
      {
        path: 'learn_list/a',
        data: {
          title: 'pictures/jar.png',
          content: [{ listImages: ['https://host/learn/jar.png', 'https://host/shop/can.png'] }],
        },
      },
      {
        path: 'shop/borders/items/b',
        data: {
          image: 'assets/images/learn/glass.png',
          n: 3,
          borderUrl: 'https://host/learn/jar.png',
          list: [{ picture: 'learn/jar.png', caption: 'kept' }, null],
        },
      },
    ]);
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // Pictures are read and hosted side by side, so they may come in any order.
    const byPath = hosted.map((p) => [p.path, p.bytes.toString(), p.sha256]).sort();
    // The jar is referred to twice across the two documents but appears once here: the later
    // reference reuses the first one's address.
    expect(byPath).toEqual([
      ['learn/jar.png', 'jar bytes', sha256('jar bytes')],
      ['shop/can.png', 'can bytes', sha256('can bytes')],
    ]);
  });

  // The first case passes the path rule and fails on reading, where Node's error message includes
  // the missing file's path. The second is stopped by the rule itself.
  it.each([
    ['a picture the content names but does not have', 'learn/gone.png', 'gone.png'],
    ['a picture outside pictures/', '../secret.png', 'is outside pictures/'],
  ])('fails on %s', async (_what, picture, message) => {
    // The leading `..` puts this file beside `pictures/`, so it really exists and the refusal
    // cannot be put down to a missing file.
    const dir = scratchPictures({ '../secret.png': 'secret' });
    await expect(
      hostPictures([{ path: 'learn_list/a', data: { listImages: [{ picture }] } }], dir, toHost),
    ).rejects.toThrow(message);
  });
});
