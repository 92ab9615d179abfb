/*
 * Checks the real learning content as loadContent delivers it, after its ids and pictures have
 * passed the loader's own checks. One test walks the learn categories down to the pictures on
 * their cards, the other the trivia categories down to their video addresses. Both pin the exact
 * fields of an entry, so a field added to the content has to be added here as well.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DIR, loadContent, picturePath, picturesIn } from './load.js';

const APP_PUBLIC = join(CONTENT_DIR, '..', 'app', 'public');

/**
 * The slash after the name keeps out a collection whose name merely starts the same way.
 */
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
        // Comparing the whole sorted key list fails on an extra field as well as on a missing one.
        expect(Object.keys(card).sort()).toEqual(['details', 'listImages', 'title']);
        expect(isText(card.title) && isText(card.details)).toBe(true);
        // Each entry of the list is a picture of the content, drawn into pictures/learn/.
        const names = picturesIn(card.listImages);
        // picturesIn skips plain text, so a list of one file name and one picture map gives 1 name
        // for 2 entries and fails here.
        expect(names).toHaveLength((card.listImages as unknown[]).length);
        for (const name of names) {
          expect(name).toMatch(/^learn\/[a-z0-9-]+\.png$/);
          expect(existsSync(picturePath(CONTENT_DIR, name)), name).toBe(true);
          pictures++;
        }
      }
    }
    // With no pictures at all the inner loop would not run and its checks would pass unseen.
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
    // The URL constructor throws on text that is not an absolute address, so a malformed video
    // address also fails the test.
    const hosts = videos.filter((v) => v !== '').map((v) => new URL(v).hostname);
    expect(hosts).toContain('www.youtube.com');
    expect(hosts.some((h) => !/(^|\.)(youtube\.com|youtu\.be)$/.test(h))).toBe(true);
  });
});
