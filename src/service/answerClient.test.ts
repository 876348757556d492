/*
 * Drives the answer client against a local recording server, with XHR and fetch replaced by Node
 * versions, and checks both what goes over the wire and what the callbacks see. The server starts
 * once and the mocked host is pointed at it; the recorded requests and the toast and log mocks are
 * emptied before each test. Stream tests install a handler first and then open a stream whose
 * callbacks all write into one list, so the order across callbacks can be compared.
 */
import type http from 'node:http';

import { log } from '@/ui/log';
import { showErrorToast } from '@/ui/toast';

import { installNodeFetch } from '../../test/support/nodeFetch';
import { installNodeXhr } from '../../test/support/nodeXhr';
import {
  RecordedRequest,
  RecordingServer,
  sseEvent,
  startRecordingServer,
  startSse,
} from '../../test/support/recordingServer';
import {
  buildAnswerRequest,
  cancelRequest,
  chatAnswer,
  correctPhrase,
  generateSID,
  getAnswer,
  getData,
  getDiveDeeper,
  maxUrlLength,
  StreamHandle,
  StreamMessage,
} from './answerClient';
import * as sse from './sse';

jest.mock('@/ui/toast', () => ({ showErrorToast: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn() }));
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with mock. The getter reads the value on every access, so a test can move the host
 * after the client has loaded.
 */
let mockHost = '';
jest.mock('@/config', () => ({
  get HOST() {
    return mockHost;
  },
}));

/**
 * The client puts these values into the URL as they stand, so they hold only characters that need
 * no escaping.
 */
const SID = 'AbCdEfGhIjKlMnOpQrStUvWxYz';
const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln-_x';
const UID = 'u1A';

let server: RecordingServer;
let undo: (() => void)[] = [];

