/*
 * Tests speech recognition at three levels: the HTTP route with the installed pocketsphinx and
 * flite, the `Recognizer` with a slow script in place of its program, and the language model text
 * by arithmetic alone. Suites whose model or programs are missing are skipped, not failed. The
 * route tests share one server with low limits, and sign in separate guests so that their
 * recordings do not use up each other's allowance.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeWav } from '../src/answers/narration/wav.ts';
import { onPath } from '../src/answers/narration/run.ts';
import { buildArpa, wordRuns } from '../src/speech/arpa.ts';
import { DEFAULT_MODEL_DIR, findModel } from '../src/speech/model.ts';
import { Recognizer } from '../src/speech/recognizer.ts';
import { auditLogsAfterAll, post, startServer, tempDataDir, type TestServer } from './support/testServer.ts';

auditLogsAfterAll();

/**
 * Worked out while the file loads, because `describe` and `it` take their `skip` option at the
 * moment they are called.
 */
const model = findModel(DEFAULT_MODEL_DIR);
const canRecognize = Boolean(model && onPath('pocketsphinx_continuous'));
const canSpeak = Boolean(onPath('flite'));

/**
 * Fills the 16-byte format block of a WAV file, little-endian, with 1 for PCM. For 48000 Hz, 2
 * channels and 16 bits it writes 192000 bytes per second and 4 bytes per frame.
 */
function format(rate: number, channels: number, bits = 16): Buffer {
  const f = Buffer.alloc(16);
  f.writeUInt16LE(1, 0);
  f.writeUInt16LE(channels, 2);
  f.writeUInt32LE(rate, 4);
  f.writeUInt32LE((rate * channels * bits) / 8, 8);
  f.writeUInt16LE((channels * bits) / 8, 12);
  f.writeUInt16LE(bits, 14);
  return f;
}
/**
 * Zero samples are silence. Half a second at the defaults is 8000 samples, or 16000 bytes;
 * rounding before multiplying keeps the data to whole frames.
 */
const quiet = (seconds: number, rate = 16000, channels = 1) =>
  writeWav(format(rate, channels), [Buffer.alloc(Math.round(seconds * rate) * 2 * channels)]);

/** What flite says, as a 16 kHz mono WAV. */
async function spoken(text: string, voice = 'slt'): Promise<Buffer> {
  const dir = await tempDataDir();
  writeFileSync(path.join(dir, 'in.txt'), text);
  const result = spawnSync('flite', [
    '-voice',
    voice,
    '-f',
    path.join(dir, 'in.txt'),
    '-o',
    path.join(dir, 'out.wav'),
  ]);
  // The status is null when flite could not be started or was ended by a signal, so those cases
  // fail here too.
  assert.equal(result.status, 0, String(result.stderr));
  return readFileSync(path.join(dir, 'out.wav'));
}

/**
 * Without a token the header is left out altogether, not sent empty.
 */
