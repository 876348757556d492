/*
 * Logs in to the partner endpoint over HTTP on test servers and checks the JSON that comes back
 * for good, bad and rate-limited attempts. The demo student's password is read from what the
 * server prints at its first start, collected in the shared `printed` list, and is then posted
 * back through `login`. The first suite keeps one server for its tests, while the rate limit suite
 * starts its own, so that its small allowance leaves the others alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addStudent, DEMO_STUDENT_LOGIN } from '../src/partner/students.ts';
import {
  auditLogsAfterAll,
  call,
  openTestStore,
  printed,
  secrets,
  startServer,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

/**
 * Asserts nothing itself: a refused login is a 200 too, so callers must look at `success` in the
 * body.
 */
const login = (server: TestServer, form: Record<string, string>) =>
  call(server, 'POST', '/auth.php?callback=', { form, headers: { accept: 'application/json' } });

describe('partner login stand-in', () => {
  let server: TestServer;
  let demoPassword: string;
  before(async () => {
    server = await startServer();
    const line = printed.find((l) => l.includes(DEMO_STUDENT_LOGIN));
    assert.ok(line, 'the first start shows the demo student');
    // Needs the printed form ` password <no spaces> (`. A line of another shape gives an empty
    // string, which the length check below refuses.
    demoPassword = / password (\S+) \(/.exec(line)?.[1] ?? '';
    assert.ok(demoPassword.length >= 12);
  });
  after(() => server.close());

  it('accepts the demo student and hands back its library data', async () => {
    const answer = await login(server, { action: 'login', login: DEMO_STUDENT_LOGIN, pwd: demoPassword });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
    assert.equal(answer.body.success, true);
    assert.equal(typeof answer.body.data.library_id, 'number');
    assert.equal(answer.body.data.email, DEMO_STUDENT_LOGIN);
    assert.equal(answer.body.data.name, 'Demo Student');
    // Tests for the key rather than its value, so even a null `password_hash` would fail.
    assert.equal('password_hash' in answer.body.data, false);
    // Any callback value is accepted and the answer stays plain JSON.
    const wrapped = await call(server, 'POST', '/auth.php?callback=jQuery123', {
      form: { action: 'login', login: DEMO_STUDENT_LOGIN, pwd: demoPassword },
    });
    assert.deepEqual(wrapped.body, answer.body);
  });

  it('refuses with a message the app can show, always as 200', async () => {
    // A wrong password and an unknown student share one message, so the answer does not tell which
    // names exist. A name of three spaces counts as missing.
    const cases: { name: string; form: Record<string, string>; message: string }[] = [
      {
        name: 'wrong password',
        form: { action: 'login', login: DEMO_STUDENT_LOGIN, pwd: 'Wrong-student-1' },
        message: 'Invalid student name or password.',
      },
      {
        name: 'unknown student',
        form: { action: 'login', login: 'nobody@orvanta.test', pwd: 'Wrong-student-1' },
        message: 'Invalid student name or password.',
      },
      {
        name: 'missing password',
        form: { action: 'login', login: DEMO_STUDENT_LOGIN },
        message: 'Please enter your student name and password.',
      },
      {
        name: 'blank student name',
        form: { action: 'login', login: '   ', pwd: 'Some-student-2' },
        message: 'Please enter your student name and password.',
      },
      {
        name: 'no fields at all',
        form: { action: 'login' },
        message: 'Please enter your student name and password.',
      },
      {
        name: 'another action',
        form: { action: 'logout', login: DEMO_STUDENT_LOGIN, pwd: demoPassword },
        message: 'Unknown action.',
      },
    ];
    for (const c of cases) {
      const answer = await login(server, c.form);
      assert.equal(answer.status, 200, c.name);
      assert.deepEqual(answer.body, { success: false, message: c.message }, c.name);
    }
  });

  it('receives names and passwords with reserved characters unchanged', async () => {
    // The student is written straight to the store while the server is running, so the login must
    // look it up there and not in a list read at the start.
    const db = await openTestStore(server);
    // In form encoding `&` parts fields, `=` parts name from value, `+` means a space and `%`
    // opens an escape. Decoding twice would turn `c+d` into `c d`, and the login would fail.
    const password = 'a&b=c+d%e f';
    secrets.add(password);
    const id = await addStudent(db, { login: 'Odd & Name=1+1', name: 'Odd Student', password });
    await db.close();
    const answer = await login(server, { action: 'login', login: 'Odd & Name=1+1', pwd: password });
    assert.equal(answer.body.success, true, answer.text);
    assert.equal(answer.body.data.library_id, id);
    assert.equal('email' in answer.body.data, false);
    // The password has no outer spaces, so this sends it with just one space added at the end. The
    // refusal shows that passwords are not trimmed.
    const trimmed = await login(server, {
      action: 'login',
      login: 'Odd & Name=1+1',
      pwd: password.trim() + ' ',
    });
    assert.equal(trimmed.body.success, false);
  });

  it('shows the demo password only at the first start of a data folder', async () => {
    const before = printed.length;
    const again = await startServer({ dataDir: server.dataDir });
    await again.close();
    assert.equal(printed.length, before);
  });
});

describe('partner login rate limit', () => {
  it('refuses further attempts for a student name once the allowance is used', async () => {
    const server = await startServer({
      env: { TANDELO_RATE_PER_ADDRESS: '2', TANDELO_RATE_WINDOW_MS: '60000' },
    });
    try {
      // Takes the newest printed line, not the first match, because the earlier suite's server has
      // printed a demo password of its own.
      const demoPassword = / password (\S+) \(/.exec(printed[printed.length - 1])?.[1] ?? '';
      for (let i = 0; i < 2; i += 1) {
        const refused = await login(server, {
          action: 'login',
          login: DEMO_STUDENT_LOGIN,
          pwd: `Guess-student-${i}`,
        });
        assert.equal(refused.body.message, 'Invalid student name or password.');
      }
      // The guesses with `i` 0 and 1 have used up the allowance of 2. This third attempt has the
      // right password, so only the limit can refuse it.
      const blocked = await login(server, { action: 'login', login: DEMO_STUDENT_LOGIN, pwd: demoPassword });
      assert.deepEqual(blocked.body, {
        success: false,
        message: 'Too many login attempts. Please try again later.',
      });
    } finally {
      await server.close();
    }
  });
});
