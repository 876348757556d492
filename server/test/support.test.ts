/*
 * Checks the support mail route and the rule against passwords with surrounding spaces, each suite
 * on a server of its own. Mails land as .eml files in the outbox below the data folder, and the
 * tests read them back to judge recipients, escaping and attachments. A support test signs up a
 * user or guest, sends with that token, and finds its mail by comparing the folder before and
 * after. That comparison needs the tests of a suite to run one after another, as they share one
 * outbox.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  auditLogsAfterAll,
  call,
  freshEmail,
  post,
  secrets,
  startServer,
  type TestServer,
  waitFor,
} from './support/testServer.ts';

auditLogsAfterAll();

const ROUTE = '/support/v1/mail';
/** A JPEG's first bytes, padded: the route checks the signature, not the whole picture. */
const jpeg = (bytes = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes)]);

/**
 * The body is still in its transfer encoding, base64 or quoted-printable; the caller undoes it.
 */
interface MailPart {
  headers: string;
  body: string;
}

/** The parts of a multipart .eml file, headers and body apart, one level deep per boundary. */
function partsOf(eml: string): MailPart[] {
  const parts: MailPart[] = [];
  // A mail with nested multiparts declares several boundaries; each is split over the whole text,
  // so an outer part that wraps others is listed as well as the parts inside it.
  for (const [, boundary] of eml.matchAll(/boundary="?([^"\s;]+)"?/g)) {
    // For two parts the split gives four pieces: the text before the first delimiter, the two
    // parts, and the rest after the closing one. The slice keeps the middle two.
    for (const chunk of eml.split(`--${boundary}`).slice(1, -1)) {
      // Headers end at the first blank line. This looks for bare line feeds, so CRLF must have
      // been replaced beforehand, as sendAndRead does.
      const split = chunk.indexOf('\n\n');
      parts.push({ headers: chunk.slice(0, split), body: chunk.slice(split + 2) });
    }
  }
  return parts;
}

