// Draws the app's line pictures into assets/elements-icon at 1x, 2x and 3x,
// and the application icon. Run after changing a picture: node scripts/draw-icons.mjs
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets', 'elements-icon');
// With `recursive`, an existing folder is no error and missing parents are created.
mkdirSync(out, { recursive: true });

/**
 * Shared by the pictures and the application icon below, so changing a colour here affects each
 * drawing that uses it.
 */
const INK = '#404040';
const ORANGE = '#FFA66C';
const BROWN = '#97725A';
const WHITE = '#FFFFFF';

/**
 * Draws an outline without fill. Coordinates and width are in units of the 48 by 48 grid that
 * `svg` sets up, not in pixels.
 */
const line = (d, color = INK, width = 3) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Radius 22 around the centre leaves a margin of 2 units on each side.
 */
const disc = (color) => `<circle cx="24" cy="24" r="22" fill="${color}"/>`;

/**
 * The colour is a parameter so one outline serves both the plain and the highlighted picture. The
 * circle is two half arcs, from (24,8) to (24,26) and back, because an SVG arc that ends where it
 * starts draws nothing.
 */
const venus = (c) => line('M24 8a9 9 0 1 1 0 18a9 9 0 1 1 0-18M24 26v14M18 34h12', c);
/**
 * The circle has its centre at (20,28) and radius 10, so the arrow's shaft starts at (27,21),
 * practically on its edge; moving one means moving the other.
 */
const mars = (c) => line('M20 18a10 10 0 1 1 0 20a10 10 0 1 1 0-20M27 21l12-12M30 9h9v9', c);
/**
 * Reaches from x 8 to 24, which leaves the right half free for the cross or the sound waves added
 * below.
 */
const speaker = (c) => line('M8 19h7l9-8v26l-9-8H8z', c);

/**
 * Each key becomes a file name, and each value is the SVG body of one picture. Later elements
 * paint over earlier ones, so `disc` has to come before the white outline it carries.
 */
const pictures = {
  Menu: line('M8 13h32M8 24h32M8 35h32'),
  Book: line('M24 12c-5-3-11-4-17-3v27c6-1 12 0 17 3c5-3 11-4 17-3V9c-6-1-12 0-17 3zM24 12v27', BROWN),
  Pencil: line('M30 8l10 10L18 40H8V30zM26 12l10 10', BROWN),
  'Dotted-Bubble':
    line('M24 8c10 0 17 6 17 14s-7 14-17 14c-2 0-4 0-6-1l-9 5l2-8c-3-3-4-6-4-10c0-8 7-14 17-14z', BROWN) +
    [16, 24, 32].map((x) => `<circle cx="${x}" cy="22" r="2.4" fill="${BROWN}"/>`).join(''),
  'Arrow-Down': line('M12 18l12 12l12-12'),
  'Arrow-Down-Orange': line('M12 18l12 12l12-12', ORANGE),
  Bulb: line('M18 34h12M19 40h10M24 6a12 12 0 0 0-7 22c1 1 2 3 2 5v1h10v-1c0-2 1-4 2-5a12 12 0 0 0-7-22z'),
  'Pencil-Edit': line('M28 10l10 10L20 38H10V28zM8 42h32'),
  Reload: line('M38 24a14 14 0 1 1-4-10M38 8v8h-8'),
  Female: venus(INK),
  'Female-On': disc(ORANGE) + venus(WHITE),
  Male: mars(INK),
  'Male-On': disc(ORANGE) + mars(WHITE),
  'Sound-Off': speaker(INK) + line('M31 19l10 10M41 19L31 29'),
  'Sound-On': speaker(INK) + line('M30 18c3 3 3 9 0 12M35 13c6 6 6 16 0 22'),
  Enter: disc(ORANGE) + line('M16 24h16M26 17l7 7l-7 7', WHITE),
  'Check-Mark': line('M24 4a20 20 0 1 1 0 40a20 20 0 1 1 0-40M15 24l6 6l12-12', BROWN),
  Back: line('M30 10L16 24l14 14'),
  Search: line('M21 8a13 13 0 1 1 0 26a13 13 0 1 1 0-26M30 31l10 10'),
  'Eye-On': line(
    'M4 24c5-9 12-14 20-14s15 5 20 14c-5 9-12 14-20 14S9 33 4 24zM24 18a6 6 0 1 1 0 12a6 6 0 1 1 0-12',
  ),
  'Eye-Off': line(
    'M4 24c5-9 12-14 20-14s15 5 20 14c-5 9-12 14-20 14S9 33 4 24zM24 18a6 6 0 1 1 0 12a6 6 0 1 1 0-12M8 40L40 8',
  ),
  Mic: line(
    'M24 6a6 6 0 0 1 6 6v11a6 6 0 0 1-12 0V12a6 6 0 0 1 6-6zM13 22a11 11 0 0 0 22 0M24 33v8M18 41h12',
  ),
  AI:
    line(
      'M14 14h20a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V18a4 4 0 0 1 4-4zM24 14V8M6 22v6M42 22v6M19 30h10',
    ) +
    `<circle cx="24" cy="7" r="2" fill="${INK}"/><circle cx="19" cy="23" r="2.5" fill="${INK}"/><circle cx="29" cy="23" r="2.5" fill="${INK}"/>`,
};

/**
 * The viewBox stays at 48 whatever the output size, so strokes grow with the picture: a width of 3
 * gives 3 pixels at 48, 6 at 96 and 9 at 144.
 */
function svg(body, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;
}

for (const [name, body] of Object.entries(pictures)) {
  // The suffixes follow React Native's naming for density variants, which lets one image name
  // stand for all three files.
  for (const [suffix, size] of [
    ['', 48],
    ['@2x', 96],
    ['@3x', 144],
  ]) {
    // Each size is rendered from the vector source rather than enlarged from a smaller bitmap, so
    // the edges stay sharp.
    const png = new Resvg(svg(body, size), { fitTo: { mode: 'width', value: size } }).render().asPng();
    writeFileSync(path.join(out, `${name}${suffix}.png`), png);
  }
}

// Application icon: an open book with a speech mark, on the app's cream ground.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="10" fill="#FFF2DE"/>
  <path d="M24 15c-5-3-10-3.5-15-2.5v22c5-1 10-.5 15 2.5c5-3 10-3.5 15-2.5v-22c-5-1-10-.5-15 2.5z" fill="${ORANGE}" stroke="${BROWN}" stroke-width="1.6" stroke-linejoin="round"/>
  <path d="M24 15v22" stroke="${BROWN}" stroke-width="1.6"/>
  <path d="M30 6h10a3 3 0 0 1 3 3v5a3 3 0 0 1-3 3h-6l-4 3v-3a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3z" fill="${WHITE}" stroke="${BROWN}" stroke-width="1.4" stroke-linejoin="round"/>
  <path d="M32 11.5h6" stroke="${BROWN}" stroke-width="1.4" stroke-linecap="round"/>
</svg>`;
// No size option is needed: the icon's own width and height of 1024 apply, about 21.3 pixels per
// grid unit.
writeFileSync(path.join(root, 'assets', 'icon.png'), new Resvg(icon).render().asPng());
console.log(`drew ${Object.keys(pictures).length} pictures and the application icon`);
