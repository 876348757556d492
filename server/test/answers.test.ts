/*
 * Drives the answer service over real HTTP, then tests text cutting, narration and the narration
 * cache directly. The first suite shares one server and one anonymous session, set up before its
 * tests, and the URL helpers at the top shape each kind of request. The second suite starts a room
 * per test around a hand-made engine whose recorded state shows when generation begins and stops.
 * The last suites work without a server, on plain strings or temporary folders. Servers, narrators
 * and stores are closed in an after hook or a finally block, so a failed assertion does not leave
 * them running.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AnswerEngine, StreamRequest } from '../src/answers/engines/engine.ts';
import { EngineError } from '../src/answers/engines/engine.ts';
import { piecesOf } from '../src/answers/engines/builtin.ts';
import { NarrationCache } from '../src/answers/narration/cache.ts';
import { Narrator, speakable } from '../src/answers/narration/narrator.ts';
import { openStore } from '../src/storage/database.ts';
import {
  APP_NAME,
  CORRECTION_INSTRUCTION,
  fakeVerifier,
  fixtureEnv,
  readStream,
  startRoom,
  streamedText,
} from './fixtures/answers/support.ts';
import {
  auditLogsAfterAll,
  databaseFor,
  post,
  startServer,
  tempDataDir,
  type TestServer,
} from './support/testServer.ts';

auditLogsAfterAll();

interface Session {
  uid: string;
  idToken: string;
}

/**
 * The helpers put the same sID into each URL; earlier turns of a conversation travel in the prompt
 * itself.
 */
const SID = 'abcdefghijklmnopqrstuvwxyz';
/**
 * Chat, answer and correction share the getData action and differ only in the rest of the query:
 * chat streams without a gender, an answer adds gender and lang_id, and a correction has no stream
 * parameter.
 */
const chatUrl = (s: Session) =>
  `/api/Tandelo/?_a=getData&params_id=1&token=${s.idToken}&fuid=${s.uid}&stream=true&sID=${SID}`;
const answerUrl = (s: Session, gender = 'male', audio = false) =>
  `/api/Tandelo/?_a=getData&params_id=1&token=${s.idToken}&fuid=${s.uid}&sID=${SID}${audio ? '&audio=true' : ''}&stream=true&gender=${gender}&lang_id=1`;
/**
 * The ID token travels as fuid here, not as token; the access test below expects a 401 when it is
 * sent the other way round.
 */
const followUpUrl = (s: Session, n = 10) =>
  `/api/Tandelo/?_a=getUpQuestions&n=${n}&stream=false&fuid=${s.idToken}&sID=${SID}`;
const correctionUrl = (s: Session) =>
  `/api/Tandelo/?_a=getData&params_id=1&token=${s.idToken}&fuid=${s.uid}&sID=${SID}`;
/**
 * An answer's body holds the prompt alone, since its lang_id is already in the URL; chat and
 * correction bodies carry their own.
 */
const answerPrompt = (context: string) => ({ prompt: `In ${APP_NAME} grammar, ${context}` });

