/*
 * Covers two things that carry secrets out of the server: password reset mail and log output. The
 * mail tests run servers against a small SMTP sink, an unreachable port and a server that stays
 * silent, and check that the HTTP answer is the same and does not wait for delivery. The masking
 * tests check maskUrl directly and then through real requests, reading the shared logLines. Secret
 * values that a test learns on the way are added to the shared secrets set. The last test swaps
 * the process output streams for a while, so it has to restore them before anything else is
 * reported.
 */
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createLogger, maskUrl } from '../src/logger.ts';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  logLines,
  post,
  secrets,
  startServer,
  tempDataDir,
  waitFor,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

/** A minimal SMTP sink that accepts every message and keeps it. */
function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk can hold several commands or just part of one, so the loop consumes complete
      // units from the buffer and returns to wait for more when none is left.
      for (;;) {
        if (inData) {
          // In data mode the message ends at a line holding a single dot; until that arrives the
          // buffer keeps growing.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          // The terminator is five characters long, and whatever follows it is read as commands
          // again.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        // Upper-casing lets commands match in either case; message text does not pass through
        // here, so it keeps its case.
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (line.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          // Other commands, the greeting included, get a plain one-line acceptance that advertises
          // no extensions.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is then read back for the SMTP_PORT setting.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    });
  });
}

describe('reset mail through SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let server: TestServer;
  before(async () => {
    sink = await smtpSink();
    server = await startServer({
      env: {
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(sink.port),
        SMTP_FROM: 'Tandelo Support <support@tandelo.test>',
        TANDELO_PUBLIC_URL: 'https://tandelo.example.test/',
      },
    });
  });
  after(async () => {
    await server.close();
    sink.server.close();
  });

  it('hands the mail to the SMTP server, with the public URL in its link, and keeps no outbox', async () => {
    const email = freshEmail('smtp');
    await post(server, '/identity/v1/signUp', { email, password: 'Smtp-user-pass-1' });
    const answer = await post(server, '/identity/v1/sendPasswordReset', { email });
    assert.deepEqual([answer.status, answer.body], [200, {}]);
    // The HTTP answer can come before delivery, so the message has to be waited for.
    await waitFor('the mail at the SMTP sink', () => sink.messages.length === 1);
    // Undoes quoted-printable encoding: "oobCode=3Dab=" followed by "c" on the next line becomes
    // "oobCode=abc". Soft line breaks go first; decoding =3D earlier could leave an equals sign at
    // a line end that would then be taken for a soft break.
    const message = sink.messages[0].replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    // With the m flag, $ also matches before a carriage return, so the CRLF line ends of the mail
    // do not matter.
    assert.match(message, /^From: Tandelo Support <support@tandelo\.test>$/m);
    const link =
      /https:\/\/tandelo\.example\.test\/identity\/v1\/resetPassword\?oobCode=([A-Za-z0-9_-]+)/.exec(message);
    assert.ok(link, 'the link starts with the public URL');
    secrets.add(link[1]);
    assert.equal(existsSync(path.join(server.dataDir, 'outbox')), false);
  });

  it('answers before the mail is sent: a mail server that cannot be reached is logged, not answered', async () => {
    const email = freshEmail('unreachable');
    const closed = await startServer({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' } });
    try {
      await post(closed, '/identity/v1/signUp', { email, password: 'Smtp-user-pass-2' });
      const answer = await post(closed, '/identity/v1/sendPasswordReset', { email });
      assert.deepEqual([answer.status, answer.body], [200, {}]);
      await waitFor('the failure in the log', () =>
        logLines.some((line) => line.includes('reset mail could not be sent')),
      );
    } finally {
      await closed.close();
    }
  });

  it('answers a known and an unknown address alike while the mail server hangs', async () => {
    // A mail server that accepts the connection and never greets: the mail cannot complete.
    const held: Socket[] = [];
    // The accepted sockets are kept so that the end of the test can destroy them; void keeps the
    // listener from returning the new length of the array.
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const server = await startServer({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port) } });
    try {
      const email = freshEmail('hanging');
      await post(server, '/identity/v1/signUp', { email, password: 'Smtp-user-pass-3' });
      // The first address has an account and the second has none; equal and equally prompt answers
      // do not reveal which is which.
      for (const address of [email, freshEmail('unknown')]) {
        const started = Date.now();
        const answer = await post(server, '/identity/v1/sendPasswordReset', { email: address });
        assert.deepEqual([answer.status, answer.body], [200, {}]);
        assert.ok(Date.now() - started < 2000, 'the answer does not wait for the mail');
      }
    } finally {
      await server.close();
      silent.close();
      // A listening server finishes closing once its connections are gone, so the held sockets
      // must be destroyed as well.
      for (const socket of held) socket.destroy();
    }
  });
});

