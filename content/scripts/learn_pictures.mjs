// The learning pictures, drawn from SVG by draw_pictures.mjs:
// - the category tiles, pictures of the app itself (app/public/assets/images/learn/), named by `image`;
// - the card pictures (content/pictures/learn/), which `binlore seed` puts on the image host for
//   `listImages`.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Paths start from this script's folder, so the result does not depend on where the command is
 * run.
 */
const here = dirname(fileURLToPath(import.meta.url));
const tilesDir = join(here, '..', '..', 'app', 'public', 'assets', 'images', 'learn');
const picturesDir = join(here, '..', 'pictures', 'learn');

// Drawn around (0, 0) at about 200 units high, so a tile and a card can share them.
const shapes = {
  // Runs from y -104 at the cap to 100 at the base. The label is 104 wide, exactly the body's
  // width from -52 to 52, so change both together. The fill lets one shape serve as a blue plastic
  // bottle or a green glass one.
  bottle: (fill = '#4fc3f7') => `
    <rect x="-22" y="-104" width="44" height="22" rx="6" fill="#1565c0"/>
    <path d="M-20 -82 H20 V-66 Q52 -44 52 -8 V86 Q52 100 38 100 H-38 Q-52 100 -52 86 V-8 Q-52 -44 -20 -66 Z" fill="${fill}" stroke="#0277bd" stroke-width="5"/>
    <rect x="-52" y="0" width="104" height="34" fill="#e1f5fe" opacity="0.85"/>
    <path d="M-30 -30 Q-36 20 -30 70" stroke="#ffffff" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.7"/>`,
  // Shares the cap and body colours of the bottle but is only 148 high, so the pair reads as
  // before and after when drawn at the same scale.
  squashed: () => `
    <rect x="-22" y="-60" width="44" height="20" rx="6" fill="#1565c0"/>
    <path d="M-20 -40 H20 L64 -10 L40 14 L70 40 L46 62 L60 88 H-60 L-44 62 L-70 40 L-40 14 L-64 -10 Z" fill="#4fc3f7" stroke="#0277bd" stroke-width="5" stroke-linejoin="round"/>`,
  // A single drop about 56 units high, far below the usual size; the rinsing card places it three
  // times at falling scales.
  drops: () => `
    <path d="M0 -30 C14 -10 18 0 18 8 A18 18 0 0 1 -18 8 C-18 0 -14 -10 0 -30 Z" fill="#29b6f6"/>`,
  // The handle's ends and the top of the bag both lie at y -60; move one and the other must
  // follow.
  bag: () => `
    <path d="M-40 -60 Q-40 -100 0 -100 Q40 -100 40 -60" fill="none" stroke="#9e9e9e" stroke-width="10"/>
    <path d="M-70 -60 H70 L80 90 Q80 100 70 100 H-70 Q-80 100 -80 90 Z" fill="#eeeeee" stroke="#9e9e9e" stroke-width="5"/>
    <path d="M-50 -30 Q-10 0 -40 60" stroke="#bdbdbd" stroke-width="6" fill="none"/>`,
  // The arrow is one path of two closed parts, a head over a stem, which meet at y 40.
  dropBox: () => `
    <rect x="-80" y="-70" width="160" height="170" rx="12" fill="#43a047"/>
    <rect x="-56" y="-50" width="112" height="20" rx="10" fill="#1b5e20"/>
    <path d="M-30 40 L0 0 L30 40 Z M-12 40 H12 V70 H-12 Z" fill="#ffffff"/>`,
  // Three separate strokes leave gaps at the corners, and the filled heads sit there to make the
  // sides read as arrows going round.
  triangle: () => `
    <g fill="none" stroke="#2e7d32" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">
      <path d="M-16 -70 L-74 30"/><path d="M-58 62 H58"/><path d="M74 30 L16 -70"/>
    </g>
    <g fill="#2e7d32">
      <path d="M-88 6 L-60 50 L-100 56 Z"/><path d="M38 42 L78 62 L42 86 Z"/><path d="M8 -96 L28 -52 L-14 -64 Z"/>
    </g>`,
  // The sheet is centred on (0, 0), so tilt, in degrees and clockwise when positive, turns it in
  // place instead of swinging it aside.
  paper: (tilt = 0) => `
    <g transform="rotate(${tilt})">
      <rect x="-62" y="-84" width="124" height="168" rx="6" fill="#ffffff" stroke="#90a4ae" stroke-width="4"/>
      <g stroke="#b0bec5" stroke-width="7" stroke-linecap="round">
        <path d="M-40 -50 H40"/><path d="M-40 -22 H40"/><path d="M-40 6 H28"/><path d="M-40 34 H40"/>
      </g>
    </g>`,
  cloud: () => `
    <path d="M-70 0 A34 34 0 0 1 -40 -50 A44 44 0 0 1 40 -54 A34 34 0 0 1 70 0 Z" fill="#90a4ae"/>
    <g stroke="#29b6f6" stroke-width="7" stroke-linecap="round"><path d="M-40 18 L-48 40"/><path d="M0 18 L-8 40"/><path d="M40 18 L32 40"/></g>`,
  // The standing box has a front, a top and a side face. The two others reach back from the front
  // by the same step of 40 right and 40 up, so the corner (80, -40) goes to (120, -80). The flat
  // form keeps only two low panels.
  box: (flat = false) =>
    flat
      ? `<path d="M-110 40 H110 L90 80 H-90 Z" fill="#bf8a55"/><path d="M-110 40 H110 L100 20 H-100 Z" fill="#d7a56e"/>`
      : `<path d="M-80 -40 H80 V90 H-80 Z" fill="#c68b4e"/><path d="M-80 -40 L-40 -80 H120 L80 -40 Z" fill="#dca56c"/>
         <path d="M80 -40 L120 -80 V50 L80 90 Z" fill="#a86f38"/><rect x="-50" y="-10" width="60" height="12" fill="#8d5a2b"/>`,
  // The open lid is hinged at y -10, the top edge of the base, and narrows from 200 to 160 units
  // to look tilted back. The two circles are the grease stains.
  pizzaBox: () => `
    <path d="M-100 -10 H100 V60 H-100 Z" fill="#d7a56e"/>
    <circle cx="-40" cy="20" r="22" fill="#a1887f" opacity="0.7"/><circle cx="10" cy="36" r="16" fill="#8d6e63" opacity="0.6"/>
    <path d="M-100 -10 L-80 -90 H80 L100 -10 Z" fill="#e8bd86"/>`,
  jar: () => `
    <rect x="-46" y="-90" width="92" height="26" rx="6" fill="#fbc02d" stroke="#f57f17" stroke-width="4"/>
    <path d="M-52 -56 H52 Q64 -56 64 -40 V84 Q64 100 48 100 H-48 Q-64 100 -64 84 V-40 Q-64 -56 -52 -56 Z" fill="#b2ebf2" stroke="#00838f" stroke-width="5"/>
    <path d="M-40 -30 V70" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`,
  wineGlass: () => `
    <path d="M-44 -90 H44 Q48 -20 0 4 Q-48 -20 -44 -90 Z" fill="#e0f7fa" stroke="#607d8b" stroke-width="5"/>
    <path d="M0 4 V74 M-36 84 H36" stroke="#607d8b" stroke-width="8" stroke-linecap="round"/>`,
  // Centred and 180 units across, so it can be laid over another shape at the same point, as on
  // the wine glass.
  cross: () => `
    <g stroke="#e53935" stroke-width="16" stroke-linecap="round"><path d="M-90 -90 L90 90"/><path d="M90 -90 L-90 90"/></g>`,
  tick: () =>
    `<path d="M-60 0 L-20 44 L64 -52" fill="none" stroke="#43a047" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The lid is 168 wide over a body of 152, so it overhangs by 8 on each side, and it ends at y
  // -50, where the body begins.
  compostBin: () => `
    <rect x="-84" y="-74" width="168" height="24" rx="10" fill="#33691e"/>
    <path d="M-76 -50 H76 L64 96 Q62 104 54 104 H-54 Q-62 104 -64 96 Z" fill="#689f38"/>
    <path d="M-20 30 C-44 14 -40 -20 4 -32 C8 4 2 22 -20 30 Z" fill="#c5e1a5"/>`,
  // An eaten core: both sides pinch in at y 0, and the thick red outline stands for the skin left
  // on.
  apple: () => `
    <path d="M-26 -60 Q0 -40 26 -60 Q40 -20 26 0 Q40 40 24 60 Q0 70 -24 60 Q-40 40 -26 0 Q-40 -20 -26 -60 Z" fill="#fff8e1" stroke="#e53935" stroke-width="10"/>
    <path d="M0 -58 Q4 -80 14 -90" stroke="#6d4c41" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  banana: () => `
    <path d="M-80 -20 Q-20 70 80 -10 Q70 20 40 34 Q-20 56 -70 10 Z" fill="#fdd835" stroke="#f9a825" stroke-width="5"/>`,
  // The red band has the body's full width and is painted after it, so it covers the can's outline
  // there.
  can: () => `
    <rect x="-50" y="-90" width="100" height="180" rx="14" fill="#b0bec5" stroke="#546e7a" stroke-width="5"/>
    <rect x="-50" y="-40" width="100" height="80" fill="#ef5350"/>
    <path d="M-30 -76 H30" stroke="#78909c" stroke-width="8" stroke-linecap="round"/>`,
  // The vein starts and ends on the outline's own two tips, (0, 90) and (60, -90), so it must
  // change with them.
  leaf: () =>
    `<path d="M0 90 C-70 40 -50 -60 60 -90 C70 0 60 60 0 90 Z" fill="#66bb6a"/><path d="M0 90 C10 30 30 -20 60 -90" stroke="#2e7d32" stroke-width="6" fill="none"/>`,
};