describe('Answer service with the builtin engine', () => {
  let server: TestServer;
  let session: Session;
  // Reads server.url when called, not when defined, because the server is only assigned in the
  // before hook.
  const stream = (route: string, body: unknown) => readStream(server.url + route, body);

  before(async () => {
    // The wasm narrator needs no espeak-ng program on the machine, so the narration test can run
    // anywhere the suite does.
    server = await startServer({ env: { ...fixtureEnv, TANDELO_NARRATOR: 'wasm' } });
    const { body } = await post(server, '/identity/v1/signInAnonymously');
    session = { uid: body.user.uid, idToken: body.idToken };
  });
  after(() => server.close());

  it('refuses requests without a valid ID token, or with another user id, before reading them', async () => {
    // A second account supplies a user id that really exists but does not belong to the token.
    const other = (await post(server, '/identity/v1/signInAnonymously')).body;
    // A 401 means no usable token was found where the action expects it; a 403 means the token is
    // good but fuid is missing or names someone else.
    const cases: Array<[string, string, number]> = [
      [
        'no token',
        `/api/Tandelo/?_a=getData&params_id=1&token=&fuid=${session.uid}&stream=true&sID=${SID}`,
        401,
      ],
      [
        'bad token',
        `/api/Tandelo/?_a=getData&params_id=1&token=abc.def.ghi&fuid=${session.uid}&stream=true`,
        401,
      ],
      [
        'fuid of another user',
        `/api/Tandelo/?_a=getData&params_id=1&token=${session.idToken}&fuid=${other.user.uid}&stream=true`,
        403,
      ],
      [
        'follow-ups with the token as token, not fuid',
        `/api/Tandelo/?_a=getUpQuestions&n=10&stream=false&token=${session.idToken}&fuid=${session.uid}`,
        401,
      ],
      [
        'correction with no fuid',
        `/api/Tandelo/?_a=getData&params_id=1&token=${session.idToken}&sID=${SID}`,
        403,
      ],
    ];
    for (const [name, route, status] of cases) {
      // Even a body that is no JSON at all gets the access answer: the body is never read.
      const response = await fetch(server.url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{not json',
      });
      assert.equal(response.status, status, name);
      const body = (await response.json()) as { success: boolean; message: string };
      assert.equal(body.success, false, name);
      assert.equal(typeof body.message, 'string', name);
    }
  });

  it('streams an answer about the question asked: pieces, then one last { end: true }', async () => {
    const result = await stream(answerUrl(session), answerPrompt('why is it "an hour" but "a house"'));
    // A blank line closes each message, so splitting gives one part more than there are messages:
    // three messages make four parts.
    assert.equal(result.raw.split('\n\n').length - 1, result.messages.length);
    const text = streamedText(result);
    assert.ok(result.messages.length > 20, 'the answer arrives in small pieces');
    // A catalogue question (whatever its case and final punctuation) is answered from its card.
    assert.ok(text.startsWith('**Because the h in "hour" is silent'), text.slice(0, 60));
    // Checked on the raw stream, so a stray audio key would show even if the parsed text ignored
    // it.
    assert.ok(!/audio/.test(result.raw), 'no narration unless asked for');

    // A question without a card is composed for the question: here the verdict first.
    const composed = streamedText(
      await stream(answerUrl(session), answerPrompt('Should I say "a apple" or "an apple"?')),
    );
    assert.ok(composed.startsWith('**"an apple" is correct, not "a apple".**'), composed.slice(0, 80));
    const cardless = streamedText(
      await stream(
        answerUrl(session),
        answerPrompt('How do abbreviations like "an FBI agent" choose their article?'),
      ),
    );
    assert.ok(cardless.startsWith('# Indefinite Articles: A and An'), cardless.slice(0, 80));
    // Only the heading and the three lines after it are searched, so the part about the question
    // has to come first, not somewhere down the article.
    assert.match(cardless.split('\n').slice(0, 4).join('\n'), /abbreviation|letter|FBI/i);

    // The web build's own origin may read the stream; another origin gets no CORS headers.
    for (const [origin, allowed] of [
      [server.url, server.url],
      ['http://elsewhere.example', null],
    ] as const) {
      // Node's fetch sends the origin it is given and does not enforce CORS, so the missing header
      // can be observed for the foreign origin instead of ending in a network error.
      const response = await fetch(server.url + answerUrl(session), {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify(answerPrompt('What is a gerund?')),
      });
      assert.equal(response.headers.get('access-control-allow-origin'), allowed, origin);
      // Read to the end so that no half-consumed stream stays open behind the next request.
      await response.text();
    }
  });

  it('answers the newest question of a dive-deeper context, adding what the conversation has not shown', async () => {
    const card = 'Use "a" before a consonant sound and "an" before a vowel sound.';
    // Two questions with an answer between them; the last has no answer yet, which makes it the
    // one to reply to.
    const context =
      'Why is it "an hour" but "a house"?\n\nBecause the h in "hour" is silent.\n\n' +
      'When do I use "a" and when do I use "an"?\n\n';
    const text = streamedText(await stream(answerUrl(session), answerPrompt(context)));
    assert.ok(
      text.startsWith(`**${card.replace('.', '.**')}`) || text.startsWith(`**${card}**`),
      text.slice(0, 80),
    );
    // Takes what follows the heading. Without the heading the split gives a single part, so this
    // is undefined and the next assertion fails.
    const more = text.split('## More on Indefinite Articles: A and An')[1];
    assert.ok(more, "the follow-up adds the entry's own material");
    assert.ok(!more.includes('**Silent h:**') || !context.includes('Silent h'), 'nothing already shown');

    // Here the newest question changes the topic, so the reply has to open with the present
    // perfect although the context began with articles.
    const british = streamedText(
      await stream(
        answerUrl(session),
        answerPrompt(
          'When do I use "a" and when do I use "an"?\n\nA and an are the indefinite articles.\n\nWhy do Americans say "Did you eat yet?" instead of "Have you eaten yet?"',
        ),
      ),
    );
    assert.ok(british.startsWith('# The Present Perfect Tense\n'), british.slice(0, 60));
    assert.match(british, /Americans often use the simple past/);
  });

  it('replies in the chat and follows its three suggestions from the conversation so far', async () => {
    const first = streamedText(await stream(chatUrl(session), { prompt: 'What is a gerund?', lang_id: '1' }));
    assert.ok(first.startsWith('# Gerunds as Subjects and Objects'), first.slice(0, 60));
    // The first reply goes back with "#", "*" and line breaks turned into spaces, so the service
    // has to recognise what it already said without relying on the markup.
    const said = first.replace(/[#*\n]/g, ' ');
    // Each follow-up starts from the same first exchange, so the replies below do not depend on
    // one another.
    const conversation = (next: string) => ({ prompt: `What is a gerund?\n${said}\n${next}`, lang_id: '1' });

    const examples = streamedText(await stream(chatUrl(session), conversation('provide examples')));
    assert.match(examples, /\*\*moving\*\* to Denver/);
    // With the g and m flags this collects each whole line that contains bold text. Headings and
    // the "Want more?" line are left out below, because only examples must not come back.
    const shown = first.match(/^.*\*\*.*$/gm) ?? [];
    for (const line of shown.filter((l) => !l.startsWith('#') && !l.startsWith('Want more?'))) {
      assert.ok(!examples.includes(line), `an example already given is not repeated: ${line}`);
    }

    const simpler = streamedText(await stream(chatUrl(session), conversation('explain in simpler terms')));
    assert.match(simpler, /A gerund is a verb with -ing that acts like a noun/);

    // A topic named in the message wins over the one the conversation started with.
    const other = streamedText(
      await stream(chatUrl(session), conversation('Can you give me examples of the present perfect tense?')),
    );
    assert.ok(other.startsWith('# The Present Perfect Tense'), other.slice(0, 60));
    assert.match(other, /\*\*have visited\*\*|\*\*has\b/);

    // The two rules checked here are a pair: one was absent from the first reply and must appear
    // now, the other was given and must not return.
    const more = streamedText(await stream(chatUrl(session), conversation('tell me more')));
    assert.ok(more.includes('**Negative gerunds:**'), 'a rule the first reply left out');
    assert.ok(!more.includes('**Gerund as subject:**'), 'not the rule it already gave');
  });

  it('gives ten distinct follow-up questions, none already asked, starting with the same topic', async () => {
    const asked = 'What is a gerund, and how is it different from a present participle?';
    // Holds two questions, one answered and one open; neither may be offered again as a follow-up.
    const context = `${asked}\n\nA gerund is the -ing form of a verb used as a noun.\n\nWhy do we say "I enjoy cooking" and not "I enjoy to cook"?\n\n`;
    const { status, body } = await post(server, followUpUrl(session), { prompt: context });
    assert.equal(status, 200);
    assert.equal(body.success, true);
    const questions: string[] = body.data.questions;
    assert.equal(questions.length, 10);
    // A set drops duplicates, so ten entries left means ten different questions.
    assert.equal(new Set(questions).size, 10);
    assert.ok(!questions.includes(asked));
    assert.ok(!questions.includes('Why do we say "I enjoy cooking" and not "I enjoy to cook"?'));
    assert.match(questions[0], /gerund/i);
    // The same context with n=3 shows that the count comes from the URL and is not a constant ten.
    const three = await post(server, followUpUrl(session, 3), { prompt: context });
    assert.equal(three.body.data.questions.length, 3);
  });

  it('answers a correction request with a JSON text holding correction and explanation', async () => {
    // The second phrase has no mistake: it must come back unchanged, with an explanation that says
    // so.
    const cases: Array<[string, string, RegExp]> = [
      ['She can swims', 'She can swim.', /base form/],
      ['The dog barks loudly.', 'The dog barks loudly.', /^No mistakes were found/],
    ];
    for (const [phrase, corrected, why] of cases) {
      const { status, body } = await post(server, correctionUrl(session), {
        prompt: CORRECTION_INSTRUCTION + phrase,
        lang_id: '1',
      });
      assert.equal(status, 200);
      assert.equal(body.success, true);
      assert.equal(typeof body.data.response, 'string');
      // The response field is itself a JSON text inside the JSON body, hence the second parse. The
      // keys are sorted before comparing, so their order does not matter.
      const inner = JSON.parse(body.data.response);
      assert.deepEqual(Object.keys(inner).sort(), ['correction', 'explanation']);
      assert.equal(inner.correction, corrected);
      assert.match(inner.explanation, why);
    }
  });

  it('answers a phrase over the 127,000-character limit with a message, as a 200 the app can show', async () => {
    // "word " has 5 characters, so 25,400 of them make 127,000 and "end" brings the phrase to
    // 127,003. The message must give that number, which shows that the instruction in front is not
    // counted.
    const { status, body } = await post(server, correctionUrl(session), {
      prompt: CORRECTION_INSTRUCTION + 'word '.repeat(25_400) + 'end',
      lang_id: '1',
    });
    assert.equal(status, 200);
    // With a 200 status, the success flag is what tells the app that this is a refusal.
    assert.equal(body.success, false);
    assert.match(body.message, /too long.*127,003 characters.*limit is 127,000/);
  });

  it('refuses bad input with a clear 4xx JSON error and keeps serving', async () => {
    // The prompt alone is 10 bytes over 1 MiB, before the JSON around it is added.
    const big = { prompt: 'x'.repeat(1024 * 1024 + 10) };
    // Each row is a name, a route, the raw body and the expected status. Bodies are strings so
    // that broken JSON can be sent as it is. The rows change one thing about a request: replace()
    // swaps a value so the parameter still occurs once, while "token twice" appends a second one
    // on purpose.
    const cases: Array<[string, string, string | undefined, number]> = [
      ['malformed JSON', chatUrl(session), '{"prompt": ', 400],
      ['empty body', chatUrl(session), '', 400],
      ['a JSON array', chatUrl(session), '["What is a gerund?"]', 400],
      ['missing prompt', chatUrl(session), '{"lang_id":"1"}', 400],
      ['blank prompt', chatUrl(session), '{"prompt":"    "}', 400],
      ['prompt not a string', chatUrl(session), '{"prompt":42}', 400],
      ['over 1 MiB', chatUrl(session), JSON.stringify(big), 413],
      [
        'unknown action',
        `/api/Tandelo/?_a=getEverything&token=${session.idToken}&fuid=${session.uid}`,
        '{"prompt":"hi"}',
        400,
      ],
      ['no action', `/api/Tandelo/?token=${session.idToken}&fuid=${session.uid}`, '{"prompt":"hi"}', 400],
      ['token twice', `${chatUrl(session)}&token=${session.idToken}`, '{"prompt":"hi"}', 400],
      [
        'n not a number',
        followUpUrl(session).replace('n=10', 'n=ten'),
        '{"prompt":"What is a gerund?"}',
        400,
      ],
      [
        'follow-ups that also carry a token',
        `${followUpUrl(session)}&token=${session.idToken}`,
        '{"prompt":"What is a gerund?"}',
        400,
      ],
      [
        'stream neither true nor false',
        chatUrl(session).replace('stream=true', 'stream=yes'),
        '{"prompt":"hi"}',
        400,
      ],
      ['audio neither true nor false', `${answerUrl(session)}&audio=loud`, '{"prompt":"hi"}', 400],
      ['gender unknown', answerUrl(session, 'robot'), JSON.stringify(answerPrompt('What is a gerund?')), 400],
      ['unknown lang_id', chatUrl(session), '{"prompt":"What is a gerund?","lang_id":"99"}', 400],
      ['no stream and no correction', correctionUrl(session), '{"prompt":"What is a gerund?"}', 400],
      [
        'correction without its phrase',
        correctionUrl(session),
        '{"prompt":"Correct this message grammatically in please"}',
        400,
      ],
    ];
    for (const [name, route, raw, status] of cases) {
      const response = await fetch(server.url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: raw,
      });
      assert.equal(response.status, status, name);
      // Routes that ask for a stream are included: a request refused up front gets plain JSON, not
      // a stream with an error inside.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const body = (await response.json()) as { success: boolean; message: string };
      assert.equal(body.success, false, name);
      assert.ok(body.message.length > 10, `${name}: ${body.message}`);
    }
    // One good request at the end shows that none of the bad ones took the server down.
    const still = await post(server, followUpUrl(session), { prompt: 'What is a gerund?' });
    assert.equal(still.status, 200);
  });

  it('narrates an answer when asked: the stream carries a URL of a playable, cached file', async () => {
    const body = answerPrompt('How do I form the present perfect with have and has?');
    const result = await stream(answerUrl(session, 'female', true), body);
    const text = streamedText(result);
    // Text messages carry no audio string, so this leaves just the narration message.
    const withAudio = result.messages.filter((m) => typeof m.audio === 'string');
    assert.equal(withAudio.length, 1, 'one narration URL');
    // The URL constructor throws on a relative path when it has no base, so this also proves that
    // the stream carries an absolute URL.
    const url = new URL(withAudio[0].audio as string);
    assert.match(url.pathname, /^\/api\/Tandelo\/audio\/[0-9a-f]{64}\.(wav|mp3)$/);
    assert.ok(text.length > 200);

    const audio = await fetch(url);
    assert.equal(audio.status, 200);
    assert.match(audio.headers.get('content-type') ?? '', /^audio\/(wav|mpeg)$/);
    // At least four digits, so the file may be cached for 1000 seconds or more.
    assert.match(audio.headers.get('cache-control') ?? '', /max-age=\d{4,}/);
    const bytes = Buffer.from(await audio.arrayBuffer());
    // A WAV file has "RIFF" in bytes 0 to 3 and "WAVE" in bytes 8 to 11, with a size field between
    // them.
    const isWav = bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE';
    // An MP3 starts either with an ID3 tag or directly with a frame, whose first eleven bits are
    // all set: 0xff and then the top three bits of the next byte, which the mask 0xe0 picks out.
    const isMp3 =
      bytes.toString('latin1', 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
    assert.ok(isWav || isMp3, 'a WAV or MP3 file');
    // In a WAV whose format chunk comes first, the sample rate is the little-endian number at byte
    // 24.
    if (isWav)
      assert.ok(bytes.readUInt32LE(24) >= 8000 && bytes.readUInt32LE(24) <= 48000, 'a speech sample rate');
    assert.ok(bytes.length > 20_000, 'several seconds of sound');

    // The same answer in the same voice comes from the cache: same file, sent without waiting.
    const started = Date.now();
    const again = await stream(answerUrl(session, 'female', true), body);
    const againAudio = again.messages.find((m) => typeof m.audio === 'string');
    assert.equal(againAudio?.audio, withAudio[0].audio);
    assert.ok(Date.now() - started < 1000, 'no new synthesis');
    // Same text, other voice: the voice must be part of what names the file, or one voice would be
    // served for the other.
    const male = await stream(answerUrl(session, 'male', true), body);
    assert.notEqual(male.messages.find((m) => typeof m.audio === 'string')?.audio, withAudio[0].audio);

    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const partial = await fetch(url, { headers: { range: 'bytes=0-99' } });
    assert.equal(partial.status, 206);
    assert.equal((await partial.arrayBuffer()).byteLength, 100);
    // A range without a start counts from the end: the last ten bytes.
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    assert.deepEqual([tail.status, (await tail.arrayBuffer()).byteLength], [206, 10]);
    // The last byte has index length - 1, so a range starting at length lies just past the file
    // and cannot be satisfied.
    const beyond = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
    assert.equal(beyond.status, 416);
    await beyond.arrayBuffer();
    const etag = audio.headers.get('etag');
    assert.ok(etag, 'an ETag');
    // fetch marks conditional requests no-cache, which send rightly answers in full: plain HTTP here.
    const unchanged = await new Promise<number | undefined>((resolve, reject) =>
      http
        .get(url, { headers: { 'if-none-match': etag } }, (response) => {
          // Discards any body so the response can finish; only the status is of interest.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject),
    );
    assert.equal(unchanged, 304);

    // Evicted from the cache while its URL is still in use: the file is made again when asked for.
    rmSync(path.join(server.dataDir, 'narration', path.basename(url.pathname)));
    // The file was deleted straight from the folder, so this request can only succeed if it is
    // synthesised again from the remembered text and voice.
    const remade = await fetch(url);
    assert.equal(remade.status, 200);
    assert.equal(Buffer.from(await remade.arrayBuffer()).length, bytes.length);
    // Three ways to miss: a name of the wrong shape, an encoded "../../" path that would leave the
    // folder, and a well-formed name for which nothing was ever narrated.
    for (const name of ['nothing.wav', '..%2F..%2Fpackage.json', `${'0'.repeat(64)}.wav`]) {
      assert.equal((await fetch(`${server.url}/api/Tandelo/audio/${name}`)).status, 404, name);
    }
  });
});

/** An engine that streams "piece 0", "piece 1", ... until it is stopped, and says how far it got. */
function endlessEngine() {
  // Kept outside the generator so a test can watch it while the stream runs and after it has
  // ended.
  const state = { produced: 0, closed: false, followUpCalls: 0 };
  const engine: AnswerEngine = {
    name: 'endless',
    async *stream(request: StreamRequest) {
      // The finally block runs however the stream ends: by the return after an abort, or when the
      // consumer closes the generator early. That makes closed a reliable sign that generation is
      // over.
      try {
        for (;;) {
          // The pause gives the event loop time to notice a disconnect; without it the endless
          // loop could keep the process busy.
          await sleep(5);
          yield `piece ${state.produced++} `;
          if (request.signal.aborted) return;
        }
      } finally {
        state.closed = true;
      }
    },
    // Counted so the access test can prove that a refused request never got this far.
    async followUps() {
      state.followUpCalls += 1;
      return ['One?'];
    },
    async correct() {
      return { correction: 'x', explanation: 'y' };
    },
    async warm() {},
    async close() {},
  };
  return { engine, state };
}

describe('Answer service streams and failures', () => {
  it('stops the generation when the client disconnects mid-stream', async () => {
    const { engine, state } = endlessEngine();
    const room = await startRoom(engine);
    try {
      // A plain socket that is closed after three messages, as a phone that loses the screen would.
      const url = new URL(room.url);
      // Resolves with the status as soon as the client has hung up, since this response never ends
      // by itself.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/api/Tandelo/?_a=getData&params_id=1&token=good&fuid=u1&stream=true',
            headers: { 'content-type': 'application/json' },
          },
          (response) => {
            let seen = '';
            // Chunks need not line up with messages, so the text is collected and its blank lines
            // are counted over the whole of it.
            response.on('data', (chunk: Buffer) => {
              seen += chunk.toString();
              if ((seen.match(/\n\n/g) ?? []).length >= 3) {
                request.destroy();
                resolve(response.statusCode);
              }
            });
          },
        );
        // Destroying the request may raise an error of its own, which is expected; an error before
        // that point is a real failure and rejects.
        request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
        request.end(JSON.stringify({ prompt: 'What is a gerund?' }));
      });
      assert.equal(status, 200);
      // At one piece about every 5 ms, 100 ms would be enough for many more pieces, so a generator
      // that was not stopped would show.
      await sleep(100);
      assert.equal(state.closed, true, 'the generator was closed');
      // Counted twice with a pause between: equal numbers prove that no loop goes on in the
      // background.
      const stopped = state.produced;
      await sleep(100);
      assert.equal(state.produced, stopped, 'nothing more is generated');
    } finally {
      await room.app.close();
    }
  });

  it('checks access before the engine does any work', async () => {
    const { engine, state } = endlessEngine();
    const room = await startRoom(engine);
    try {
      // In turn: a bad token, a good token in the wrong parameter, and a good token with another
      // user's id.
      for (const route of [
        '/api/Tandelo/?_a=getUpQuestions&n=10&stream=false&fuid=bad',
        '/api/Tandelo/?_a=getUpQuestions&n=10&stream=false&token=good',
        '/api/Tandelo/?_a=getData&params_id=1&token=good&fuid=u2&stream=true',
      ]) {
        const response = await fetch(room.url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prompt: 'What is a gerund?' }),
        });
        assert.ok(response.status === 401 || response.status === 403, route);
      }
      assert.equal(state.followUpCalls, 0);
      assert.equal(state.produced, 0);
      // The counterpart to the refusals: with good access the same engine does answer, so the zero
      // counts above are not due to a route that never reaches it.
      const ok = await fetch(`${room.url}/api/Tandelo/?_a=getUpQuestions&n=10&stream=false&fuid=good`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: 'What is a gerund?' }),
      });
      assert.deepEqual(await ok.json(), { success: true, data: { questions: ['One?'] } });
      assert.ok(fakeVerifier.calls > 0);
    } finally {
      await room.app.close();
    }
  });

  it('answers an engine that fails at once with a JSON error, and cuts a stream that fails midway', async () => {
    // Read by the generator each time a stream starts, so the test can change the kind of failure
    // without building a new room.
    let failAfter = 0;
    const engine: AnswerEngine = {
      ...endlessEngine().engine,
      // Replaces only the stream; the other methods come from the endless engine.
      async *stream() {
        // With failAfter at 0 the loop is skipped and the error comes before the first piece; with
        // 3, pieces 0 to 2 go out first.
        for (let i = 0; i < failAfter; i += 1) yield `piece ${i} `;
        throw new EngineError(502, 'The language model endpoint did not answer.');
      },
    };
    const room = await startRoom(engine);
    try {
      const route = `${room.url}/api/Tandelo/?_a=getData&params_id=1&token=good&fuid=u1&stream=true`;
      const atOnce = await readStream(route, { prompt: 'What is a gerund?' });
      // The engine's own status can still be sent because no piece has gone out yet; once a stream
      // has begun, its 200 cannot be taken back.
      assert.equal(atOnce.status, 502);
      assert.deepEqual(JSON.parse(atOnce.raw), {
        success: false,
        message: 'The language model endpoint did not answer.',
      });
      failAfter = 3;
      // Half an answer never ends with { end: true }: the connection is cut instead.
      await assert.rejects(readStream(route, { prompt: 'What is a gerund?' }));
    } finally {
      await room.app.close();
    }
  });
});