describe('log masking', () => {
  it('masks secret query values in logged URLs and keeps the rest', () => {
    // The less obvious cases are a key written with an escape (%74oken is token), a key without a
    // value, which still gains a masked one, and a key that cannot be decoded, whose value is
    // masked as a precaution.
    const cases = [
      [
        '/api/Tandelo/?fuid=U1&token=T2&action=getData',
        '/api/Tandelo/?fuid=[Redacted]&token=[Redacted]&action=getData',
      ],
      ['/identity/v1/resetPassword?oobCode=C3', '/identity/v1/resetPassword?oobCode=[Redacted]'],
      ['/x?%74oken=T4', '/x?%74oken=[Redacted]'],
      ['/x?token', '/x?token=[Redacted]'],
      ['/x?%zz=V5&a=1', '/x?%zz=[Redacted]&a=1'],
      ['/plain/path', '/plain/path'],
    ];
    for (const [url, masked] of cases) assert.equal(maskUrl(url), masked, url);
  });

  it('keeps token and fuid query values of real requests out of the log', async () => {
    const server = await startServer();
    try {
      const guest = (await post(server, '/identity/v1/signInAnonymously')).body;
      // The prefix makes a value distinct from the bare uid, so the secrets set gains this query
      // value and not the uid itself.
      const fuid = `fuid-${guest.user.uid}`;
      secrets.add(fuid);
      const answer = await call(server, 'GET', `/identity/v1/me?token=${guest.idToken}&fuid=${fuid}`);
      // The query token does not sign the caller in here; the same token passed through the token
      // option below gets 200.
      assert.equal(answer.status, 401);
      assert.ok(logLines.some((line) => line.includes('/identity/v1/me?token=[Redacted]&fuid=[Redacted]')));
      // A query key that does not decode must not take the process down through the logger.
      assert.equal((await call(server, 'GET', `/identity/v1/me?%zz=1&token=${guest.idToken}`)).status, 401);
      assert.equal((await call(server, 'GET', '/identity/v1/me', { token: guest.idToken })).status, 200);

      // Unknown paths of a server without a web build (as every test server is) are logged masked too.
      for (const route of [
        `/nothing/here?token=${guest.idToken}`,
        `/identity/v1/resetPassword/extra?oobCode=${fuid}`,
        `/api/Tandelo/unknown?fuid=${fuid}`,
      ]) {
        const missing = await call(server, 'GET', route);
        assert.equal(missing.status, 404, route);
        assert.deepEqual(missing.body, { success: false, message: 'Not found' });
      }
      assert.ok(logLines.some((line) => line.includes('/nothing/here?token=[Redacted]')));
    } finally {
      await server.close();
    }
  });

  it("prints the demo student's password on stderr, never on stdout with the JSON log", async () => {
    const stdout: string[] = [];
    const stderr: string[] = [];
    const writeOut = process.stdout.write.bind(process.stdout);
    const writeErr = process.stderr.write.bind(process.stderr);
    const dataDir = await tempDataDir();
    // The replacement returns true, since push gives the new length, and so tells writers that
    // they may go on.
    process.stdout.write = ((chunk: string) => stdout.push(String(chunk)) > 0) as typeof process.stdout.write;
    process.stderr.write = ((chunk: string) => stderr.push(String(chunk)) > 0) as typeof process.stderr.write;
    let app;
    try {
      app = await buildApp(
        loadConfig({ TANDELO_DATA_DIR: dataDir, TANDELO_WEB_DIR: path.join(dataDir, 'none') }),
        {
          logger: createLogger({ write: (line: string) => void logLines.push(line) }),
        },
      );
    } finally {
      // Restored even when the start fails, or the test runner's own output would vanish into the
      // arrays.
      process.stdout.write = writeOut;
      process.stderr.write = writeErr;
    }
    await app.close();
    // Takes the run of non-space characters between " password " and the opening bracket.
    const password = / password (\S+) \(/.exec(stderr.join(''))?.[1];
    // Has to hold before the stdout check, which means nothing without a password to look for.
    assert.ok(password, 'the password is on stderr');
    secrets.add(password);
    assert.ok(!stdout.join('').includes(password));
  });
});