describe('support mail', () => {
  let server: TestServer;
  // A function, because server has no value until the before hook has run.
  const outbox = () => path.join(server.dataDir, 'outbox');
  // A folder that cannot be read, such as one not created yet, counts as empty. Sorting makes two
  // listings comparable whatever order the disk gives.
  const mails = async () => (await readdir(outbox()).catch(() => [] as string[])).sort();

  before(async () => {
    // A limit of 3 is reached in a few calls. Each test makes its own user, so the mails of one
    // test do not use up the allowance of another.
    server = await startServer({
      env: { TANDELO_SUPPORT_EMAIL: 'desk@support.test', TANDELO_SUPPORT_PER_USER: '3' },
    });
  });
  after(() => server.close());

  const signUp = async () => {
    const email = freshEmail('support');
    const answer = await post(server, '/identity/v1/signUp', { email, password: 'Support-pass-1' });
    assert.equal(answer.status, 200, answer.text);
    return { email, uid: answer.body.user.uid as string, token: answer.body.idToken as string };
  };

  // An undefined token sends no Authorization header at all.
  const send = (token: string | undefined, body: Record<string, unknown>) =>
    call(server, 'POST', ROUTE, { json: body, token });

  /** Sends one mail and answers the .eml it left in the outbox. */
  const sendAndRead = async (token: string, body: Record<string, unknown>) => {
    // Taken before sending; the file whose name is not in this set is the new mail.
    const before = new Set(await mails());
    const answer = await send(token, body);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { data: { sent: true } });
    const file = (await mails()).find((name) => !before.has(name));
    assert.ok(file, 'the mail was written to the outbox');
    return (await readFile(path.join(outbox(), file), 'utf8')).replace(/\r\n/g, '\n');
  };

  it('mails the fixed desk with the escaped form and the screenshot attached as "picture"', async () => {
    const { email, uid, token } = await signUp();
    const picture = jpeg(3000);
    // The to field and the line break in the subject both try to add a recipient; the header
    // checks below show that neither succeeds.
    const eml = await sendAndRead(token, {
      to: 'attacker@evil.test',
      subject: 'Tandelo Support\r\nBcc: attacker@evil.test',
      appName: 'Tandelo',
      appVersion: '1.0.0',
      timestamp: 1735689600000,
      problem: 'The <b>button</b> & the list\nare gone.',
      screenshot: { type: 'jpg', data: `data:image/jpeg;base64,${picture.toString('base64')}` },
    });
    // Cut at the first blank line, so that nothing in the body can satisfy or upset the header
    // checks.
    const headers = eml.slice(0, eml.indexOf('\n\n'));
    assert.match(headers, /^To: desk@support\.test$/m);
    // The dots of the address are escaped, or each would match any character.
    assert.match(headers, new RegExp(`^Reply-To: ${email.replace(/\./g, '\\.')}$`, 'm'));
    assert.doesNotMatch(headers, /^(To|Cc|Bcc):.*evil/im);
    assert.match(headers, /^Subject: Tandelo Support Bcc: attacker@evil\.test$/m, 'the line break is gone');

    const parts = partsOf(eml);
    const html = parts.find((part) => /text\/html/.test(part.headers));
    assert.ok(html, 'an HTML part');
    // Undoes quoted-printable as far as this text needs it. Soft line breaks go first: decoding
    // =3D earlier could put a real "=" at the end of a line, which would then be taken for a soft
    // break.
    const htmlText = html.body.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    assert.ok(
      htmlText.includes(
        'App Name: Tandelo<br/>App Version: 1.0.0<br/>Timestamp : 1735689600000<br/>' +
          `User: ${email} (${uid})<br/><br/><br/>` +
          'The &lt;b&gt;button&lt;/b&gt; &amp; the list<br/>are gone.',
      ),
      htmlText,
    );
    const attachment = parts.find((part) => /filename="?picture\.jpg/.test(part.headers));
    assert.ok(attachment, 'the screenshot is attached as picture.jpg');
    assert.match(attachment.headers, /image\/jpeg/);
    // Base64 is wrapped into lines in a mail, so the whitespace goes first; then all 3004 bytes
    // must match, 4 of signature and 3000 of padding.
    assert.deepEqual(Buffer.from(attachment.body.replace(/\s+/g, ''), 'base64'), picture);
  });

  it('takes a 2× desktop screenshot beyond the 1 MiB limit of the other routes', async () => {
    const { token } = await signUp();
    // The picture grows to about 4 MiB as base64, four characters for every three bytes.
    const eml = await sendAndRead(token, {
      problem: 'big',
      screenshot: { type: 'jpg', data: jpeg(3 * 1024 * 1024).toString('base64') },
    });
    assert.match(eml, /filename="?picture\.jpg/);
    // These 9 MiB hold no JPEG signature either, so a 400 here would mean the content was judged
    // before the size.
    const tooBig = await send(token, { screenshot: { type: 'jpg', data: 'A'.repeat(9 * 1024 * 1024) } });
    assert.equal(tooBig.status, 413);
  });

  // The jpg row names an accepted type but carries SVG text, so its refusal has to come from the
  // bytes themselves.
  for (const [name, body, status] of [
    ['a body that is no object', [], 400],
    ['a problem that is no text', { problem: 5 }, 400],
    ['a picture of another kind', { screenshot: { type: 'gif', data: 'R0lGOD' } }, 400],
    [
      'a jpg that is no JPEG',
      { screenshot: { type: 'jpg', data: Buffer.from('<svg/>').toString('base64') } },
      400,
    ],
    ['a screenshot that is no base64', { screenshot: { type: 'png', data: '%%%' } }, 400],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const { token } = await signUp();
      const before = await mails();
      // Uses call directly, as these bodies are not all the plain records that send takes.
      const answer = await call(server, 'POST', ROUTE, { json: body, token });
      assert.equal(answer.status, status, answer.text);
      assert.equal(answer.body.error.status, 'INVALID_ARGUMENT');
      assert.deepEqual(await mails(), before, 'nothing was mailed');
    });
  }

  it('needs an ID token, and mails a guest too', async () => {
    const anonymous = await send(undefined, { problem: 'hello' });
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.body.error.status, 'UNAUTHENTICATED');
    const forged = await send('not.a.token', { problem: 'hello' });
    assert.equal(forged.status, 401);

    const guest = await post(server, '/identity/v1/signInAnonymously');
    const eml = await sendAndRead(guest.body.idToken, { problem: 'from a guest' });
    // A guest has no address, so the mail names the uid instead and carries no Reply-To.
    assert.match(eml, new RegExp(`User: guest ${guest.body.user.uid}`));
    assert.doesNotMatch(eml, /^Reply-To:/m);
  });

  it('limits the mails of one user, not of the next one', async () => {
    const first = await signUp();
    // Uses up the allowance of 3 set in the before hook; the fourth mail is the one refused.
    for (let i = 0; i < 3; i += 1) assert.equal((await send(first.token, { problem: `n${i}` })).status, 200);
    const refused = await send(first.token, { problem: 'again' });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.status, 'RESOURCE_EXHAUSTED');
    // A missing header reads as null, which Number turns into 0, so this fails for that case too.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const second = await signUp();
    assert.equal((await send(second.token, { problem: 'mine' })).status, 200);
  });
});

