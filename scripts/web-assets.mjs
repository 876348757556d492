// Builds the browser's own assets before a web export: WOFF2 subsets of the same Nunito files the
// phones load, cut to the characters the app can show, and the catalogue as a separate data file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webFontsDir = path.join(root, 'assets', 'fonts', 'web');

export const WEIGHTS = [
  '200ExtraLight',
  '200ExtraLight_Italic',
  '300Light',
  '300Light_Italic',
  '400Regular',
  '400Regular_Italic',
  '500Medium',
  '500Medium_Italic',
  '600SemiBold',
  '600SemiBold_Italic',
  '700Bold',
  '700Bold_Italic',
  '800ExtraBold',
  '800ExtraBold_Italic',
  '900Black',
  '900Black_Italic',
];

// Always kept, whatever the content holds today: printable ASCII and the punctuation that
// typing and pasting bring in. Any other character still shows, in the browser's fallback font.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xa9, 0xa9],
  [0xae, 0xae],
  [0xb0, 0xb0],
  [0x2010, 0x2014],
  [0x2018, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];

const SUBSET_OPTIONS = {
  targetFormat: 'woff2',
  // Without the layout closure, ligatures and alternates of characters outside the set are
  // dropped: half the bytes, and the text draws the same.
  noLayoutClosure: true,
  // Only the layout features a browser applies unasked (contextual alternates, composition,
  // ligatures, localized forms, kerning, mark placement); the app's styles ask for no other.
  keepFeatures: ['calt', 'ccmp', 'liga', 'locl', 'kern', 'mark', 'mkmk'],
  // The source files carry no instructions worth keeping: a 7-byte program and a gasp table.
  noHinting: true,
};

const CONTENT = ['assets/catalogue.json', 'server/knowledge', 'src'];

function collectText(p, out) {
  const full = path.join(root, p);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) collectText(path.join(p, name), out);
  } else if (/\.(json|md|ts|tsx)$/.test(p) && !/\.test\.tsx?$/.test(p)) {
    out.push(readFileSync(full, 'utf8'));
  }
}

/** Every character the subsets must draw, sorted, as one string. */
export function subsetCharacters() {
  const chars = new Set();
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  const texts = [];
  CONTENT.forEach((p) => collectText(p, texts));
  for (const text of texts) {
    for (const ch of text) {
      const cp = ch.codePointAt(0);
      // Control characters and the emoji planes have no glyph in Nunito anyway.
      if (cp >= 0x20 && cp < 0x10000) chars.add(ch);
    }
  }
  return [...chars].sort().join('');
}

function sourceFont(weight) {
  return path.join(root, 'node_modules', '@expo-google-fonts', 'nunito', weight, `Nunito_${weight}.ttf`);
}

/** Writes the 16 subsets unless they are already made from the same characters and sources. */
export async function buildWebFonts({ quiet = false } = {}) {
  const characters = subsetCharacters();
  const hash = createHash('sha256').update(characters).update(JSON.stringify(SUBSET_OPTIONS));
  for (const weight of WEIGHTS) hash.update(readFileSync(sourceFont(weight)));
  const stamp = hash.digest('hex');
  const stampFile = path.join(webFontsDir, '.stamp');
  const complete = WEIGHTS.every((w) => existsSync(path.join(webFontsDir, `Nunito_${w}.woff2`)));
  if (complete && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    if (!quiet) console.log('Web fonts are up to date.');
    return;
  }
  mkdirSync(webFontsDir, { recursive: true });
  let before = 0;
  let after = 0;
  await Promise.all(
    WEIGHTS.map(async (weight) => {
      const ttf = readFileSync(sourceFont(weight));
      const woff2 = await subsetFont(ttf, characters, SUBSET_OPTIONS);
      writeFileSync(path.join(webFontsDir, `Nunito_${weight}.woff2`), woff2);
      before += ttf.length;
      after += woff2.length;
    }),
  );
  writeFileSync(stampFile, stamp);
  if (!quiet) {
    console.log(
      `Web fonts: ${WEIGHTS.length} WOFF2 subsets of ${characters.length} characters, ` +
        `${(after / 1024).toFixed(0)} KB (TrueType: ${(before / 1024).toFixed(0)} KB).`,
    );
  }
}

/**
 * The browser's copy of the catalogue: the same JSON under a data extension, so the bundler ships
 * it as a content-hashed file instead of packing it into the bundle.
 */
export function copyWebCatalogue() {
  const target = path.join(root, 'assets', 'web', 'catalogue.data');
  const source = readFileSync(path.join(root, 'assets', 'catalogue.json'));
  if (existsSync(target) && readFileSync(target).equals(source)) return;
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, source);
}

/**
 * Lets the browser fetch the fonts beside the bundle instead of after it has run: one preload
 * link per WOFF2 file of the exported build, put in the page's head.
 */
export function preloadWebFonts(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const fontsDir = path.join(distDir, 'assets', 'assets', 'fonts', 'web');
  if (!existsSync(indexFile) || !existsSync(fontsDir)) return 0;
  const links = readdirSync(fontsDir)
    .filter((name) => name.endsWith('.woff2'))
    .sort()
    .map(
      (name) =>
        `<link rel="preload" href="/assets/assets/fonts/web/${name}" as="font" type="font/woff2" crossorigin>`,
    );
  const html = readFileSync(indexFile, 'utf8').replace(/<link rel="preload"[^>]*as="font"[^>]*>/g, '');
  writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
  return links.length;
}

// No top-level await: the start script and the benches import this module.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  copyWebCatalogue();
  buildWebFonts().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