const recognize = (server: TestServer, body: Buffer | string, token?: string, type = 'audio/wav') =>
  fetch(`${server.url}/speech/v1/recognize`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe(
  'speech recognition route',
  { skip: canRecognize ? false : 'pocketsphinx or its model is missing' },
  () => {
    let server: TestServer;
    let token: string;

    before(async () => {
      server = await startServer({
        env: { TANDELO_SPEECH_MAX_SECONDS: '3', TANDELO_SPEECH_PER_MINUTE: '8' },
      });
      token = (await post(server, '/identity/v1/signInAnonymously')).body.idToken;
    });
    after(() => server.close());

    it(
      'recognizes what flite says, favouring grammar terms, and stores no audio',
      { skip: !canSpeak },
      async () => {
        for (const [said, voice, heard] of [
          ['present perfect', 'slt', /present perfect/],
          // The generic model alone hears "the present perfect chance" here.
          ['The present perfect tense.', 'rms', /present perfect tense/],
        ] as const) {
          const response = await recognize(server, await spoken(said, voice), token);
          assert.equal(response.status, 200);
          const body = (await response.json()) as { text: string };
          assert.match(body.text, heard);
        }
        const files = readdirSync(server.dataDir, { recursive: true }).map(String);
        assert.ok(!files.some((f) => /\.(wav|raw|pcm)$/.test(f)), files.join(', '));
      },
    );

    it('needs a valid ID token before reading the audio', async () => {
      for (const [label, auth] of [
        ['none', undefined],
        ['bad', 'abc.def.ghi'],
      ] as const) {
        // The body is no audio at all, so a route that looked at it first would answer 400. The
        // 401 shows that the token is checked before.
        const response = await recognize(server, 'not audio at all', auth);
        assert.equal(response.status, 401, label);
        assert.match(((await response.json()) as { error: { message: string } }).error.message, /ID token/);
      }
    });

    it('answers a clear 4xx for audio it cannot take', async () => {
      // Each row should break one rule only: the stereo clip lasts 0.4 seconds, so its length is
      // no reason to refuse it. The last row carries 960,000 bytes of samples and must still get
      // the message about seconds, as the row just over the limit does.
      const rows: Array<[string, Buffer | string, string, number, RegExp]> = [
        ['not a WAV', Buffer.from('ID3 this is an mp3, honestly'), 'audio/wav', 400, /not a WAV/],
        ['48 kHz stereo', quiet(0.4, 48000, 2), 'audio/wav', 415, /16-bit PCM, mono, 16000 Hz/],
        ['JSON', '{"audio":"..."}', 'application/json', 415, /audio\/wav/],
        ['a click', quiet(0.05), 'audio/wav', 400, /too short/],
        ['over the limit', quiet(3.5), 'audio/wav', 413, /longer than 3 seconds/],
        ['far over the limit', quiet(30), 'audio/wav', 413, /longer than 3 seconds/],
      ];
      // A guest of its own: the six rows stay below the eight a minute, so no 429 can take the
      // place of an expected status.
      const other = (await post(server, '/identity/v1/signInAnonymously')).body.idToken;
      for (const [label, body, type, status, message] of rows) {
        const response = await recognize(server, body, other, type);
        assert.equal(response.status, status, label);
        assert.match(
          ((await response.json()) as { error: { message: string } }).error.message,
          message,
          label,
        );
      }
    });

    it('limits recordings per user, not for everyone', async () => {
      const [first, second] = [
        (await post(server, '/identity/v1/signInAnonymously')).body.idToken,
        (await post(server, '/identity/v1/signInAnonymously')).body.idToken,
      ];
      const statuses = [];
      // Each request is awaited before the next, so the list is in sending order: eight silent
      // clips are taken and the ninth is refused.
      for (let i = 0; i < 9; i += 1) statuses.push((await recognize(server, quiet(0.5), first)).status);
      assert.deepEqual(statuses, [...Array(8).fill(200), 429]);
      const refused = await recognize(server, quiet(0.5), first);
      // A missing header reads as null, which becomes 0 and fails the check.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The same clip from another guest still passes, so the count is kept per user.
      assert.equal((await recognize(server, quiet(0.5), second)).status, 200);
    });
  },
);

// Needs the model but not pocketsphinx itself, since a script takes the program's place.
describe('recognizer process', { skip: model ? false : 'no pocketsphinx model' }, () => {
  it('stops a recognition that runs over its time limit', async () => {
    const dir = await tempDataDir();
    const slow = path.join(dir, 'slow-recognizer');
    // Sleeps for 5 seconds against a limit of 300 ms. The file must be made executable below, or
    // it could not be started as a program.
    writeFileSync(slow, '#!/bin/sh\nsleep 5\n');
    chmodSync(slow, 0o755);
    const recognizer = new Recognizer({
      model: model!,
      grammarLm: undefined,
      timeLimitMs: 300,
      program: slow,
    });
    const started = Date.now();
    await assert.rejects(recognizer.recognize(Buffer.alloc(32000)), /took too long/);
    // Two seconds lies between the limit and the script's own end, so a recognizer that merely
    // waited for the script would fail here.
    assert.ok(Date.now() - started < 2000);
  });
});

describe('ARPA language model', () => {
  const known = (w: string) => w !== 'xyzzy';

  it('breaks word runs at unknown words and marks only real sentence ends', () => {
    // `xyzzy` cuts the sentence in two. The second run gets no `<s>`, because `vowels` does not
    // start the sentence, and the first gets no `</s>`, because `before` does not end it.
    assert.deepEqual(wordRuns('Use "a" before xyzzy vowels, OK?', known), [
      ['<s>', 'use', 'a', 'before'],
      ['vowels', 'ok', '</s>'],
    ]);
    // `known` accepts `42`, yet no run comes out, so digits are not taken as words; nor may a run
    // of bare markers be left.
    assert.deepEqual(wordRuns('xyzzy 42', known), []);
  });

  it('writes counts that match its header and probabilities that sum to one per history', () => {
    const arpa = buildArpa(
      [
        { text: 'the present perfect tense', weight: 2 },
        { text: 'the past perfect tense', weight: 1 },
        { text: 'the present continuous', weight: 1 },
      ],
      known,
    );
    // Dropping the part before the first heading leaves the single words at index 0, pairs at 1
    // and triples at 2, in the order of the header's counts.
    const sections = arpa.split(/\\\d-grams:\n/).slice(1);
    const header = [...arpa.matchAll(/ngram (\d)=(\d+)/g)].map((m) => Number(m[2]));
    const rows = sections.map((s) => s.split('\n\n')[0].split('\\end\\')[0].trim().split('\n'));
    assert.deepEqual(
      rows.map((r) => r.length),
      header,
    );
    // A row holds a base-10 logarithm, the words and perhaps a back-off weight, parted by tabs.
    // The words column turns into NaN in the number list, where only indexes 0 and 2 are read.
    const table = rows.map(
      (r) => new Map(r.map((line) => [line.split('\t')[1], line.split('\t').map(Number)])),
    );
    // Looks a word sequence up as a decoder would. Without a row for `the past continuous`, it
    // takes the back-off weight of `the past` times the probability of `past continuous`, and so
    // on down. A history with no weight counts as 0, a factor of 1. A single word must have its
    // own row, as nothing shorter is left to try.
    const p = (gram: string): number => {
      const words = gram.split(' ');
      const row = table[words.length - 1].get(gram);
      if (row) return 10 ** row[0];
      const history = words.slice(0, -1).join(' ');
      const backoff = table[words.length - 2].get(history)?.[2] ?? 0;
      return 10 ** backoff * p(words.slice(1).join(' '));
    };
    // `<s>` only opens a sentence and is never a next word, so it has no share in the sum.
    const vocabulary = [...table[0].keys()].filter((w) => w !== '<s>');
    for (const history of ['<s>', 'the', 'the present', 'present perfect', 'perfect']) {
      const total = vocabulary.reduce((sum, w) => sum + p(`${history} ${w}`), 0);
      assert.ok(Math.abs(total - 1) < 0.01, `${history}: ${total}`);
    }
    // Both follow `the present`, but the text with `perfect` weighs 2 and the one with
    // `continuous` 1.
    assert.ok(p('the present perfect') > p('the present continuous'), 'the weightier text is likelier');
  });
});