describe('new passwords with surrounding spaces', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are refused at sign-up, on linking a guest and on a change; sign-in still trims nothing', async () => {
    const refusal = { code: 'auth/weak-password', message: 'Password must not begin or end with a space.' };
    // The last one begins with a tab: the rule covers more than the space its message names.
    for (const password of [' spaced pass ', 'spaced pass ', '\tspaced pass']) {
      const signUp = await post(server, '/identity/v1/signUp', { email: freshEmail(), password });
      assert.deepEqual([signUp.status, signUp.body], [400, refusal]);
    }
    const guest = await post(server, '/identity/v1/signInAnonymously');
    const link = await post(
      server,
      '/identity/v1/linkEmail',
      { email: freshEmail(), password: ' spaced pass ' },
      guest.body.idToken,
    );
    assert.deepEqual([link.status, link.body], [400, refusal]);

    const email = freshEmail();
    const created = await post(server, '/identity/v1/signUp', { email, password: 'inner space ok' });
    assert.equal(created.status, 200, 'a space inside a password is fine');
    const change = await post(
      server,
      '/identity/v1/updatePassword',
      { password: ' spaced pass ' },
      created.body.idToken,
    );
    assert.deepEqual([change.status, change.body], [400, refusal]);
    // The old password still signs in, so the refused change has altered nothing.
    const signIn = await post(server, '/identity/v1/signIn', { email, password: 'inner space ok' });
    assert.equal(signIn.status, 200);
  });

  it('are refused by the reset page, which keeps the link usable', async () => {
    const email = freshEmail();
    await post(server, '/identity/v1/signUp', { email, password: 'Before-reset-1' });
    assert.equal((await post(server, '/identity/v1/sendPasswordReset', { email })).status, 200);
    // The server answers before it writes the mail.
    const [file] = await waitFor('the reset mail in the outbox', async () => {
      // The folder may not exist yet, which counts as no mail so far.
      const files = await readdir(path.join(server.dataDir, 'outbox')).catch(() => [] as string[]);
      // An empty array is truthy and would end the polling at once, hence undefined.
      return files.length > 0 ? files : undefined;
    });
    // A long link may be cut by soft line breaks; they are removed so that the code is read whole.
    const eml = (await readFile(path.join(server.dataDir, 'outbox', file), 'utf8')).replace(/=\r?\n/g, '');
    // The encoded form is tried first. On "oobCode=3Dabc" the plain pattern would match as well,
    // but capture "3Dabc".
    const code = /oobCode=3D([A-Za-z0-9_-]+)|oobCode=([A-Za-z0-9_-]+)/.exec(eml);
    const oobCode = code?.[1] ?? code?.[2] ?? '';
    secrets.add(oobCode);
    const form = (password: string) =>
      call(server, 'POST', '/identity/v1/resetPassword', { form: { oobCode, password, confirm: password } });
    const spaced = await form(' spaced pass ');
    assert.equal(spaced.status, 400);
    assert.match(spaced.text, /Password must not begin or end with a space\./);
    // Posts the same code a second time, which works if the refusal above did not use it up.
    assert.equal((await form('after-reset-1')).status, 200);
  });
});