beforeAll(async () => {
  undo = [installNodeXhr(), installNodeFetch()];
  server = await startRecordingServer();
  mockHost = `${server.origin}/api/Tandelo/`;
});
afterAll(async () => {
  undo.forEach((f) => f());
  await server.close();
});
beforeEach(() => {
  // Tests count and index requests from zero. The handler is not reset here, so a test that
  // expects a reply installs its own.
  server.requests.length = 0;
  jest.mocked(showErrorToast).mockClear();
  jest.mocked(log).mockClear();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers every stream request with these raw SSE chunks, a few milliseconds apart, then ends. */
function streamChunks(chunks: string[], end = true): void {
  server.handle((_req, res) => {
    startSse(res);
    void (async () => {
      for (const chunk of chunks) {
        res.write(chunk);
        await wait(5);
      }
      if (end) res.end();
    })();
  });
}

/** Opens a chat or answer stream and writes what its callbacks see into one list. */
function openStream(
  kind: 'chat' | 'answer',
  events: string[],
): { handle: StreamHandle; settled: Promise<void> } {
  // The promise executor runs synchronously, so the real resolver is in place before the client is
  // called. That matters when setup fails, because the client then calls back before it returns.
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  if (kind === 'chat') {
    const handle = chatAnswer(
      'Hello there',
      TOKEN,
      UID,
      SID,
      (typing) => events.push(`typing:${typing}`),
      (text) => events.push(`text:${text}`),
      () => {
        events.push('finish');
        settle();
      },
    );
    return { handle, settled };
  }
  const { url, body } = buildAnswerRequest('What is a noun?', TOKEN, UID, SID, true, 'female');
  const handle = getAnswer(
    url,
    body,
    SID,
    (message: StreamMessage, tag: string) => events.push(`msg:${JSON.stringify(message)}:${tag}`),
    (loading) => {
      events.push(`loading:${loading}`);
      // Either switch going false settles the promise: an end message clears only busy, while an
      // error or a plain close clears loading and then busy. The second resolve has no effect.
      if (!loading) settle();
    },
    (busy) => {
      events.push(`busy:${busy}`);
      if (!busy) settle();
    },
    'full',
  );
  return { handle, settled };
}

const SSE_NAMES = ['accept', 'cache-control', 'x-requested-with'];
const TRANSPORT_NAMES = ['host', 'connection', 'content-length', 'transfer-encoding'];

function expectHeaders(req: RecordedRequest, streamed: boolean) {
  expect(req.method).toBe('POST');
  expect(req.headers['content-type']).toBe('application/json');
  expect(req.headers.cookie).toBe(`PHPSESSID=${SID}`);
  // Nothing beyond the two headers, apart from transport and the SSE client's own protocol headers.
  const allowed = ['content-type', 'cookie', ...TRANSPORT_NAMES, ...(streamed ? SSE_NAMES : [])];
  // Comparing the leftover names with an empty list makes a failure print the unexpected header.
  expect(Object.keys(req.headers).filter((name) => !allowed.includes(name))).toEqual([]);
}

describe('wire form', () => {
  // The follow-up questions row does not use this pair: there the token itself travels as fuid and
  // no token key is sent.
  const q = `token=${TOKEN}&fuid=${UID}`;
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'chat reply',
      async () => openStream('chat', []).settled,
      `/api/Tandelo/?_a=getData&params_id=1&${q}&stream=true&sID=${SID}`,
      '{"prompt":"Hello there","lang_id":"1"}',
    ],
    [
      'answer with narration',
      async () => openStream('answer', []).settled,
      `/api/Tandelo/?_a=getData&params_id=1&${q}&sID=${SID}&audio=true&stream=true&gender=female&lang_id=1`,
      '{"prompt":"In American English grammar, What is a noun?"}',
    ],
    [
      'answer while muted',
      async () => {
        // The reply carries no end message, so the promise resolves when the response closes and
        // the client clears loading.
        const { url, body } = buildAnswerRequest('Why "a"?\n', TOKEN, UID, SID, false, 'male');
        return new Promise<void>((resolve) =>
          getAnswer(
            url,
            body,
            SID,
            () => {},
            () => resolve(),
            () => {},
            0,
          ),
        );
      },
      `/api/Tandelo/?_a=getData&params_id=1&${q}&sID=${SID}&stream=true&gender=male&lang_id=1`,
      '{"prompt":"In American English grammar, Why \\"a\\"?\\n"}',
    ],
    [
      'follow-up questions',
      () => getDiveDeeper(10, 'What is a noun?\n\nA noun names "things".', SID, TOKEN),
      `/api/Tandelo/?_a=getUpQuestions&n=10&stream=false&fuid=${TOKEN}&sID=${SID}`,
      '{"prompt":"What is a noun?\\n\\nA noun names \\"things\\"."}',
    ],
    [
      'correction',
      () => correctPhrase('he go home', TOKEN, UID, SID),
      `/api/Tandelo/?_a=getData&params_id=1&${q}&sID=${SID}`,
      '{"prompt":"Correct this message grammatically in American English and give an english explanation ' +
        'in the following format {\\"correction\\": \\"\\", \\"explanation\\": \\"\\"}: he go home","lang_id":"1"}',
    ],
  ])('%s', async (name, send, url, body) => {
    // The row's name picks the kind of reply: a name starting with chat or answer gets an event
    // stream, the others plain JSON. A new streamed row must keep one of these prefixes.
    const streamed = name.startsWith('chat') || name.startsWith('answer');
    if (streamed) streamChunks([sseEvent({ response: 'ok' })]);
    else server.handle((_req, res) => res.end('{"success":true}'));
    await send();
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // URL and body are compared as raw strings, so the order of the keys counts as well as their
    // values.
    expect(req.url).toBe(url);
    expect(req.body).toBe(body);
    expectHeaders(req, streamed);
  });

  it('sends empty keys when there is no token or user', async () => {
    server.handle((_req, res) => res.end('{}'));
    await correctPhrase('x', '', '', SID);
    expect(server.requests[0].url).toBe(`/api/Tandelo/?_a=getData&params_id=1&token=&fuid=&sID=${SID}`);
  });
});