describe('piecesOf', () => {
  it('cuts a text into pieces of a few words that join back into the same text', () => {
    // Leading spaces, a double space and trailing line breaks are there on purpose: a cutter that
    // splits on spaces and joins with single ones would lose them.
    const text = '# Title\n\n  **Bold** words,  and\nmore words.\n\n';
    // One word at a time, a few at a time, and a size larger than the whole text.
    for (const size of [1, 3, 100]) {
      const pieces = piecesOf(text, size);
      assert.equal(pieces.join(''), text);
      // A piece of nothing but whitespace counts as one here, because splitting an empty string
      // gives one empty part.
      assert.ok(pieces.every((p) => p.trim().split(/\s+/).length <= size));
    }
    // An empty text gives no pieces at all, not one empty piece.
    assert.deepEqual(piecesOf('', 3), []);
  });
});

describe('Narrator', () => {
  // Looks for the program in each PATH folder, split at the colon as on POSIX systems.
  const hasEspeak = (process.env.PATH ?? '')
    .split(':')
    .some((dir) => existsSync(path.join(dir, 'espeak-ng')));
  // A string as skip makes the test runner skip the test and report the string as the reason.
  const backends = [
    { narrator: 'wasm' as const, skip: false },
    { narrator: 'system' as const, skip: hasEspeak ? false : 'espeak-ng is not on PATH' },
  ];

  it('speaks the text without its markup', () => {
    // The heading gains a full stop and the bold markers go, while "Note:" keeps its colon because
    // it already ends in punctuation.
    assert.equal(speakable('# Title\n\nSome **bold** words\n### Note:\n'), 'Title.\nSome bold words.\nNote:');
  });

  for (const { narrator, skip } of backends) {
    it(
      `makes one WAV per text and voice with ${narrator} espeak-ng, and stops a narration nobody waits for`,
      { skip },
      async () => {
        const dir = await tempDataDir();
        const voice = new Narrator({ dir, narrator, audioFormat: 'wav' });
        try {
          // Both calls start before either is awaited, so the second cannot simply find a finished
          // file; the two still have to end in one.
          const [a, b] = await Promise.all([
            voice.narrate('The dog **barks** loudly.', 'male'),
            voice.narrate('The dog **barks** loudly.', 'male'),
          ]);
          assert.equal(a.name, b.name);
          assert.equal(a.contentType, 'audio/wav');
          const file = await voice.file(a.name);
          assert.ok(file);
          const bytes = readFileSync(file.path);
          assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
          assert.equal(bytes.toString('latin1', 8, 12), 'WAVE');
          // Compares the whole folder, so a temporary file left behind by either call would fail
          // the test.
          assert.deepEqual(readdirSync(dir), [a.name], 'one file, no leftovers');
          const female = await voice.narrate('The dog barks loudly.', 'female');
          assert.notEqual(female.name, a.name);

          const controller = new AbortController();
          // 29 characters repeated 200 times make 5,800, meant to keep the synthesis busy when the
          // abort comes 20 ms later.
          const long = voice.narrate('A rather long text to speak. '.repeat(200), 'male', controller.signal);
          setTimeout(() => controller.abort(), 20);
          await assert.rejects(long);
          // Leaves time for late writes, so a file that appeared after the rejection would still
          // be caught below.
          await sleep(200);
          assert.deepEqual(
            readdirSync(dir).sort(),
            [a.name, female.name].sort(),
            'the stopped narration left no file',
          );
        } finally {
          await voice.close();
        }
      },
    );
  }
});

