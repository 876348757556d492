/*
 * Runs the OpenAI engine behind a real room server and checks both ends of the path: what the
 * model endpoint was asked and what the client got back. A local HTTP server plays the model; its
 * handler reads a shared state object on each request. A test therefore sets the reply, status or
 * pace first, sends its request to the room, and then looks at what was recorded. The endpoint
 * must be listening before the engine is built, because the engine needs its port.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { OpenAiEngine } from '../src/answers/engines/openai.ts';
import {
  APP_NAME,
  CORRECTION_INSTRUCTION,
  readStream,
  startRoom,
  streamedText,
} from './fixtures/answers/support.ts';
import { auditLogsAfterAll, secrets } from './support/testServer.ts';

auditLogsAfterAll();
// The endpoint's key must never reach a log line.
secrets.add('sk-secret');

interface Recorded {
  authorization: string | undefined;
  body: {
    model: string;
    stream?: boolean;
    messages: Array<{ role: string; content: string }>;
  };
  closedEarly: boolean;
}

/**
 * A small OpenAI-compatible endpoint: /v1/chat/completions streams `tokens` as chunks, or answers
 * `reply` as one message. It records what it was asked.
 */
function standIn() {
  // Returned to the tests and read by the handler while it runs, so a change here takes effect
  // without a restart. Replacing the requests array works too, since the handler looks it up
  // through this object.
  const state = {
    tokens: ['The ', '**present perfect** ', 'links ', 'past ', 'and ', 'now.'],
    reply: '',
    status: 200,
    /** Milliseconds between two streamed chunks. */
    pause: 0,
    requests: [] as Recorded[],
  };
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', async () => {
      if (request.url !== '/v1/chat/completions') {
        response.writeHead(404).end();
        return;
      }
      const record: Recorded = {
        authorization: request.headers.authorization,
        body: JSON.parse(raw) as Recorded['body'],
        closedEarly: false,
      };
      state.requests.push(record);
      // The close event also follows a normal end, so writableFinished tells the two apart:
      // closedEarly turns true just when the connection went away before the whole response was
      // handed over.
      response.on('close', () => {
        if (!response.writableFinished) record.closedEarly = true;
      });
      if (state.status !== 200) {
        response.writeHead(state.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'quota exceeded for key sk-secret' } }));
        return;
      }
      const base = { id: 'c1', object: 'chat.completion.chunk', created: 1, model: record.body.model };
      if (record.body.stream) {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const token of state.tokens) {
          // Ends the loop once the engine has hung up; otherwise a long token list would go on
          // being written to a closed connection.
          if (response.destroyed) return;
          const chunk = { ...base, choices: [{ index: 0, delta: { content: token }, finish_reason: null }] };
          response.write(`data: ${JSON.stringify(chunk)}\n\n`);
          if (state.pause) await new Promise((r) => setTimeout(r, state.pause));
        }
        // A last chunk with an empty delta and a finish reason, followed by the DONE line, marks
        // the end of the stream.
        response.write(
          `data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
        );
        response.end('data: [DONE]\n\n');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 'c2',
          object: 'chat.completion',
          created: 1,
          model: record.body.model,
          choices: [
            { index: 0, message: { role: 'assistant', content: state.reply }, finish_reason: 'stop' },
          ],
        }),
      );
    });
  });
  return { server, state };
}

describe('the openai engine against an OpenAI-compatible stand-in', () => {
  const { server, state } = standIn();
  let room: Awaited<ReturnType<typeof startRoom>>;
  // A function, because room is assigned in before, which runs after this describe body.
  const url = (query: string) => `${room.url}/api/Tandelo/?${query}`;
  const chat = 'token=good&fuid=u1';

  before(async () => {
    // Port 0 lets the system choose a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const engine = new OpenAiEngine({
      baseUrl: `http://127.0.0.1:${port}/v1`,
      model: 'tutor-model',
      apiKey: 'sk-secret',
      timeoutMs: 5000,
    });
    room = await startRoom(engine);
  });
  after(async () => {
    await room.app.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // Tokens and reply are not reset here: a test that needs a reply sets its own, and the one that
  // swaps the tokens puts a short list back at its end.
  beforeEach(() => {
    state.requests = [];
    state.status = 200;
    state.pause = 0;
  });

  it("streams the model's tokens as response pieces, with a tutor's instructions for the variety", async () => {
    const result = await readStream(
      url(`_a=getData&params_id=1&${chat}&sID=s&stream=true&gender=male&lang_id=1`),
      {
        prompt: `In ${APP_NAME} grammar, When do I use the present perfect?`,
      },
    );
    assert.equal(streamedText(result), state.tokens.join(''));
    // Each of the six tokens arrives as its own message, unmerged and in order. The final message
    // is left out because it is not one of the tokens.
    assert.deepEqual(
      result.messages.slice(0, -1).map((m) => m.response),
      state.tokens,
    );
    const [request] = state.requests;
    assert.equal(request.authorization, 'Bearer sk-secret');
    assert.equal(request.body.model, 'tutor-model');
    assert.equal(request.body.stream, true);
    const [system, user] = request.body.messages;
    assert.equal(system.role, 'system');
    assert.match(system.content, /tutor of American English grammar/);
    assert.match(system.content, /"#"|"# "/);
    assert.equal(user.content, `In ${APP_NAME} grammar, When do I use the present perfect?`);

    // The variety now comes in the body instead of the query, and earlier turns of the chat are
    // part of the prompt. They reach the model unchanged as one user message, not split into
    // roles.
    await readStream(url(`_a=getData&params_id=1&${chat}&stream=true&sID=s`), {
      prompt: 'What is a gerund?\nA gerund is a verb form.\ntell me more',
      lang_id: '1',
    });
    const chatRequest = state.requests[1].body.messages;
    assert.match(chatRequest[0].content, /AI Grammar Assistant/);
    assert.match(chatRequest[0].content, /American English/);
    assert.equal(chatRequest[1].content, 'What is a gerund?\nA gerund is a verb form.\ntell me more');
  });

  it('stops asking the model when the client leaves mid-stream', async () => {
    state.tokens = Array.from({ length: 200 }, (_, i) => `word${i} `);
    // 200 tokens at 10 ms each keep the stream going for about two seconds, while the wait below
    // gives up after about one (50 rounds of 20 ms). The stream therefore does not simply run out
    // before the check.
    state.pause = 10;
    const controller = new AbortController();
    const response = await fetch(url(`_a=getData&params_id=1&${chat}&stream=true`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'What is a gerund?' }),
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    // Waits for the first bytes, so the abort hits an answer already under way.
    await reader.read();
    controller.abort();
    await reader.cancel().catch(() => undefined);
    // The hang-up has to travel from the client through the room to the model endpoint, so it is
    // polled for rather than expected at once.
    for (let i = 0; i < 50 && !state.requests[0]?.closedEarly; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(state.requests[0].closedEarly, true, 'the request to the model was closed');
    state.tokens = ['The ', 'end.'];
  });

  it('checks follow-up questions before answering them', async () => {
    const context = 'What is a gerund?\n\nA gerund is a verb form used as a noun.\n\n';
    // Six entries become three. The prose and code fence around the JSON are skipped, and the list
    // marks "- " and "2. " are cut off. The question already in the context, the number 42 and the
    // repeated first question are dropped.
    state.reply =
      'Here you are:\n```json\n{"questions": ["- How do gerunds differ from infinitives?", "What is a gerund?", 42, ' +
      '"How do gerunds differ from infinitives?", "2. Can a gerund take an object?", "Which verbs take a gerund?"]}\n```';
    const answer = await fetch(url(`_a=getUpQuestions&n=10&stream=false&fuid=good&sID=s`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: context }),
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), {
      success: true,
      data: {
        questions: [
          'How do gerunds differ from infinitives?',
          'Can a gerund take an object?',
          'Which verbs take a gerund?',
        ],
      },
    });
    const { messages } = state.requests[0].body;
    assert.match(messages[0].content, /\{"questions"/);
    assert.match(messages[0].content, /10 questions/);
    assert.equal(messages[1].content, context);

    // A reply with no JSON in it leads to 502, not to an empty list of questions.
    state.reply = 'I cannot think of any questions.';
    const unusable = await fetch(url(`_a=getUpQuestions&n=10&stream=false&fuid=good`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: context }),
    });
    assert.equal(unusable.status, 502);
    assert.equal(((await unusable.json()) as { success: boolean }).success, false);
  });

  it('checks a correction before answering it', async () => {
    const ask = () =>
      fetch(url(`_a=getData&params_id=1&${chat}&sID=s`), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: `${CORRECTION_INSTRUCTION}she go home`, lang_id: '1' }),
      });
    state.reply = '{"correction": "She goes home.", "explanation": "Use goes with she.", "extra": 1}';
    const good = await ask();
    assert.equal(good.status, 200);
    const body = (await good.json()) as { success: boolean; data: { response: string } };
    assert.equal(body.success, true);
    // The response field is itself a JSON string, so it is parsed a second time; the extra field
    // of the model's reply is gone from it.
    assert.deepEqual(JSON.parse(body.data.response), {
      correction: 'She goes home.',
      explanation: 'Use goes with she.',
    });
    // The correction instruction has been cut off the prompt, so the user message holds just the
    // text to correct.
    assert.equal(state.requests[0].body.messages[1].content, 'she go home');
    assert.match(state.requests[0].body.messages[0].content, /American English/);

    // Three ways to be unusable: not JSON at all, a correction of the wrong type, and empty texts.
    for (const reply of [
      'She goes home.',
      '{"correction": 5, "explanation": "x"}',
      '{"correction": "", "explanation": ""}',
    ]) {
      state.reply = reply;
      const bad = await ask();
      assert.equal(bad.status, 502, reply);
      assert.equal(((await bad.json()) as { success: boolean }).success, false);
    }
  });

  it('turns a failing endpoint into a JSON error that does not repeat its words', async () => {
    // A stream was asked for, yet the failure comes before any piece, so the answer can still be
    // plain JSON with an error status. The endpoint's 429 becomes 502 and is named in the message.
    state.status = 429;
    const result = await readStream(url(`_a=getData&params_id=1&${chat}&stream=true`), {
      prompt: 'What is a gerund?',
    });
    assert.equal(result.status, 502);
    const body = JSON.parse(result.raw) as { success: boolean; message: string };
    assert.equal(body.success, false);
    assert.match(body.message, /HTTP 429/);
    assert.ok(!body.message.includes('sk-secret'));
  });
});
