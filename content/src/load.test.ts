/*
 * Exercises the content loader from two sides. Against the real content folder it checks that the
 * loaded documents hold what the app relies on; against throwaway folders under the system temp
 * directory it plants one bad entry and expects loadContent to reject with a message naming the
 * trouble. The throwaway folders hold an empty list for each required file they do not test, since
 * a missing one would fail first for another reason. Each test loads or builds its own data, so
 * the tests share no state and need no order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DIR, loadContent, picturesIn, slug } from './load.js';

describe('demo content', () => {
  it('has a catalogue entry for every label a scan can end with, and the fallback', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const catalogue = documents.filter((d) => d.path.startsWith('waste_categories/')).map((d) => d.data);
    // Compared by itemName and not by document id, because slug loses detail: "No Objects
    // Detected." has the id no-objects-detected, without capitals or full stop.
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
    // Covers the whole catalogue, beyond the labels listed above. The second argument of expect
    // names the entry and field, as a failed boolean alone would not tell which text is absent.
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
    const documents = await loadContent(CONTENT_DIR);
    const tasks = Object.fromEntries(
      documents.filter((d) => d.path.startsWith('tasks/')).map((d) => [d.path, d.data]),
    );
    // The key is the taskId unchanged, since tasks do not go through slug. toMatchObject compares
    // just the named fields, so titles and other texts may change freely, but a changed goal fails
    // here.
    expect(tasks['tasks/task2']).toMatchObject({ taskId: 'task2', goal: 300 });
    expect(tasks['tasks/task3']).toMatchObject({ taskId: 'task3', goal: 500 });
    expect(tasks['tasks/task4']).toMatchObject({ taskId: 'task4', goal: 1000 });
    expect(tasks['tasks/task5']).toMatchObject({ taskId: 'task5', goal: 10 });
    expect(tasks['tasks/task6']).toMatchObject({ taskId: 'task6', goal: 10 });
    expect(documents.some((d) => /^shop\/(borders|titles)\/items\/[a-z0-9-]+$/.test(d.path))).toBe(true);
  });

  it('tells what to do on every task’s page: its own view, or instructions', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const tasks = documents.filter((d) => d.path.startsWith('tasks/')).map((d) => d.data);
    // An empty list would pass the check below without testing anything.
    expect(tasks.length).toBeGreaterThan(0);
    // Gathers the offenders so that a failure lists their names. Instructions count from 41
    // characters after trimming: 40 characters, or 60 that are mostly spaces at the ends, land the
    // task in this list.
    const without = tasks.filter(
      (task) =>
        task.taskType !== 'submit_plastic' &&
        !(typeof task.instructions === 'string' && task.instructions.trim().length > 40),
    );
    expect(without.map((task) => task.task_name)).toEqual([]);
  });

  it('fills the shop with drawn borders and bannered titles over every rarity', async () => {
    const documents = await loadContent(CONTENT_DIR);
    for (const [kind, field] of [
      ['borders', 'borderUrl'],
      ['titles', 'bannerUrl'],
    ]) {
      // The prefix ends in items/ to leave out the parent documents shop/borders and shop/titles,
      // which have neither price nor rarity.
      const items = documents.filter((d) => d.path.startsWith(`shop/${kind}/items/`)).map((d) => d.data);
      expect(items.length, kind).toBeGreaterThanOrEqual(4);
      // Equal sets fail in both directions: when a rarity has no item, and when an item has a
      // misspelt or absent one.
      expect(new Set(items.map((i) => i.rarity))).toEqual(new Set(['Common', 'Rare', 'Epic', 'Legendary']));
      for (const item of items) {
        expect(Number.isInteger(item.price) && (item.price as number) >= 0, String(item.name)).toBe(true);
        // A plain text address gives no pictures, so the field must hold exactly one picture map.
        // That its file exists was already checked while loading.
        expect(picturesIn(item[field]), String(item.name)).toHaveLength(1);
      }
    }
    expect(documents.find((d) => d.path === 'tasks/task1')?.data.taskType).toBe('submit_plastic');
  });

  // The first name passes the path check and fails at the file lookup; the others are refused
  // before the disk is touched. For ../tasks.json that matters, because the scratch folder does
  // contain that file and a lookup alone would accept it.
  it.each([
    ['ocean.png', 'there is no picture ocean.png'],
    ['../tasks.json', 'is outside pictures/'],
    ['shop/../../tasks.json', 'is outside pictures/'],
    ['/etc/hostname', 'is outside pictures/'],
    ['', 'is outside pictures/'],
  ])('refuses a shop item whose picture is %s', async (picture, message) => {
    const scratch = mkdtempSync(join(tmpdir(), 'binlore-content-'));
    for (const file of [
      'tasks.json',
      'shop_titles.json',
      'learn_list.json',
      'trivia_list.json',
      'waste_categories.json',
    ])
      writeFileSync(join(scratch, file), '[]');
    writeFileSync(
      join(scratch, 'shop_borders.json'),
      JSON.stringify([{ name: 'Ocean', price: 1, borderUrl: { picture } }]),
    );
    // A text given to toThrow matches as a part of the message, so the document path that
    // checkPictures puts in front does no harm.
    await expect(loadContent(scratch)).rejects.toThrow(message);
  });

  it('has three regions whose rules differ for the demo photos, a town inside a county among them', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const data = (path: string) => documents.find((d) => d.path === path)?.data;
    // One segment after regions/ keeps the regions and drops their rule documents, which lie
    // deeper.
    const regions = documents.filter((d) => /^regions\/[^/]+$/.test(d.path));
    expect(regions.map((d) => d.path).sort()).toEqual([
      'regions/ashvale-county',
      'regions/brindlecombe',
      'regions/corran-ferry',
    ]);
    // regions.json names the parent by its name; the stored document carries the parent's id.
    expect(data('regions/brindlecombe')).toMatchObject({ name: 'Brindlecombe', parent: 'ashvale-county' });
    expect(data('regions/ashvale-county')?.parent).toBeNull();
    for (const { data: region } of regions) {
      // Stored as GeoJSON text, since the store keeps no lists of lists.
      expect(JSON.parse(region.boundary as string).type).toMatch(/^(Multi)?Polygon$/);
      expect(region.centre).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    }
    // The coffee cup: paper in the county (and so in its town), general waste on the coast.
    expect(data('regions/ashvale-county/rules/Paper Cups')?.category).toBe('Paper');
    expect(data('regions/corran-ferry/rules/Paper Cups')?.category).toBe('General Waste');
    // The loader copies no rule from a parent to its child, so the town has no document of its own
    // here and is tied to the county's through its parent field.
    expect(data('regions/brindlecombe/rules/Paper Cups')).toBeUndefined();
    // Batteries: a shop's take-back box in the town, a depot on the coast.
    expect(data('regions/brindlecombe/rules/E Waste')).toMatchObject({
      accepted: false,
      binName: 'Shop take-back box',
    });
    expect(data('regions/corran-ferry/rules/E Waste')).toMatchObject({
      accepted: false,
      binName: 'Depot only',
    });
    // Fruit: the county's brown caddy, the coast's grey bin.
    expect(data('regions/ashvale-county/rules/Food Waste')?.binName).toBe('Brown caddy');
    expect(data('regions/corran-ferry/rules/Food Waste')?.category).toBe('General Waste');
    for (const region of regions) {
      // Rules without drop-off points count as an empty list. A region where no rule has any
      // therefore fails below, since some() on an empty list is false.
      const points = documents
        .filter((d) => d.path.startsWith(`${region.path}/rules/`))
        .flatMap((d) => (d.data.dropOffPoints as { accepts: string[] }[] | undefined) ?? []);
      expect(
        points.some((p) => p.accepts.includes('plastic')),
        region.path,
      ).toBe(true);
    }
  });

  // Each change spoils one part of a town that is otherwise valid. The boundary is refused by its
  // path before it is read, so no file needs to exist there.
  it.each([
    [{ parent: 'Atlantis' }, 'the parent of "Town" is no region of the file'],
    [{ boundary: '../tasks.json' }, 'the boundary of "Town" is outside regions/'],
    [{ rules: [{ itemName: 'Sofa', category: 'Bulky' }] }, 'a rule of "Town" names no catalogue item (Sofa)'],
  ])('refuses a region with %j', async (change, message) => {
    const scratch = mkdtempSync(join(tmpdir(), 'binlore-content-'));
    for (const file of [
      'tasks.json',
      'shop_borders.json',
      'shop_titles.json',
      'learn_list.json',
      'trivia_list.json',
    ])
      writeFileSync(join(scratch, file), '[]');
    writeFileSync(join(scratch, 'waste_categories.json'), JSON.stringify([{ itemName: 'Cans' }]));
    // Valid as it stands: parent and boundary may be left out, while rules must be a list. The
    // change is spread last so that it replaces the default.
    const town = {
      name: 'Town',
      country: 'Valdmark',
      centre: { latitude: 0, longitude: 0 },
      rules: [],
      ...change,
    };
    writeFileSync(join(scratch, 'regions.json'), JSON.stringify([town]));
    await expect(loadContent(scratch)).rejects.toThrow(message);
  });

  // Runs of other characters become one hyphen, then hyphens at the ends go: the third name passes
  // through "-zero-waste-legend-" on its way.
  it.each([
    ['No Objects Detected.', 'no-objects-detected'],
    ['E Waste', 'e-waste'],
    ['  Zero  Waste Legend ', 'zero-waste-legend'],
  ])('slug(%j) = %j', (name, id) => {
    expect(slug(name)).toBe(id);
  });

  it('refuses content whose entries collide or lack their name', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'binlore-content-'));
    for (const file of [
      'tasks.json',
      'shop_borders.json',
      'shop_titles.json',
      'learn_list.json',
      'trivia_list.json',
    ]) {
      writeFileSync(join(scratch, file), '[]');
    }
    // Two different names with the same slug: both would be stored at waste_categories/e-waste,
    // and one would overwrite the other.
    writeFileSync(
      join(scratch, 'waste_categories.json'),
      JSON.stringify([{ itemName: 'E Waste' }, { itemName: 'e-waste' }]),
    );
    await expect(loadContent(scratch)).rejects.toThrow('waste_categories/e-waste');
    // Reuses the folder with the catalogue replaced. This time the load stops while forming the
    // id, before paths are compared.
    writeFileSync(join(scratch, 'waste_categories.json'), JSON.stringify([{ category: 'x' }]));
    await expect(loadContent(scratch)).rejects.toThrow('itemName');
  });
});
