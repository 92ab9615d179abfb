// Draws the app's own pictures from SVG: node scripts/draw_assets.mjs (from app/).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Built from the script's own location, so the pictures land in the public folder beside scripts
 * whatever the working directory is.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

// A small seeded generator keeps the drawings the same from run to run.
function random(seed) {
  // The unsigned shift turns the seed into a whole number from 0 to 2^32 - 1, the range the step
  // below keeps.
  let state = seed >>> 0;
  return () => {
    // Linear congruential step modulo 2^32. The largest product stays below 2^53, so it is exact
    // in a double; a larger multiplier could lose low bits. Seed 7 gives 7 * 1664525 + 1013904223
    // = 1025555898.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which lets callers floor it
    // into an array index. 1025555898 becomes about 0.2388.
    return state / 2 ** 32;
  };
}

// The bin with its leaf, drawn on a 512 x 512 canvas around its centre.
const binMark = `
  <!-- bin lid -->
  <rect x="156" y="150" width="200" height="26" rx="10" fill="#ffffff"/>
  <rect x="222" y="128" width="68" height="26" rx="10" fill="#ffffff"/>
  <!-- bin body -->
  <path d="M172 190 H340 L322 392 Q320 410 302 410 H210 Q192 410 190 392 Z" fill="#ffffff"/>
  <!-- leaf on the bin -->
  <path d="M256 360 C200 330 208 262 292 236 C300 300 290 338 256 360 Z" fill="#43a047"/>
  <path d="M256 360 C262 320 272 290 292 236" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`;

/**
 * The fills refer to this gradient as url(#g), which resolves within one SVG, so a drawing that
 * uses the green must include this block.
 */
const green = `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#66bb6a"/><stop offset="1" stop-color="#2e7d32"/>
    </linearGradient>
  </defs>`;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${green}
  <circle cx="256" cy="256" r="244" fill="url(#g)"/>
  <circle cx="256" cy="256" r="244" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="10"/>
  ${binMark}
</svg>`;

// Launchers cut maskable icons to their own shape: the green fills the square and the mark stays inside
// the central circle that every shape keeps (80 % of the width).
const maskable = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${green}
  <rect width="512" height="512" fill="url(#g)"/>
  <g transform="translate(256 256) scale(0.9) translate(-256 -269)">${binMark}</g>
</svg>`;

/**
 * The dots are drawn first and the hills and trees after them, since later SVG shapes cover
 * earlier ones.
 */
function homeBackground() {
  // A generator of its own, so changing the confetti draws leaves this sky as it is.
  const rnd = random(7);
  // Each dot takes four numbers in a fixed order: x, y, radius, opacity. Adding or moving a draw
  // changes the dots that follow. With seed 7 the first x is round(0.2388 * 780) = 186.
  const dots = Array.from({ length: 40 }, () => {
    const x = Math.round(rnd() * 780);
    // Stops at 900 of the 1688 height, which keeps the dots in the sky above the first hill.
    const y = Math.round(rnd() * 900);
    const r = (1 + rnd() * 3).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${(0.2 + rnd() * 0.5).toFixed(2)}"/>`;
  }).join('');
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b3d2e"/><stop offset="0.55" stop-color="#1b5e20"/><stop offset="1" stop-color="#81c784"/>
    </linearGradient>
  </defs>
  <rect width="780" height="1688" fill="url(#sky)"/>
  ${dots}
  <path d="M0 1180 Q200 1040 420 1150 T780 1110 V1688 H0 Z" fill="#388e3c"/>
  <path d="M0 1330 Q260 1220 520 1330 T780 1300 V1688 H0 Z" fill="#2e7d32"/>
  <path d="M0 1480 Q300 1400 560 1490 T780 1470 V1688 H0 Z" fill="#1b5e20"/>
  <g fill="#145a1a">
    <path d="M120 1250 l40 -120 l40 120 Z"/><rect x="154" y="1250" width="12" height="40"/>
    <path d="M620 1230 l50 -150 l50 150 Z"/><rect x="663" y="1230" width="14" height="46"/>
    <path d="M380 1380 l36 -110 l36 110 Z"/><rect x="410" y="1380" width="12" height="36"/>
  </g>
</svg>`;
}

const profile = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#e0e0e0"/>
  <circle cx="128" cy="100" r="48" fill="#9e9e9e"/>
  <path d="M40 256 C40 184 84 160 128 160 C172 160 216 184 216 256 Z" fill="#9e9e9e"/>
</svg>`;

function warningFrame(i, count) {
  // One sine period over the loop, moved from -1..1 to 0..1. With 16 frames, frame 0 gives 0.5,
  // frame 4 gives 1 and frame 12 gives 0; a frame 16 would equal frame 0, so the loop closes
  // without a jump.
  const t = (Math.sin((i / count) * Math.PI * 2) + 1) / 2;
  // Runs from 0.860 at t = 0 to 1.000 at t = 1, so the sign shrinks from its drawn size and does
  // not outgrow the canvas.
  const scale = (0.86 + 0.14 * t).toFixed(3);
  const glow = (0.15 + 0.35 * t).toFixed(2);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  <circle cx="120" cy="124" r="104" fill="#ffc107" fill-opacity="${glow}"/>
  <g transform="translate(120 128) scale(${scale}) translate(-120 -128)">
    <path d="M120 30 L214 196 Q220 210 204 210 H36 Q20 210 26 196 Z" fill="#ffb300" stroke="#e65100" stroke-width="8" stroke-linejoin="round"/>
    <rect x="110" y="82" width="20" height="72" rx="10" fill="#3e2723"/>
    <circle cx="120" cy="180" r="12" fill="#3e2723"/>
  </g>
</svg>`;
}

function celebrationFrame(i, count, pieces) {
  const shapes = pieces
    .map((p) => {
      // A piece falls 300 units per loop and wraps, landing between -30 and 270. The canvas ends
      // at 240 and pieces are at most 16 high, so the wrap happens out of sight. With p.y = 250 at
      // frame 8 of 16: 250 + 150 = 400, wrapped to 100, drawn at 70.
      const y = ((p.y + (i / count) * 300) % 300) - 30;
      // Sways up to 10 units to either side; phase makes the pieces swing out of step with one
      // another.
      const x = p.x + Math.sin((i / count) * Math.PI * 2 + p.phase) * 10;
      // Exactly one full turn per loop, so the last frame leads back into the first.
      const turn = Math.round(p.turn + (i / count) * 360);
      // The rotation names the piece's own centre; without it SVG would turn the piece around the
      // canvas origin.
      return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${p.w}" height="${p.h}" fill="${p.color}" transform="rotate(${turn} ${(x + p.w / 2).toFixed(1)} ${(y + p.h / 2).toFixed(1)})"/>`;
    })
    .join('');
  // Two pulses per loop between 0.94 and 1.06: with 16 frames the peak is at frames 2 and 10, the
  // low point at 6 and 14.
  const pop = (1 + 0.06 * Math.sin((i / count) * Math.PI * 4)).toFixed(3);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  ${shapes}
  <g transform="translate(120 150) scale(${pop}) translate(-120 -150)">
    <path d="M80 200 L120 100 L160 200 Z" fill="#7b1fa2"/>
    <path d="M92 170 L148 170" stroke="#ffeb3b" stroke-width="8"/>
    <path d="M100 150 L140 150" stroke="#4caf50" stroke-width="8"/>
    <circle cx="120" cy="96" r="10" fill="#ff5722"/>
  </g>