describe('prompt bounds', () => {
  const promptOf = (req: RecordedRequest) => (JSON.parse(req.body) as { prompt: string }).prompt;
  // The end message makes the client call onFinish, which resolves the promise. The request is
  // recorded by then, and reading the newest entry lets one test send several prompts.
  const chatPrompt = async (prompt: string) => {
    streamChunks([sseEvent({ end: true })]);
    await new Promise<void>((resolve) =>
      chatAnswer(
        prompt,
        '',
        '',
        SID,
        () => {},
        () => {},
        resolve,
      ),
    );
    return promptOf(server.requests[server.requests.length - 1]);
  };

  // Blanks go in front until the prompt has four characters: "a" gets three, while " hello "
  // already has seven and keeps its own blanks.
  it.each([
    ['', '    '],
    ['a', '   a'],
    ['abc', ' abc'],
    ['abcd', 'abcd'],
    [' hello ', ' hello '],
  ])('chat prompt %j goes out as %j', async (prompt, sent) => {
    expect(await chatPrompt(prompt)).toBe(sent);
  });

  it('drops the oldest part of a long conversation and the end of a long phrase', async () => {
    // One mark, 126999 letters and one mark make 127001 code units, one over the limit. Exactly
    // one character must go: the chat prompt loses "<" at the front, the phrase loses ">" at the
    // end.
    const long = `<${'m'.repeat(maxUrlLength - 1)}>`;
    expect(await chatPrompt(long)).toBe(long.slice(1));
    server.handle((_req, res) => res.end('{}'));
    await correctPhrase(long, '', '', SID);
    // The limit applies to the phrase alone. The instruction in front of it comes on top, so only
    // the end of the prompt is compared.
    expect(promptOf(server.requests[server.requests.length - 1]).endsWith(`: ${long.slice(0, -1)}`)).toBe(
      true,
    );
  });
});