/**
 * The body is scaled first and then moved, so x and y are in the picture's own units whatever the
 * scale. The bag at (200, 160) with scale 0.9 has its base at 160 + 100 * 0.9 = 250, just above
 * the ground strip that begins at 262.
 */
const at = (x, y, scale, body) => `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;

// Card pictures: wide scenes on a soft sky with a strip of ground.
const scene = (sky, ground, body) => `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="320" viewBox="0 0 720 320">
  <rect width="720" height="320" fill="${sky}"/>
  <rect y="262" width="720" height="58" fill="${ground}"/>
  ${body}
</svg>`;

/**
 * Each key is the file name that content refers to, so renaming one breaks those references.
 * Within a scene, later shapes cover earlier ones: a cross must come after the thing it strikes
 * out.
 */
const pictures = {
  'plastic-rinse.png': scene(
    '#e3f2fd',
    '#bbdefb',
    `${at(250, 160, 1, shapes.bottle())}${at(420, 80, 1, shapes.drops())}${at(470, 140, 0.8, shapes.drops())}${at(400, 190, 0.6, shapes.drops())}${at(560, 180, 0.7, shapes.tick())}`,
  ),
  'plastic-squash.png': scene(
    '#e3f2fd',
    '#bbdefb',
    `${at(200, 160, 1, shapes.bottle())}<path d="M320 160 H420 M400 140 L424 160 L400 180" stroke="#1565c0" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>${at(530, 190, 1, shapes.squashed())}`,
  ),
  'plastic-bags.png': scene(
    '#f1f8e9',
    '#dcedc8',
    `${at(200, 160, 0.9, shapes.bag())}<path d="M320 160 H420 M400 140 L424 160 L400 180" stroke="#558b2f" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>${at(540, 158, 0.95, shapes.dropBox())}`,
  ),
  'plastic-numbers.png': scene(
    '#fffde7',
    '#fff59d',
    `${at(230, 150, 0.95, shapes.triangle())}${at(480, 160, 0.9, shapes.bottle('#81d4fa'))}${at(620, 170, 0.55, shapes.jar())}`,
  ),
  'paper-dry.png': scene(
    '#eceff1',
    '#cfd8dc',
    `${at(200, 170, 0.9, shapes.paper(-6))}${at(330, 170, 0.7, shapes.tick())}${at(520, 90, 0.9, shapes.cloud())}${at(520, 200, 0.6, shapes.paper(8))}${at(620, 200, 0.5, shapes.cross())}`,
  ),
  'paper-flatten.png': scene(
    '#fff3e0',
    '#ffe0b2',
    `${at(200, 160, 0.9, shapes.box())}<path d="M330 160 H430 M410 140 L434 160 L410 180" stroke="#e65100" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>${at(560, 200, 0.9, shapes.box(true))}`,
  ),
  'paper-pizza.png': scene(
    '#fff3e0',
    '#ffe0b2',
    `${at(360, 180, 1.4, shapes.pizzaBox())}<path d="M360 90 V290" stroke="#5d4037" stroke-width="6" stroke-dasharray="14 10"/>`,
  ),
  'glass-jars.png': scene(
    '#e0f7fa',
    '#b2ebf2',
    `${at(220, 170, 0.9, shapes.jar())}${at(400, 150, 0.9, shapes.bottle('#a5d6a7'))}${at(560, 210, 0.45, shapes.can())}${at(640, 90, 0.5, shapes.tick())}`,
  ),
  'glass-not-these.png': scene(
    '#fce4ec',
    '#f8bbd0',
    `${at(250, 160, 0.9, shapes.wineGlass())}${at(250, 160, 0.8, shapes.cross())}${at(480, 160, 0.9, shapes.jar())}${at(600, 150, 0.6, shapes.tick())}`,
  ),
  'food-compost.png': scene(
    '#f1f8e9',
    '#a1887f',
    `${at(220, 170, 0.9, shapes.apple())}${at(360, 220, 0.8, shapes.banana())}${at(550, 160, 0.9, shapes.compostBin())}`,
  ),
  'food-leaves.png': scene(
    '#f9fbe7',
    '#8d6e63',
    `${at(200, 150, 0.8, shapes.leaf())}${at(330, 180, 0.6, shapes.leaf())}${at(520, 160, 0.9, shapes.compostBin())}${at(650, 90, 0.4, shapes.leaf())}`,
  ),
};

// Category tiles: one object on a round coloured ground, shown in a circle of 80.
const tile = (colour, body) => `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="-120 -120 240 240">
  <rect x="-120" y="-120" width="240" height="240" fill="${colour}"/>
  ${body}
