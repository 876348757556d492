/*
 * Follows a password reset by mail from the request to the changed password, over HTTP against one
 * server whose mails land as files in the `outbox` folder of its data directory. `requestReset`
 * asks for a mail, waits for the new file and takes the link out with `linkIn`; the tests then
 * open that link's page and post its form. All tests share the server and its outbox, so the one
 * that expects an empty outbox has to run before those that send mail.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  logLines,
  post,
  secrets,
  startServer,
  waitFor,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

const V1 = '/identity/v1';

/** The reset link of a mail file, undoing quoted-printable line folding. */
function linkIn(eml: string): string {
  // Line folds go first because one may fall in the middle of the link. Then `=3D` turns back into
  // `=`: left as it is, `oobCode=3Dabc` would yield the wrong code `3Dabc`.
  const decoded = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
  const link = /https?:\/\/\S+?oobCode=[A-Za-z0-9_-]+/.exec(decoded)?.[0];
  assert.ok(link, 'the mail holds a reset link');
  // Whoever holds the code can set a new password, so it joins `secrets` as passwords do.
  secrets.add(new URL(link).searchParams.get('oobCode') ?? '');
  return link;
}

describe('password reset by mail', () => {
  let server: TestServer;
  // A function, not a constant, because `server` is not set until `before` has run.
  const outbox = () => path.join(server.dataDir, 'outbox');
  // A folder that cannot be read, such as one not created yet, counts as holding no mail.
  const mails = async () => readdir(outbox()).catch(() => [] as string[]);

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const requestReset = async (email: string): Promise<{ link: string; file: string }> => {
    // The names already there are noted before the request, so the new mail is the one missing
    // from this set. This works for one request at a time; two at once could pick up each other's
    // file.
    const before = new Set(await mails());
    const answer = await post(server, `${V1}/sendPasswordReset`, { email });
    assert.deepEqual([answer.status, answer.body], [200, {}]);
    // The mail is written after the answer has gone out.
    const file = await waitFor('a mail in the outbox', async () =>
      (await mails()).find((name) => !before.has(name)),
    );
    return { file, link: linkIn(await readFile(path.join(outbox(), file), 'utf8')) };
  };

  it('answers an unknown address like a known one but sends nothing', async () => {
    const answer = await post(server, `${V1}/sendPasswordReset`, { email: freshEmail('nobody') });
    assert.deepEqual([answer.status, answer.body], [200, {}]);
    const guest = await post(server, `${V1}/signInAnonymously`);
    assert.equal(guest.status, 200);
    // The mail would be written after the answer, so looking at once could miss one still on its
    // way. The pause gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(await mails(), []);
  });

  it('mails a one-time link whose page sets a new password and ends every session', async () => {
    const email = freshEmail('forgetful');
    const account = (await post(server, `${V1}/signUp`, { email, password: 'Forgotten-pass-1' })).body;
    // The address is sent in capitals with spaces around it. The `To` line checked below must
    // still show it as signed up, so the lookup has to ignore both.
    const { link, file } = await requestReset(` ${email.toUpperCase()} `);

    const eml = await readFile(path.join(outbox(), file), 'utf8');
    assert.match(eml, new RegExp(`^To: ${email}$`, 'm'));
    assert.match(eml, /^Subject: Reset your Tandelo password$/m);
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, which lets only the
    // owner read and write the mail.
    assert.equal((await stat(path.join(outbox(), file))).mode & 0o777, 0o600);
    assert.ok(link.startsWith(`${server.url}/identity/v1/resetPassword?oobCode=`));
    // The log names the file, never the link.
    assert.ok(logLines.some((line) => line.includes(file)));

    const url = new URL(link);
    const form = await call(server, 'GET', url.pathname + url.search);
    assert.equal(form.status, 200);
    assert.match(form.headers.get('content-type') ?? '', /text\/html/);
    // The page's own URL holds the code, and this policy keeps the browser from passing that URL
    // on to other pages.
    assert.equal(form.headers.get('referrer-policy'), 'no-referrer');
    assert.match(form.text, /<form method="post"/);
    assert.ok(form.text.includes(email));

    const code = url.searchParams.get('oobCode') ?? '';
    // With one argument `confirm` repeats the password, so only the mismatch case has to give
    // both.
    const submit = (password: string, confirm = password) =>
      call(server, 'POST', url.pathname, { form: { oobCode: code, password, confirm } });
    // Both refused submissions use the same code as the good one after them, so a 400 must not
    // spend it.
    const mismatch = await submit('Brand-new-pass-2', 'Other-new-pass-3');
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.text, /The two passwords do not match\./);
    const weak = await submit('Wk5!q');
    assert.equal(weak.status, 400);
    assert.match(weak.text, /at least 6 characters/);

    const done = await submit('Brand-new-pass-2');
    assert.equal(done.status, 200);
    assert.match(done.text, /Your password has been changed\./);
    assert.equal((await post(server, `${V1}/signIn`, { email, password: 'Forgotten-pass-1' })).status, 401);
    assert.equal((await post(server, `${V1}/signIn`, { email, password: 'Brand-new-pass-2' })).status, 200);
    assert.equal((await post(server, `${V1}/token`, { refreshToken: account.refreshToken })).status, 401);
    // The ID token of a session the reset ended is refused at once, not only when it expires.
    const document = `/documents/v1/users/${account.user.uid}`;
    assert.equal((await call(server, 'GET', document, { token: account.idToken })).status, 401);

    // The calls are awaited one by one as the array is built. A spent link answers 410 to opening
    // the page and to posting the form; the sign-in after the loop proves that the third password
    // was not stored.
    for (const again of [
      await call(server, 'GET', url.pathname + url.search),
      await submit('Third-new-pass-4'),
    ]) {
      assert.equal(again.status, 410);
      assert.match(again.text, /already been used/);
    }
    assert.equal((await post(server, `${V1}/signIn`, { email, password: 'Third-new-pass-4' })).status, 401);
  });

  it('spends every outstanding link of the account when one of them resets the password', async () => {
    const email = freshEmail('two-links');
    await post(server, `${V1}/signUp`, { email, password: 'Two-links-pass-1' });
    const older = new URL((await requestReset(email)).link);
    const newer = new URL((await requestReset(email)).link);
    const submit = (url: URL, password: string) =>
      call(server, 'POST', url.pathname, {
        form: { oobCode: url.searchParams.get('oobCode') ?? '', password, confirm: password },
      });
    assert.equal((await submit(newer, 'Two-links-pass-2')).status, 200);
    // The older link was never opened, yet it answers as used, because the reset through the newer
    // one spent it too.
    const stale = await submit(older, 'Two-links-pass-3');
    assert.equal(stale.status, 410);
    assert.match(stale.text, /already been used/);
    assert.equal((await post(server, `${V1}/signIn`, { email, password: 'Two-links-pass-2' })).status, 200);
  });

  it('says so when a link has expired or is not one of ours', async () => {
    const email = freshEmail('late');
    await post(server, `${V1}/signUp`, { email, password: 'Late-pass-5' });
    const { link } = await requestReset(email);
    const db = new Database(path.join(server.dataDir, 'tandelo.sqlite'));
    // Moves the expiry one millisecond into the past instead of waiting for it. With no WHERE this
    // expires every code on the server, so links from earlier tests cannot be used after this
    // point.
    db.prepare('UPDATE reset_codes SET expires_at = ?').run(Date.now() - 1);
    db.close();
    const url = new URL(link);
    const expired = await call(server, 'GET', url.pathname + url.search);
    assert.equal(expired.status, 410);
    assert.match(expired.text, /has expired/);
    const code = url.searchParams.get('oobCode') ?? '';
    // Posts the form without relying on the page, since a page opened in time may be sent too
    // late. Expiry has to be checked here as well, and the sign-in below shows that the password
    // stayed as it was.
    const late = await call(server, 'POST', url.pathname, {
      form: { oobCode: code, password: 'Late-new-6', confirm: 'Late-new-6' },
    });
    assert.equal(late.status, 410);
    assert.equal((await post(server, `${V1}/signIn`, { email, password: 'Late-new-6' })).status, 401);

    // A code the server does not know gives 404, unlike the 410 of a known code that is spent or
    // expired. A link with no code at all is treated like an unknown one.
    const unknown = await call(server, 'GET', `${url.pathname}?oobCode=made-up-code`);
    assert.equal(unknown.status, 404);
    assert.match(unknown.text, /not valid/);
    assert.equal((await call(server, 'GET', url.pathname)).status, 404);
  });
});
