import { existsSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DIR, hostPictures, loadContent, type ContentPicture } from './load.js';

const APP_PUBLIC = join(CONTENT_DIR, '..', 'app', 'public');

async function collectionOf(name: string) {
  return (await loadContent(CONTENT_DIR)).filter((d) => d.path.startsWith(`${name}/`)).map((d) => d.data);
}

const isText = (value: unknown) => typeof value === 'string';

describe('learning content', () => {
  it('gives learn categories of cards in the stored shape, their pictures all present', async () => {
    const categories = await collectionOf('learn_list');
    expect(categories.filter((c) => (c.content as unknown[]).length >= 9).length).toBeGreaterThanOrEqual(3);
    let pictures = 0;
    for (const category of categories) {
      expect(isText(category.title)).toBe(true);
      // The tile picture is a file of the app, named without a leading slash.
      expect(existsSync(join(APP_PUBLIC, category.image as string)), String(category.image)).toBe(true);
      for (const card of category.content as Record<string, unknown>[]) {
        expect(Object.keys(card).sort()).toEqual(['details', 'listImages', 'title']);
        expect(isText(card.title) && isText(card.details)).toBe(true);
        for (const picture of card.listImages as unknown[]) {
          expect(picture).toMatch(/^pictures\/[a-z0-9-]+\.png$/);
          expect(existsSync(join(CONTENT_DIR, picture as string)), String(picture)).toBe(true);
          pictures++;
        }
      }
    }
    expect(pictures).toBeGreaterThan(0);
  });

  it('gives trivia categories of articles in the stored shape, some with a video address', async () => {
    const categories = await collectionOf('trivia_list');
    expect(categories.filter((c) => (c.learn_items as unknown[]).length >= 3).length).toBeGreaterThanOrEqual(
      3,
    );
    const videos = categories.flatMap((c) =>
      (c.learn_items as Record<string, unknown>[]).map((item) => {
        expect(Object.keys(item).sort()).toEqual(['details', 'title', 'videoUrl']);
        expect([item.title, item.details, item.videoUrl].every(isText)).toBe(true);
        return item.videoUrl as string;
      }),
    );
    const hosts = videos.filter((v) => v !== '').map((v) => new URL(v).hostname);
    expect(hosts).toContain('www.youtube.com');
    expect(hosts.some((h) => !/(^|\.)(youtube\.com|youtu\.be)$/.test(h))).toBe(true);
  });
});

describe('hostPictures', () => {
  it('hosts each named picture once and leaves every other value as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'binlore-pictures-'));
    mkdirSync(join(dir, 'pictures'));
    writeFileSync(join(dir, 'pictures', 'jar.png'), 'jar bytes');
    writeFileSync(join(dir, 'pictures', 'can.png'), 'can bytes');
    const hosted: ContentPicture[] = [];
    const documents = await hostPictures(
      [
        {
          path: 'learn_list/a',
          data: {
            title: 'pictures/jar.png',
            content: [{ listImages: ['pictures/jar.png', 'pictures/can.png'] }],
          },
        },
        {
          path: 'learn_list/b',
          data: {
            image: 'assets/images/learn/glass.png',
            n: 3,
            list: ['pictures/jar.png', 'pictures/../x.png', null],
          },
        },
      ],
      dir,
      async (picture) => {
        hosted.push(picture);
        return `https://host/${picture.path.slice('pictures/'.length)}`;
      },
    );
    expect(documents).toEqual([
      {
        path: 'learn_list/a',
        data: {
          title: 'https://host/jar.png',
          content: [{ listImages: ['https://host/jar.png', 'https://host/can.png'] }],
        },
      },
      {
        path: 'learn_list/b',
        data: {
          image: 'assets/images/learn/glass.png',
          n: 3,
          list: ['https://host/jar.png', 'pictures/../x.png', null],
        },
      },
    ]);
    expect(hosted.map((p) => [p.path, p.bytes.toString(), p.sha256.length])).toEqual([
      ['pictures/jar.png', 'jar bytes', 64],
      ['pictures/can.png', 'can bytes', 64],
    ]);
  });

  it('fails on a picture the content names but does not have', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'binlore-pictures-'));
    await expect(
      hostPictures(
        [{ path: 'learn_list/a', data: { listImages: ['pictures/gone.png'] } }],
        dir,
        async () => 'x',
      ),
    ).rejects.toThrow('gone.png');
  });
});