</svg>`;

/**
 * The viewBox puts (0, 0) in the middle, so at(0, 0, ...) centres a shape. The ground fills the
 * whole square and no circle is cut here, so shapes must stay within 120 units of the centre. The
 * bottle's lower corner, about (47, 90) after scaling, is 101 away.
 */
const tiles = {
  'plastic.png': tile('#e1f5fe', at(0, 0, 0.9, shapes.bottle())),
  'paper.png': tile('#fff3e0', `${at(-14, 4, 0.85, shapes.paper(-10))}${at(16, 8, 0.85, shapes.paper(8))}`),
  'glass.png': tile('#e0f7fa', at(0, 4, 0.95, shapes.jar())),
  'food.png': tile('#f1f8e9', `${at(-30, 10, 0.75, shapes.apple())}${at(30, 30, 0.6, shapes.leaf())}`),
};

/**
 * Writes a set one file after another, replacing files of the same name. A picture that fails
 * stops the run, and files whose entry was removed from the set stay on disk.
 */
async function draw(dir, set) {
  await mkdir(dir, { recursive: true });
  for (const [file, svg] of Object.entries(set)) {
    const path = join(dir, file);
    // Without a resize, the SVG's width and height set the pixel size, 720 by 320 for a card. A
    // palette PNG holds at most 256 colours, which suits these flat drawings and keeps the files
    // small.
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(path);
    console.log('drew ' + path);
  }
}

export async function drawLearnPictures() {
  await draw(tilesDir, tiles);
  await draw(picturesDir, pictures);
}
