/** Labels as every reader stores and compares them, and the labels with a fixed meaning. */

/** "plastic_bottles" → "Plastic Bottles"; runs of spaces keep their empty words. */
export function normalizeLabel(label: string): string {
  return label
    .replaceAll('_', ' ')
    .trim()
    .split(' ')
    .map((word) => (word === '' ? '' : word[0].toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

/** A scan its owner says is not waste: no category, and it never earns (the server decides). */
export { NOT_WASTE_LABEL } from '@binlore/rules';
