/**
 * A large catalogue for the search's tests and benchmark: the given entries, then made-up items
 * (material × object) with descriptions as long as real ones, the same on every run.
 */
import type { WasteEntry } from '../data/waste';

/**
 * The 20 materials and 50 objects give 1,000 distinct names before a number has to be added.
 * Adding, removing or reordering words in these lists changes the generated catalogue and may
 * shift search results that tests expect.
 */
const MATERIALS = [
  'Plastic',
  'Glass',
  'Paper',
  'Cardboard',
  'Metal',
  'Steel',
  'Aluminium',
  'Wooden',
  'Ceramic',
  'Rubber',
  'Fabric',
  'Leather',
  'Foam',
  'Silicone',
  'Bamboo',
  'Cork',
  'Wax',
  'Nylon',
  'Cotton',
  'Tin',
];
const OBJECTS = [
  'Trays',
  'Jars',
  'Tubes',
  'Lids',
  'Boxes',
  'Bags',
  'Wrappers',
  'Pots',
  'Cartons',
  'Straws',
  'Plates',
  'Hangers',
  'Toys',
  'Brushes',
  'Buckets',
  'Crates',
  'Nets',
  'Caps',
  'Clips',
  'Baskets',
  'Bowls',
  'Pipes',
  'Mats',
  'Combs',
  'Sheets',
  'Rolls',
  'Bins',
  'Cases',
  'Frames',
  'Handles',
  'Hooks',
  'Chains',
  'Boards',
  'Pads',
  'Spools',
  'Reels',
  'Funnels',
  'Ladles',
  'Sieves',
  'Tiles',
  'Vials',
  'Flasks',
  'Mugs',
  'Kettles',
  'Racks',
  'Trolleys',
  'Pegs',
  'Cups',
  'Cans',
  'Bottles',
];
const CATEGORIES = ['Recyclable', 'General Waste', 'Organic', 'Hazardous', 'Reusable'];
const PLACES = [
  'the recycling bin',
  'general waste',
  'the recycling centre',
  'a charity shop',
  'a collection point',
];
const SENTENCES: ((material: string, object: string) => string)[] = [
  (m, o) => `${m} ${o} are common in households and often end up in the wrong bin.`,
  (m, o) => `Check the label: some ${o} combine ${m} with other materials that must be taken apart first.`,
  () => 'Leftovers spoil a whole load of recyclables, so remove food and liquids before sorting.',
  () => 'Local rules differ: when in doubt, look up your council guide or ask at the recycling centre.',
  (m) => `${m} can often be recovered and turned into new products when it is clean and dry.`,
  () => 'Broken or heavily soiled items usually cannot be recycled and belong in general waste.',
  () => 'Reusing an item before throwing it away saves the most energy and material.',
];

/**
 * `size` is the total, given entries included. They are never cut: a size of 0 returns just the
 * given ones.
 */
export function sampleCatalogue(size: number, given: readonly Omit<WasteEntry, 'id'>[]): WasteEntry[] {
  const entries: WasteEntry[] = given.map((entry, i) => ({ id: `given-${i}`, ...entry }));
  // Holds the given names first, so a generated item cannot repeat one of them.
  const names = new Set(entries.map((entry) => entry.itemName));
  let seed = 42;
  // A linear congruential generator with a fixed start, so that every call yields the same
  // choices. The first step turns 42 into 1250496027, which modulo 5 is 2: the first generated
  // category is "Organic".
  const pick = <T>(list: readonly T[]) => list[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % list.length];
  // `i` numbers the candidates, not the entries, so a skipped name leaves a gap in the sample ids.
  for (let i = 0; entries.length < size; i++) {
    const material = MATERIALS[i % MATERIALS.length];
    // The material changes fastest: 0 is "Plastic Trays", 1 is "Glass Trays" and 20 is "Plastic
    // Jars".
    const object = OBJECTS[Math.floor(i / MATERIALS.length) % OBJECTS.length];
    const round = Math.floor(i / (MATERIALS.length * OBJECTS.length));
    // From candidate 1000 on the pairs repeat with a number, starting with "Plastic Trays 2".
    const itemName = round ? `${material} ${object} ${round + 1}` : `${material} ${object}`;
    if (names.has(itemName)) continue;
    names.add(itemName);
    const [m, o] = [material.toLowerCase(), object.toLowerCase()];
    // Each entry draws eight times from the generator: category, place, then six sentences.
    // Reordering these properties would change every later entry.
    entries.push({
      id: `sample-${i}`,
      itemName,
      category: pick(CATEGORIES),
      shortDescription: `Empty and clean ${m} ${o}, then put them in ${pick(PLACES)}.`,
      longDescription: Array.from({ length: 6 }, () => pick(SENTENCES)(material, o)).join(' '),
    });
  }
  return entries;
}