</svg>`;
}

async function png(svg, file, size) {
  const path = join(publicDir, file);
  await mkdir(dirname(path), { recursive: true });
  const picture = sharp(Buffer.from(svg));
  // resize changes the sharp instance itself, so its result need not be kept. Without a size the
  // picture keeps the width and height written in its SVG.
  if (size) picture.resize(size, size);
  await picture.png({ compressionLevel: 9 }).toFile(path);
  return path;
}

async function gif(frames, file, delay) {
  const path = join(publicDir, file);
  await mkdir(dirname(path), { recursive: true });
  // Promise.all returns the buffers in the order of the frames, however the renderings finish, so
  // the animation order holds.
  const buffers = await Promise.all(frames.map((svg) => sharp(Buffer.from(svg)).png().toBuffer()));
  // The join option turns the separate pictures into pages of one animation. delay needs one entry
  // per frame, in milliseconds, and loop 0 repeats without end: 16 frames of 70 ms take 1.12 s a
  // round.
  await sharp(buffers, { join: { animated: true } })
    .gif({ delay: frames.map(() => delay), loop: 0 })
    .toFile(path);
  return path;
}

const rnd = random(42);
const palette = ['#f44336', '#2196f3', '#4caf50', '#ffeb3b', '#ff9800', '#e91e63', '#00bcd4'];
/**
 * Made once and passed to every celebration frame, so a piece keeps its size, colour and path
 * through the loop. Fresh numbers per frame would make the confetti flicker instead of fall.
 */
const pieces = Array.from({ length: 36 }, () => ({
  x: rnd() * 230,
  y: rnd() * 300,
  w: 5 + Math.round(rnd() * 6),
  h: 8 + Math.round(rnd() * 8),
  phase: rnd() * Math.PI * 2,
  turn: rnd() * 360,
  color: palette[Math.floor(rnd() * palette.length)],
}));

const frameCount = 16;
/**
 * The awaits run one after another. A failed drawing rejects here and ends the script before any
 * path is printed, though the files finished earlier stay on disk.
 */
const written = [
  await png(logo, 'assets/images/logo.png'),
  // What the screens show (at most 120 across): twice that, for a phone's dense screen.
  await png(logo, 'assets/images/logo-240.png', 240),
  // The installed app's icons (manifest.webmanifest, index.html); logo.png is the 512 one.
  await png(logo, 'assets/icons/icon-192.png', 192),
  await png(maskable, 'assets/icons/maskable-192.png', 192),
  await png(maskable, 'assets/icons/maskable-512.png', 512),
  await png(maskable, 'assets/icons/apple-touch-icon.png', 180),
  await png(homeBackground(), 'assets/images/home_bg.png'),
  await png(profile, 'assets/profile_image.png'),
  await gif(
    Array.from({ length: frameCount }, (_, i) => warningFrame(i, frameCount)),
    'assets/animations/warning.gif',
    70,
  ),
  await gif(
    Array.from({ length: frameCount }, (_, i) => celebrationFrame(i, frameCount, pieces)),
    'assets/animations/celebration.gif',
    70,
  ),
];
for (const path of written) console.log('drew ' + path);
