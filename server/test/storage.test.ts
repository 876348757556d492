/*
 * Starts servers on data folders on disk and checks what the next reader of a folder finds: after
 * a clean close, after a SIGKILL, with the signing key passed as a setting, and with an unknown
 * schema version. State passes from one server to the next through the folder, so its user is
 * closed or killed before anything opens it again. The kill test spawns a separate process, since
 * SIGKILL inside the test process would end the tests too.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { exportPKCS8, generateKeyPair } from 'jose';
import { SCHEMA_VERSION } from '../src/storage/database.ts';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  post,
  secrets,
  startServer,
  tempDataDir,
} from './support/testServer.ts';

auditLogsAfterAll();

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('storage', () => {
  it('keeps every account, token and document across a restart on the same data folder', async () => {
    const first = await startServer();
    const email = freshEmail('lasting');
    const account = (await post(first, '/identity/v1/signUp', { email, password: 'Lasting-pass-1' })).body;
    const guest = (await post(first, '/identity/v1/signInAnonymously')).body;
    const docOf = (uid: string) => `/documents/v1/users/${uid}`;
    await call(first, 'PATCH', docOf(account.user.uid), { token: account.idToken, json: { appUsage: 11 } });
    await call(first, 'PATCH', docOf(guest.user.uid), { token: guest.idToken, json: { appUsage: 22 } });
    const keyFile = path.join(first.dataDir, 'identity-signing-key.pem');
    // The mask drops the file type bits that stat returns along with the permissions: 0o100600 &
    // 0o777 is 0o600, read and write for the owner alone.
    assert.equal((await stat(keyFile)).mode & 0o777, 0o600);
    await first.close();

    const second = await startServer({ dataDir: first.dataDir });
    try {
      // ID tokens issued before the restart still verify: the key was kept.
      const me = await call(second, 'GET', '/identity/v1/me', { token: guest.idToken });
      assert.equal(me.body.user.uid, guest.user.uid);
      const read = await call(second, 'GET', docOf(account.user.uid), { token: account.idToken });
      assert.deepEqual(read.body, { exists: true, data: { appUsage: 11 } });
      // The refresh token has to be known to the second server too; the ID token it yields then
      // opens the guest's document.
      const refreshed = await post(second, '/identity/v1/token', { refreshToken: guest.refreshToken });
      assert.equal(refreshed.body.user.uid, guest.user.uid);
      const guestDoc = await call(second, 'GET', docOf(guest.user.uid), { token: refreshed.body.idToken });
      assert.equal(guestDoc.body.data.appUsage, 22);
      const signedIn = await post(second, '/identity/v1/signIn', { email, password: 'Lasting-pass-1' });
      assert.equal(signedIn.body.user.uid, account.user.uid);
    } finally {
      await second.close();
    }
    const db = new Database(path.join(first.dataDir, 'tandelo.sqlite'), { readonly: true });
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    db.close();
  });

  it('loses no answered write when the process is killed right after it', async () => {
    const dataDir = await tempDataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src/main.ts')], {
      env: { ...process.env, TANDELO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
        // Also fires on the kill further down, when the promise is long settled and the reject has
        // no effect.
        child.on('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`server exited early (${code})`));
        });
      });
      // The child printed the demo password to its console; the audit covers this process's log only.
      const target = { url };
      const guest = (await post(target, '/identity/v1/signInAnonymously')).body;
      const written = await call(target, 'PATCH', `/documents/v1/users/${guest.user.uid}`, {
        token: guest.idToken,
        json: { appUsage: 123_456 },
      });
      assert.equal(written.status, 200);
      child.kill('SIGKILL');
      // Waits until the process is really gone, so that the file is read with no writer left.
      await new Promise((resolve) => child.once('exit', resolve));

      // The killed process could not checkpoint, so the row may still sit in the WAL file beside
      // the database; SQLite picks it up from there.
      const db = new Database(path.join(dataDir, 'tandelo.sqlite'));
      const row = db.prepare('SELECT data FROM documents WHERE uid = ?').get(guest.user.uid) as {
        data: string;
      };
      db.close();
      assert.deepEqual(JSON.parse(row.data), { appUsage: 123_456 });
    } finally {
      // Both fields are null while a process runs, so this kills a child left over when a step
      // above threw.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });

  it('signs with the key given as a setting and writes no key file then', async () => {
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    const pem = await exportPKCS8(privateKey);
    // Index 0 is the BEGIN line, index 1 the first line of key text. One line is enough for the
    // log audit, and it matches even where a log escapes line breaks.
    secrets.add(pem.split('\n')[1]);
    const dataDir = await tempDataDir();
    // The key goes in as a single line, each line break written as a backslash and an n.
    const env = { TANDELO_SIGNING_KEY: pem.replace(/\n/g, '\\n') };
    const server = await startServer({ dataDir, env });
    const guest = (await post(server, '/identity/v1/signInAnonymously')).body;
    await server.close();
    assert.equal(existsSync(path.join(dataDir, 'identity-signing-key.pem')), false);
    // No key file exists, so the setting alone lets this server accept the earlier token.
    const again = await startServer({ dataDir, env });
    try {
      assert.equal((await call(again, 'GET', '/identity/v1/me', { token: guest.idToken })).status, 200);
    } finally {
      await again.close();
    }
    // Another key does not accept the earlier tokens.
    const other = await startServer({ dataDir });
    try {
      assert.equal((await call(other, 'GET', '/identity/v1/me', { token: guest.idToken })).status, 401);
    } finally {
      await other.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    const dataDir = await tempDataDir();
    const db = new Database(path.join(dataDir, 'tandelo.sqlite'));
    // The file holds a version number and no tables, so the refusal must come from that number.
    db.pragma('user_version = 99');
    db.close();
    await assert.rejects(startServer({ dataDir }), /schema version 99/);
  });
});