describe('narration cache', () => {
  it('keeps the folder under its bound by evicting the least recently used files, keeping their source', async () => {
    const dataDir = await tempDataDir();
    const dir = path.join(dataDir, 'narration');
    mkdirSync(dir, { recursive: true });
    const db = await openStore({ dataDir, databaseUrl: await databaseFor(dataDir) });
    // Moves on by one at each reading, so no two uses share a time and the least recently used
    // file is never a tie, as it could be with a real clock.
    let clock = 1000;
    // The bound is 250 bytes: two files of 100 fit, a third makes 300 and forces one out.
    const cache = new NarrationCache(db, dir, 250, () => (clock += 1));
    // Repeats a digit 64 times, which gives a name of the same shape as the service's audio files.
    const name = (n: number) => `${String(n).repeat(64)}.wav`;
    // Follows the order of a real narration: the source is remembered first, then the file is
    // written, and only then is its size reported.
    const add = async (n: number) => {
      await cache.remember(name(n), { voice: 'en-us', text: `text ${n}` });
      writeFileSync(path.join(dir, name(n)), Buffer.alloc(100));
      await cache.stored(name(n), 100);
    };
    try {
      await add(1);
      await add(2);
      // Makes file 1 more recent than file 2. Without this, file 1 would be the oldest and go
      // first.
      await cache.touch(name(1));
      await add(3);
      assert.deepEqual(readdirSync(dir).sort(), [name(1), name(3)], 'the least recently used one went');
      assert.equal(await cache.size(), 200);
      // File 2 is gone from the folder, but its voice and text remain, which is what lets a
      // narration be made again later.
      assert.deepEqual(await cache.source(name(2)), { voice: 'en-us', text: 'text 2' });
      // A file just made is never its own victim, even when it alone is over the bound.
      await cache.remember(name(4), { voice: 'en-us', text: 'text 4' });
      // 300 bytes are over the bound of 250 even with the folder otherwise empty, so files 1 and 3
      // go and this one stays.
      writeFileSync(path.join(dir, name(4)), Buffer.alloc(300));
      await cache.stored(name(4), 300);
      assert.deepEqual(readdirSync(dir), [name(4)]);
    } finally {
      await db.close();
    }
  });
});
