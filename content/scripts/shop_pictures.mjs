// The shop's pictures, drawn from SVG by draw_pictures.mjs: a ring for every border, a banner for every
// title, written to content/pictures/shop/ under the item's id. `binlore seed` puts them on the image
// host.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this module's own location, so the script reads and writes the same folders
 * whatever directory it is started in.
 */
const contentDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(contentDir, 'pictures', 'shop');

// A small seeded generator keeps the drawings the same from run to run.
function random(seed) {
  // The shift turns any seed into an unsigned 32-bit integer. Each generator closes over its own
  // state, so two banners never draw from the same sequence.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 times 1664525 is about 7.1e15), so it is an exact integer
    // before the shift keeps its low 32 bits. A much larger multiplier would lose those low bits
    // to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result lies from 0 up to but not including 1.
    return state / 2 ** 32;
  };
}

/**
 * Calls draw with an angle in degrees and the index, at even steps from 0. A count of 12 gives 0,
 * 30, ... 330 and stops short of 360, which would land on the first ornament again. Joining with
 * nothing keeps array commas out of the markup.
 */
const around = (count, draw) => Array.from({ length: count }, (_, i) => draw((i / count) * 360, i)).join('');

/**
 * Drawn about its own origin, from y -26 to 26, so a caller's rotate and scale turn and shrink it
 * in place and only translate moves it.
 */
const leaf = (color) =>
  `<path d="M0 -26 C16 -14 16 10 0 26 C-16 10 -16 -14 0 -26 Z" fill="${color}"/>
   <path d="M0 -20 V22" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>`;

