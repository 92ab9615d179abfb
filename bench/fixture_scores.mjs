// Prints what the classifier finds in each test photo, as it arrives from the app, with every detection's
// score: the measurements behind the confidence floor and the app's certainty thresholds. Not a benchmark.
// `npx tsc -p classifier/tsconfig.build.json && node bench/fixture_scores.mjs [photo folder] [--sure 0.4 --middle 0.27]`
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { Detector } from '../classifier/dist/detector.js';
import { analysePicture } from '../classifier/dist/engine.js';
import { loadLabelTable, wasteAnswerOf } from '../classifier/dist/labels.js';
import { appCompressed, sideBySide } from '../classifier/dist/sample_pictures.js';

/**
 * parseArgs is strict by default, so a misspelt option throws here. Option values arrive as
 * strings and are converted with Number below.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    sure: { type: 'string' },
    middle: { type: 'string' },
    floor: { type: 'string', default: '0.2' },
  },
});
/**
 * A folder given on the command line resolves against the working directory, the default against
 * this script's own place.
 */
const folder = resolve(positionals[0] ?? join(import.meta.dirname, '../fixtures/photos'));
const floor = Number(values.floor);
/**
 * Both options are needed: with only one of them, thresholds stays null and no certainty word is
 * printed.
 */
const thresholds =
  values.sure && values.middle ? { sure: Number(values.sure), middle: Number(values.middle) } : null;

const photos = readdirSync(folder)
  .filter((name) => /\.(png|jpe?g)$/i.test(name))
  .sort();
const files = new Map(photos.map((name) => [name, readFileSync(join(folder, name))]));
const pictures = [];
for (const [name, file] of files) {
  pictures.push([name, 'original', file]);
  pictures.push([name, 'app-compressed', await appCompressed(file)]);
  pictures.push([name, 'taken 1200 wide', await appCompressed(file, 1200)]);
}
for (const [left, right] of [
  ['coffee-cup.png', 'fruits.jpg'],
  ['coffee-cup.png', 'desk.jpg'],
]) {
  // Another photo folder may lack these files; the pair is then skipped.
  if (!files.has(left) || !files.has(right)) continue;
  const pair = await sideBySide(files.get(left), files.get(right));
  pictures.push([`${left} + ${right}`, 'side by side', pair]);
  pictures.push([`${left} + ${right}`, 'side by side, app-compressed', await appCompressed(pair)]);
}

const detector = await Detector.load();
const table = loadLabelTable();
/**
 * The null check comes first because null compares as 0 and would otherwise be printed as low.
 * With --sure 0.4 --middle 0.27, a score of 0.3 fails the first comparison, passes the second and
 * gives middle.
 */
const certainty = (score) =>
  !thresholds || score === null
    ? ''
    : score >= thresholds.sure
      ? ' sure'
      : score >= thresholds.middle
        ? ' middle'
        : ' low';
console.log(`photos in ${folder}; detections at threshold 0.1, floor ${floor}; * = in the label table`);
for (const [name, variant, bytes] of pictures) {
  const { width, height } = await sharp(bytes).metadata();
  // Detections are listed down to 0.1, while the floor goes only to wasteAnswerOf. With the
  // default floor of 0.2, a detection scoring 0.15 can thus still appear in the printed list.
  const { detections } = await analysePicture(detector, bytes, { threshold: 0.1, maxPixels: 40_000_000 });
  const answer = wasteAnswerOf(detections, table, floor);
  const found = detections
    .map((d) => `${d.className}${table.has(d.className) ? '*' : ''} ${d.score.toFixed(3)}`)
    .join(', ');
  const score = answer.score === null ? 'no score' : answer.score.toFixed(3);
  // Skips the first object; with one object or none the joined text is empty and prints as none.
  const others = answer.objects
    .slice(1)
    .map((o) => `${o.label} ${o.score.toFixed(3)}`)
    .join(', ');
  console.log(`\n${name}, ${variant} (${width}x${height})`);
  console.log(`  detections: ${found || 'none'}`);
  console.log(`  answer: ${answer.label} (${score})${certainty(answer.score)}; others: ${others || 'none'}`);
}
