import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, tempDataDir, type TestServer } from './support/testServer.ts';

describe('web build and pages', () => {
  let server: TestServer;
  let bare: TestServer;

  before(async () => {
    const webDir = path.join(await tempDataDir(), 'web');
    await mkdir(path.join(webDir, '_expo'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    server = await startServer({ env: { TANDELO_WEB_DIR: webDir } });
    // A bundle exported after the server started is served as well.
    await writeFile(path.join(webDir, '_expo', 'late.js'), 'console.log(1)');
    bare = await startServer();
  });

  after(async () => {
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
    test(`GET ${url}`, async () => {
      const response = await fetch(`${server.url}${url}`);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', type as RegExp);
      assert.match(await response.text(), body as RegExp);
    });
  });

  test('without a web build the root says how to make one', async () => {
    const response = await fetch(`${bare.url}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /npm start/);
  });
});