// Each ring: the colours of its disc and the ornament repeated around its rim.
const RINGS = {
  'fresh-sprout': {
    from: '#c5e1a5',
    to: '#558b2f',
    rim: around(
      12,
      (a) =>
        `<g transform="rotate(${a} 256 256) translate(256 40)"><path d="M0 30 V0" stroke="#33691e" stroke-width="5"/><g transform="rotate(-35) scale(0.6)">${leaf('#7cb342')}</g><g transform="rotate(35) scale(0.6)">${leaf('#9ccc65')}</g></g>`,
    ),
  },
  'pebble-path': {
    from: '#eeeeee',
    to: '#8d6e63',
    rim: around(18, (a, i) => {
      // Radii run 14, 18, 22 and repeat. With 18 pebbles both this cycle of three and the two
      // alternating heights below come out even, so the pattern closes without a seam.
      const r = 14 + (i % 3) * 4;
      return `<ellipse transform="rotate(${a} 256 256)" cx="256" cy="${34 + (i % 2) * 6}" rx="${r + 6}" ry="${r}" fill="${['#a1887f', '#bcaaa4', '#795548'][i % 3]}" stroke="#5d4037" stroke-width="2"/>`;
    }),
  },
  'leaf-ring': {
    from: '#b3e5fc',
    to: '#0277bd',
    rim: around(
      16,
      (a, i) =>
        `<g transform="rotate(${a} 256 256) translate(256 38) rotate(${i % 2 ? 30 : -30})">${leaf(i % 2 ? '#43a047' : '#66bb6a')}</g>`,
    ),
  },
  'ocean-wave': {
    from: '#b39ddb',
    to: '#283593',
    rim: around(
      10,
      (a) =>
        `<path transform="rotate(${a} 256 256)" d="M206 48 Q231 8 256 48 T306 48" fill="none" stroke="#e1f5fe" stroke-width="12" stroke-linecap="round"/>`,
    ),
  },
  'aurora-loop': {
    from: '#80deea',
    to: '#6a1b9a',
    rim: around(
      24,
      (a, i) =>
        `<circle transform="rotate(${a} 256 256)" cx="256" cy="36" r="${8 + (i % 4) * 3}" fill="${['#e040fb', '#64ffda', '#b388ff', '#69f0ae'][i % 4]}" fill-opacity="0.85"/>`,
    ),
  },
  'golden-sun': {
    from: '#fff59d',
    to: '#ef6c00',
    rim: around(
      20,
      (a) =>
        `<path transform="rotate(${a} 256 256)" d="M256 8 L272 56 H240 Z" fill="#ffd54f" stroke="#ff8f00" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  },
};

/**
 * The ornaments in rim are laid out on this 512 by 512 canvas, turning about its centre at 256
 * 256, so a new canvas size means redrawing them too. Rim comes last and lies on top of the disc.
 * The colour stays plain `from` out to 55% of the radius, about 141 units, then shades to `to` at
 * the edge.
 */
function ring({ from, to, rim }) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="disc" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.55" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </radialGradient>
  </defs>
  <circle cx="256" cy="256" r="256" fill="url(#disc)"/>
  <circle cx="256" cy="256" r="190" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="6"/>
  ${rim}
</svg>`;
}

// Each banner: a sky, a ground and the motifs standing on it.
const BANNERS = {
  'eco-rookie': { sky: ['#e8f5e9', '#a5d6a7'], ground: '#66bb6a', motif: 'sprouts' },
  'bin-buddy': { sky: ['#e3f2fd', '#90caf9'], ground: '#78909c', motif: 'bins' },
  'recycling-hero': { sky: ['#bbdefb', '#1976d2'], ground: '#0d47a1', motif: 'arrows' },
  'compost-captain': { sky: ['#ffe0b2', '#8d6e63'], ground: '#4e342e', motif: 'sprouts' },
  'planet-guardian': { sky: ['#311b92', '#7b1fa2'], ground: '#4a148c', motif: 'planet' },
  'zero-waste-legend': { sky: ['#fff8e1', '#ffb300'], ground: '#e65100', motif: 'stars' },
};

/**
 * Gives an SVG fragment for the 720 by 320 banner. Planet, stars and sprouts take numbers from rnd
 * while they build, so adding, dropping or reordering a call to it changes the shapes drawn after
 * it.
 */
function motif(kind, rnd) {
  if (kind === 'planet')
    return `<circle cx="360" cy="150" r="90" fill="#29b6f6"/>
      <path d="M300 110 q30 -20 50 10 t60 0 q10 40 -30 50 t-60 20 q-40 -20 -20 -80 Z" fill="#66bb6a"/>
      <ellipse cx="360" cy="150" rx="150" ry="28" fill="none" stroke="#e1bee7" stroke-width="8" transform="rotate(-15 360 150)"/>
      ${Array.from({ length: 30 }, () => `<circle cx="${(rnd() * 720).toFixed(0)}" cy="${(rnd() * 200).toFixed(0)}" r="${(1 + rnd() * 2).toFixed(1)}" fill="#ffffff"/>`).join('')}`;
  if (kind === 'stars')
    return Array.from({ length: 9 }, (_, i) => {
      // Nine stars at fixed steps from x 60 to 668 keep their spacing. Chance sets just the
      // height, y 70 to 160, and the scale, 0.6 to 1.3.
      const x = 60 + i * 76;
      const y = 70 + rnd() * 90;
      const s = 0.6 + rnd() * 0.7;
      return `<path transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})" d="M0 -40 L11 -12 L40 -12 L17 6 L25 36 L0 18 L-25 36 L-17 6 L-40 -12 L-11 -12 Z" fill="#fffde7" stroke="#ff6f00" stroke-width="4" stroke-linejoin="round"/>`;
    }).join('');
  // The group moves the origin to 360 150, so the three arrows at 0, 120 and 240 degrees turn
  // about that point with a bare rotate.
  if (kind === 'arrows')
    return `<g transform="translate(360 150)" fill="#ffffff">${around(
      3,
      (a) =>
        `<g transform="rotate(${a})"><path d="M-20 -80 A80 80 0 0 1 66 -40 L84 -50 L74 0 L28 -18 L46 -28 A56 56 0 0 0 -20 -56 Z"/></g>`,
    )}</g>`;
  if (kind === 'bins')
    return Array.from({ length: 4 }, (_, i) => {
      // Centres fall at 150, 290, 430 and 570, which is even about the middle of the banner at
      // 360.
      const x = 150 + i * 140;
      const color = ['#43a047', '#1e88e5', '#fdd835', '#e53935'][i];
      return `<g transform="translate(${x} 150)"><rect x="-40" y="-70" width="80" height="14" rx="5" fill="#ffffff"/><path d="M-34 -50 H34 L26 70 H-26 Z" fill="${color}"/><path d="M-12 -20 V50 M12 -20 V50" stroke="#ffffff" stroke-opacity="0.6" stroke-width="6"/></g>`;
    }).join('');
  // Sprouts are what remains once the other kinds have returned, so a kind not named above is
  // drawn as sprouts too.
  return Array.from({ length: 10 }, (_, i) => {
    const x = 40 + i * 72;
    // Stems are 40 to 100 high and grow up from y 250. The first leaf sits at the tip and the
    // second at 60% of the height, so both follow the stem.
    const h = 40 + rnd() * 60;
    return `<g transform="translate(${x} 250)"><path d="M0 0 V-${h.toFixed(0)}" stroke="#2e7d32" stroke-width="6"/><g transform="translate(0 -${h.toFixed(0)}) rotate(-40) scale(0.9)">${leaf('#43a047')}</g><g transform="translate(0 -${(h * 0.6).toFixed(0)}) rotate(40) scale(0.8)">${leaf('#81c784')}</g></g>`;
  }).join('');
}

/**
 * The ground is painted after the motif and covers what reaches below its edge. Near x 180 the
 * hill rises to about y 235, which hides the foot of a sprout rooted at 250.
 */
function banner({ sky, ground, motif: kind }, seed) {
  const rnd = random(seed);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="320" viewBox="0 0 720 320">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
    </linearGradient>
  </defs>
  <rect width="720" height="320" fill="url(#sky)"/>
  ${motif(kind, rnd)}
  <path d="M0 250 Q180 220 360 250 T720 240 V320 H0 Z" fill="${ground}"/>
</svg>`;
}

/**
 * The recursive mkdir creates the folder on a first run and does nothing when it is there. Waiting
 * for toFile means the line is logged once the picture is written.
 */
async function png(svg, name) {
  const path = join(outDir, `${name}.png`);
  await mkdir(dirname(path), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path);
  console.log('drew ' + path);
}

// Every item of the shop's files has its drawing; a name without one is a mistake worth stopping for.
const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
/**
 * Ids keep the order of the file, and "Leaf Ring" becomes `leaf-ring`, the key looked up among the
 * drawings and the name of the PNG.
 */
const items = async (file) =>
  JSON.parse(await readFile(join(contentDir, file), 'utf8')).map((i) => slug(i.name));
export async function drawShopPictures() {
  for (const [file, drawings, draw] of [
    ['shop_borders.json', RINGS, ring],
    ['shop_titles.json', BANNERS, banner],
  ]) {
    // The position from 1 is the seed: ring ignores it, while banner feeds it to its generator.
    // Moving a title within its file can therefore change its drawing.
    for (const [n, id] of (await items(file)).entries()) {
      // Checked just before each item is drawn, so pictures of earlier items are already on disk
      // when this throws.
      if (!drawings[id]) throw new Error(`${file}: no drawing for "${id}"`);
      await png(draw(drawings[id], n + 1), id);
    }
  }
}
