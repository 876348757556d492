// Exports the web build when its sources changed, then starts the local backend serving it.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebBuild } from './compress-web.mjs';
import { buildWebFonts, copyWebCatalogue, preloadWebFonts } from './web-assets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.sources-hash');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function hashSources() {
  const hash = createHash('sha256');
  const walk = (p) => {
    const full = path.join(root, p);
    if (!existsSync(full)) return;
    const stat = statSync(full);
    if (stat.isDirectory()) {
      for (const name of readdirSync(full).sort()) {
        if (!/\.test\.tsx?$/.test(name)) walk(path.join(p, name));
      }
    } else {
      hash.update(p);
      hash.update(readFileSync(full));
    }
  };
  SOURCES.forEach(walk);
  // Build-time settings are part of the bundle.
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  for (const [k, v] of Object.entries(WEB_EXPORT_ENV)) hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

/**
 * Bundler settings of the browser export only: Metro drops the exports nothing imports (most of the
 * animation and gesture libraries, which the browser build never calls). The phone bundles are
 * built without them.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The Expo web export, then the compressed copies; exits the process when the export fails. */
function exportWebBuild() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
  preloadWebFonts(dist);
  const t = compressWebBuild(dist);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${t.files} files: ${kb(t.raw)} → brotli ${kb(t.br)}, gzip ${kb(t.gz)}.`);
}

/** Exports the web build when its sources changed since the last export (always with `force`). */
export async function ensureWebBuild({ force = false } = {}) {
  // The font subsets follow the content, so they are made before the sources are hashed.
  await buildWebFonts({ quiet: true });
  copyWebCatalogue();
  const hash = hashSources();
  if (
    !force &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === hash &&
    existsSync(path.join(dist, 'index.html'))
  ) {
    console.log('Web build is up to date.');
    return;
  }
  console.log('Exporting the web build…');
  exportWebBuild();
  writeFileSync(stampFile, hash);
}

function startServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  const stop = (signal) => server.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}

// No top-level await: the browser tests and the benches import this module.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild().then(startServer, (error) => {
    console.error(error);
    process.exit(1);
  });
}