describe('streams', () => {
  // The pieces cover each way to find the text: response, reponse when response is missing or
  // empty, and response winning when both are filled. The sixth chunk holds an end message and a
  // named end event together, and the last one arrives after the client has closed.
  const pieces = [
    sseEvent({ response: 'Hel' }),
    sseEvent({ reponse: 'lo' }),
    'data: not json\n\n',
    sseEvent({ response: ' you', reponse: 'IGNORED' }),
    sseEvent({ response: '', reponse: '!' }),
    sseEvent({ response: '.', end: true }) + sseEvent({}, 'end'),
    sseEvent({ response: 'late' }),
  ];

  it('chat: every piece before finish, and nothing after a message with end', async () => {
    const events: string[] = [];
    streamChunks(pieces);
    await openStream('chat', events).settled;
    // Chunks are about 5 ms apart, so this leaves time for the late piece to show up if the stream
    // were still delivering.
    await wait(60);
    expect(events).toEqual([
      'typing:true',
      'text:Hel',
      'text:lo',
      'text: you',
      'text:!',
      'text:.',
      'typing:false',
      'finish',
    ]);
    const lines = jest.mocked(log).mock.calls.map((c) => c[0]);
    expect(lines).toEqual(expect.arrayContaining(['Connection opened', 'event closed']));
    // The end listener logs this line and also calls finish. Its absence shows that closing inside
    // the message handler keeps that listener from running and finishing a second time.
    expect(lines).not.toContain('Connection closed');
    // The request URL carries the token in its query, so all arguments of all log calls are
    // searched.
    expect(JSON.stringify(jest.mocked(log).mock.calls)).not.toContain(TOKEN);
  });

  it('answer: busy for every message, the last one handed over after the close', async () => {
    const events: string[] = [];
    streamChunks([sseEvent({ response: 'A', audio: 'http://x/a.mp3' }), 'data: [\n\n', ...pieces.slice(5)]);
    await openStream('answer', events).settled;
    await wait(60);
    // Busy is set before the data is parsed, so the broken second message leaves a busy:true with
    // no msg after it. The end message clears busy before it is handed over; the promise settles
    // at that point, but the awaiting code resumes only after the handler has pushed the msg.
    // Loading is not touched on this path.
    expect(events).toEqual([
      'busy:true',
      'msg:{"response":"A","audio":"http://x/a.mp3"}:full',
      'busy:true',
      'busy:true',
      'busy:false',
      'msg:{"response":".","end":true}:full',
    ]);
  });

  // Here the end listener cleans up. For an answer, the busy:true set by the last message stays on
  // until the response closes, and loading is cleared before busy.
  it.each<['chat' | 'answer', string[]]>([
    ['chat', ['typing:true', 'text:A', 'typing:false', 'finish']],
    ['answer', ['busy:true', 'msg:{"response":"A"}:full', 'loading:false', 'busy:false']],
  ])('%s: a response that finishes without an end message ends the stream', async (kind, expected) => {
    const events: string[] = [];
    streamChunks([sseEvent({ response: 'A' })]);
    await openStream(kind, events).settled;
    await wait(30);
    expect(events).toEqual(expected);
    expect(jest.mocked(log)).toHaveBeenCalledWith('Connection closed');
  });

  it.each<['chat' | 'answer', string, string[]]>([
    ['chat', 'Error in chatAnswer API:: ', ['typing:true', 'typing:false', 'finish']],
    ['answer', 'Error in getAnswer API:: ', ['loading:false', 'busy:false']],
  ])('%s: a failed stream shows one toast and clears the switches', async (kind, prefix, expected) => {
    const events: string[] = [];
    server.handle((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('boom');
    });
    await openStream(kind, events).settled;
    await wait(30);
    expect(events).toEqual(expected);
    expect(showErrorToast).toHaveBeenCalledTimes(1);
    const text = jest.mocked(showErrorToast).mock.calls[0][0];
    expect(text.startsWith(prefix)).toBe(true);
    // What follows the prefix must parse as JSON. Only the type and the status are compared, so
    // the report may carry more keys.
    expect(JSON.parse(text.slice(prefix.length))).toMatchObject({ type: 'error', xhrStatus: 500 });
  });

  it('chat: an unreachable service reports an error too', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startRecordingServer();
    await closed.close();
    const previous = mockHost;
    mockHost = `${closed.origin}/api/Tandelo/`;
    try {
      const events: string[] = [];
      await openStream('chat', events).settled;
      expect(events).toEqual(['typing:true', 'typing:false', 'finish']);
      expect(jest.mocked(showErrorToast).mock.calls[0][0]).toMatch(/^Error in chatAnswer API:: \{/);
    } finally {
      // Restored even when an expectation fails, or the later tests would call the closed address.
      mockHost = previous;
    }
  });

  // Setup throws before the client sets typing to true, so chat reports only typing:false and
  // never finishes. Its settled promise stays pending for that reason and must not be awaited
  // here. A plain JSON.stringify of an Error gives {}, so the expected toast also requires toJson
  // to write the name and message.
  it.each<['chat' | 'answer', string, string[]]>([
    ['chat', 'Error in catch in chatAnswer API: {"name":"Error","message":"boom"}', ['typing:false']],
    [
      'answer',
      'Error in catch in getAnswer API: {"name":"Error","message":"boom"}',
      ['loading:false', 'busy:false'],
    ],
  ])(
    '%s: a stream that cannot be set up shows its toast and still returns a handle',
    (kind, toast, expected) => {
      const spy = jest.spyOn(sse, 'openSseStream').mockImplementation(() => {
        throw new Error('boom');
      });
      try {
        const events: string[] = [];
        const { handle } = openStream(kind, events);
        expect(showErrorToast).toHaveBeenCalledWith(toast);
        expect(events).toEqual(expected);
        // No stream was ever assigned, so close has nothing to act on.
        expect(() => handle.close()).not.toThrow();
      } finally {
        spy.mockRestore();
      }
    },
  );

  it('closing the handle stops delivery and aborts the request; closing twice does nothing', async () => {
    let res: http.ServerResponse | undefined;
    let gone = false;
    server.handle((_req, r) => {
      res = r;
      startSse(r);
      r.write(sseEvent({ response: 'first' }));
      // The server never ends this response itself, so a close event means that the client dropped
      // the connection.
      r.on('close', () => (gone = true));
    });
    const events: string[] = [];
    const { handle } = openStream('chat', events);
    // Closing only after the first piece has arrived ensures that the request is in flight.
    while (!events.includes('text:first')) await wait(5);
    handle.close();
    handle.close();
    // If this were still delivered, it would add a text, typing:false and finish to the list.
    res?.write(sseEvent({ response: 'second', end: true }));
    await wait(40);
    expect(events).toEqual(['typing:true', 'text:first']);
    expect(gone).toBe(true);
  });
});

