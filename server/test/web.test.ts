/*
 * Sends real HTTP requests to two servers: one pointed at a small web build written to a temporary
 * directory, the other started without that setting. The setup writes the build before starting
 * the servers, except for one late file. Two tables then generate the page and header tests, and
 * the remaining tests compare compressed bodies with the plain one and read the root page when
 * there is no build.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, tempDataDir, type TestServer } from './support/testServer.ts';

/**
 * Both hashed paths below carry this value and are expected to be cached as immutable, while the
 * pages are expected to answer no-cache.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const ICON = `/assets/assets/elements-icon/Mic.${HASH}@2x.png`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web build and pages', () => {
  let server: TestServer;
  let bare: TestServer;

  before(async () => {
    const webDir = path.join(await tempDataDir(), 'web');
    await mkdir(path.join(webDir, '_expo'), { recursive: true });
    const shell = '<!doctype html><div id="root"></div>';
    await writeFile(path.join(webDir, 'index.html'), shell);
    // The shell gets a brotli copy but no gzip one, so /index.html is expected uncompressed when
    // the client accepts gzip alone.
    await writeFile(path.join(webDir, 'index.html.br'), brotliCompressSync(shell));
    const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    await mkdir(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    await writeFile(path.join(webDir, BUNDLE), bundle);
    await writeFile(path.join(webDir, `${BUNDLE}.br`), brotliCompressSync(bundle));
    await writeFile(path.join(webDir, `${BUNDLE}.gz`), gzipSync(bundle));
    await mkdir(path.join(webDir, path.dirname(ICON)), { recursive: true });
    // No compressed copy lies beside the icon, so it is expected plain even for a client that
    // accepts br and gzip.
    await writeFile(path.join(webDir, ICON), 'png');
    server = await startServer({ env: { TANDELO_WEB_DIR: webDir } });
    // A bundle exported after the server started is served as well.
    await writeFile(path.join(webDir, '_expo', 'late.js'), 'console.log(1)');
    bare = await startServer();
  });

  after(async () => {
    // The optional call covers a setup that failed before this server was assigned.
    await server?.close();
    await bare?.close();
  });

  [
    ['/', 200, /text\/html/, /id="root"/],
    ['/Tab/Learn', 200, /text\/html/, /id="root"/],
    ['/_expo/late.js', 200, /javascript/, /console\.log/],
    ['/privacy', 200, /text\/html/, /privacy policy/],
    ['/terms', 200, /text\/html/, /terms and conditions/],
    ['/api/Tandelo/nothing-here', 404, /json/, /Not found/],
    ['/identity/v1/nothing-here', 404, /json/, /./],
  ].forEach(([url, status, type, body]) => {
    // Tests are registered while the describe body runs, before the setup hook, so `server` can be
    // read only inside the callback.
    test(`GET ${url}`, async () => {
      const response = await fetch(`${server.url}${url}`);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', type as RegExp);
      assert.match(await response.text(), body as RegExp);
    });
  });

  // [url, Accept-Encoding, expected Content-Encoding, expected Cache-Control]
  (
    [
      [BUNDLE, 'br, gzip', 'br', IMMUTABLE],
      [BUNDLE, 'gzip', 'gzip', IMMUTABLE],
      [BUNDLE, 'identity', null, IMMUTABLE],
      [ICON, 'br, gzip', null, IMMUTABLE],
      ['/', 'br', 'br', 'no-cache'],
      ['/index.html', 'gzip', null, 'no-cache'],
      ['/Tab/Learn', 'br', 'br', 'no-cache'],
      ['/privacy', 'br', null, 'no-cache'],
    ] as const
  ).forEach(([url, accept, encoding, cache]) => {
    test(`GET ${url} accepting ${accept}: ${encoding ?? 'plain'}, ${cache}`, async () => {
      const response = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': accept } });
      assert.equal(response.status, 200);
      // An absent header reads as null, which is how the table marks an uncompressed answer.
      assert.equal(response.headers.get('content-encoding'), encoding);
      assert.equal(response.headers.get('cache-control'), cache);
    });
  });

  test('a compressed copy holds the same bytes as the file', async () => {
    // The http module hands over the body as it was sent; fetch would decompress it first, leaving
    // nothing to compare.
    const { request } = await import('node:http');
    const raw = (accept: string) =>
      new Promise<Buffer>((resolve, reject) => {
        request(`${server.url}${BUNDLE}`, { headers: { 'accept-encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
          .on('error', reject)
          .end();
      });
    const plain = await raw('identity');
    assert.deepEqual(brotliDecompressSync(await raw('br')), plain);
    assert.deepEqual(gunzipSync(await raw('gzip')), plain);
  });

  test('without a web build the root says how to make one', async () => {
    const response = await fetch(`${bare.url}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /npm start/);
  });
});
