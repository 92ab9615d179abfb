import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadContent, slug } from './load.js';

const dir = fileURLToPath(new URL('..', import.meta.url));

describe('demo content', () => {
  it('has a catalogue entry for every label a scan can end with, and the fallback', async () => {
    const documents = await loadContent(dir);
    const catalogue = documents.filter((d) => d.path.startsWith('waste_categories/')).map((d) => d.data);
    const names = catalogue.map((entry) => entry.itemName);
    for (const label of [
      'Plastic Bottles',
      'Paper Cups',
      'Glass',
      'Plastic Cutlery',
      'Food Waste',
      'Paper',
      'E Waste',
      'Textiles',
      'Unknown Object',
      'No Objects Detected.',
      'Cans',
      'Unknown',
    ]) {
      expect(names).toContain(label);
    }
    for (const entry of catalogue) {
      for (const field of ['category', 'shortDescription', 'longDescription']) {
        expect(
          typeof entry[field] === 'string' && entry[field] !== '',
          `${String(entry.itemName)}.${field}`,
        ).toBe(true);
      }
    }
  });

  it('gives the tasks the app drives under their taskId', async () => {
    const documents = await loadContent(dir);
    const tasks = Object.fromEntries(
      documents.filter((d) => d.path.startsWith('tasks/')).map((d) => [d.path, d.data]),
    );
    expect(tasks['tasks/task2']).toMatchObject({ taskId: 'task2', goal: 300 });
    expect(tasks['tasks/task3']).toMatchObject({ taskId: 'task3', goal: 500 });
    expect(tasks['tasks/task4']).toMatchObject({ taskId: 'task4', goal: 1000 });
    expect(tasks['tasks/task5']).toMatchObject({ taskId: 'task5', goal: 10 });
    expect(tasks['tasks/task6']).toMatchObject({ taskId: 'task6', goal: 10 });
    expect(documents.some((d) => /^shop\/(borders|titles)\/items\/[a-z0-9-]+$/.test(d.path))).toBe(true);
  });

  it.each([
    ['No Objects Detected.', 'no-objects-detected'],
    ['E Waste', 'e-waste'],
    ['  Zero  Waste Legend ', 'zero-waste-legend'],
  ])('slug(%j) = %j', (name, id) => {
    expect(slug(name)).toBe(id);
  });
});