describe('JSON requests', () => {
  // The status is checked before the body, so the 500 row fails although its body says success. An
  // array and a body that is not JSON both become an empty object, which isFailure does not count
  // as a failure because it has no message.
  it.each<[string, (res: http.ServerResponse) => void, object]>([
    [
      'a JSON object',
      (res) => res.end('{"success":true,"data":{"questions":["- Q1"]}}'),
      {
        success: true,
        data: { questions: ['- Q1'] },
      },
    ],
    [
      'an HTTP error',
      (res) => res.writeHead(500).end('{"success":true}'),
      {
        message: 'Request failed with status code 500',
      },
    ],
    ['a JSON array', (res) => res.end('[1,2]'), {}],
    ['a body that is not JSON', (res) => res.end('<html>'), {}],
  ])('getData on %s', async (_name, answer, expected) => {
    server.handle((_req, res) => answer(res));
    const result = await getData('?_a=getData', '{}', SID);
    expect(result).toEqual(expected);
  });

  it('getData on an unreachable service yields a failure value without success', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const previous = mockHost;
    mockHost = `${closed.origin}/api/Tandelo/`;
    try {
      const result = await getData('?_a=getData', '{}', SID);
      // The missing success key is part of what isFailure tests. The wording of the message comes
      // from the fetch in use, so only its type is checked.
      expect(result).not.toHaveProperty('success');
      expect(typeof (result as { message: unknown }).message).toBe('string');
    } finally {
      mockHost = previous;
    }
  });
});

describe('cancelRequest', () => {
  it('fails the follow-up requests in flight, and only those', async () => {
    const held: http.ServerResponse[] = [];
    // Replies are held back so that the requests stay open until the test ends them.
    server.handle((_req, res) => held.push(res));
    const before = getDiveDeeper(10, 'a', SID, TOKEN);
    const correction = correctPhrase('b', TOKEN, UID, SID);
    // Both requests must have reached the server before the cancel, or it would not be acting on
    // requests in flight.
    await server.received(2);

    cancelRequest();
    expect(await before).toEqual({ message: 'Request canceled by the user.' });
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      'error in getDiveDeeper : ',
      'Request canceled by the user.',
    );

    // This request works only because cancelRequest puts a new controller in place; with the
    // aborted one it would fail at once.
    const after = getDiveDeeper(10, 'c', SID, TOKEN);
    await server.received(3);
    // The held list includes the cancelled request's response, which nobody waits for any more.
    // The correction was sent without a signal, so it still gets its answer.
    held.forEach((res) => res.end('{"success":true,"data":{"questions":["Q"]}}'));
    expect(await after).toEqual({ success: true, data: { questions: ['Q'] } });
    expect(await correction).toEqual({ success: true, data: { questions: ['Q'] } });
  });
});

describe('generateSID', () => {
  it('draws letters and digits', () => {
    expect(generateSID(26)).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(generateSID(0)).toBe('');
    const random = jest.spyOn(Math, 'random');
    // These draws reach both ends of the 62-character alphabet: 0 gives index 0, "A", and
    // 0.9999999 times 62 is 61.99, cut to index 61, "9".
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999999);
    expect(generateSID(2)).toBe('A9');
    random.mockRestore();
  });
});
