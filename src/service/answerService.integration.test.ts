/*
 * Drives the answer client over real HTTP against a backend started for this suite, so requests,
 * streams and refusals are checked from end to end. beforeAll has to finish first: it installs the
 * Node transports, starts the backend, points the mocked HOST at it and signs in anonymously. The
 * tests then share that token and uid and one session id. The callback-style stream calls are
 * wrapped in promises that race a deadline, so a stream that stalls fails with a count of what had
 * arrived.
 */
import http from 'node:http';
import { nodeFetch, installNodeFetch } from '../../test/support/nodeFetch';
import { installNodeXhr } from '../../test/support/nodeXhr';
import { startBackend, type Backend } from '@/accounts/test-support/backend';
import { showErrorToast } from '@/ui/toast';
import {
  buildAnswerRequest,
  chatAnswer,
  correctPhrase,
  generateSID,
  getAnswer,
  getDiveDeeper,
  messageText,
  type StreamMessage,
} from './answerClient';

// The app's client against the real backend: the two halves of the protocol must agree.
jest.mock('@/ui/toast', () => ({ showErrorToast: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn() }));
/**
 * The backend's origin is known only after beforeAll has run, so HOST is a getter that reads this
 * variable at each access; a plain value would freeze the empty string. The "mock" prefix is what
 * lets the hoisted jest.mock factory refer to an outer variable.
 */
let mockHost = '';
jest.mock('@/app/settings', () => ({
  get HOST() {
    return mockHost;
  },
}));

// Has to stay above STREAM_DEADLINE_MS, or Jest would stop a stalled test before its own, more
// telling error is raised.
jest.setTimeout(60_000);

let backend: Backend;
let undo: (() => void)[] = [];
let token = '';
let uid = '';
const sID = generateSID(26);

beforeAll(async () => {
  undo = [installNodeXhr(), installNodeFetch()];
  backend = await startBackend({ TANDELO_STREAM_DELAY_MS: '0' });
  mockHost = `${backend.origin}/api/Tandelo/`;
  const response = await nodeFetch(`${backend.origin}/identity/v1/signInAnonymously`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const session = (await response.json()) as { idToken: string; user: { uid: string } };
  token = session.idToken;
  uid = session.user.uid;
});

afterAll(async () => {
  undo.forEach((u) => u());
  // The backend is still undefined when startBackend failed, and the optional call keeps that
  // first error from being followed by a second one here.
  await backend?.stop();
});

beforeEach(() => jest.mocked(showErrorToast).mockClear());

/** A stream that never ends fails here, naming what did not come, long before the suite's timeout. */
const STREAM_DEADLINE_MS = 20_000;

/**
 * Takes the message as a function so that the counts in it are read when the deadline expires, not
 * when the wait begins. Whichever promise settles first, the timer is cleared, so no 20-second
 * timer is left to hold up the run. Losing the race does not close the stream.
 */
function withDeadline<T>(promise: Promise<T>, missing: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(missing())), STREAM_DEADLINE_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function streamAnswer(context: string, narrate: boolean) {
  const messages: StreamMessage[] = [];
  const done = new Promise<StreamMessage[]>((resolve, reject) => {
    const { url, body } = buildAnswerRequest(context, token, uid, sID, narrate, 'female');
    getAnswer(
      url,
      body,
      sID,
      (message) => {
        // Stored before the end check, so the final message is part of the result and the loading
        // callback below can already find it.
        messages.push(message);
        if (message.end) resolve(messages);
      },
      // The loading switch goes off at an "end" or "error" event: after { end: true } none comes.
      (loading) => {
        // Switching on is ignored. Switching off counts as a failure only while no end message is
        // stored; after that the promise is already resolved.
        if (!loading && !messages.some((m) => m.end)) {
          reject(
            new Error(`the answer stream closed without { end: true } after ${messages.length} messages`),
          );
        }
      },
      () => undefined,
      'answer',
    );
  });
  return withDeadline(
    done,
    () =>
      `the answer stream sent no { end: true } within ${STREAM_DEADLINE_MS} ms (${messages.length} messages)`,
  );
}

describe('answer service end to end', () => {
  it('streams a chat reply about the question, then finishes', async () => {
    const pieces: string[] = [];
    const typing: boolean[] = [];
    await withDeadline(
      new Promise<void>((resolve) => {
        chatAnswer(
          'User: What is the difference between the present perfect and the simple past?',
          token,
          uid,
          sID,
          (on) => typing.push(on),
          (text) => pieces.push(text),
          resolve,
        );
      }),
      () => `the chat reply stream did not finish within ${STREAM_DEADLINE_MS} ms (${pieces.length} pieces)`,
    );
    // Joined before matching, because a phrase such as "present perfect" may be split across two
    // pieces.
    const reply = pieces.join('');
    expect(reply.length).toBeGreaterThan(200);
    expect(reply).toMatch(/present perfect/i);
    expect(typing[0]).toBe(true);
    expect(typing[typing.length - 1]).toBe(false);
    expect(showErrorToast).not.toHaveBeenCalled();
  });

  it('streams an answer with a narration the server serves', async () => {
    const messages = await streamAnswer('When do I use "a" and when "an"?', true);
    const text = messages.map(messageText).join('');
    // The word boundaries demand "an" as a word of its own; "and" or "answer" would not match.
    expect(text).toMatch(/\ban\b/);
    const audio = messages.find((m) => m.audio)?.audio;
    expect(audio).toBeTruthy();
    const head = await new Promise<{ status?: number; type?: string }>((resolve, reject) => {
      http
        .get(String(audio), (res) => {
          // Only the status and content type matter; draining the body lets the response finish
          // and releases its socket.
          res.resume();
          resolve({ status: res.statusCode, type: res.headers['content-type'] });
        })
        .on('error', reject);
    });
    expect(head).toEqual({ status: 200, type: expect.stringMatching(/^audio\//) });
  });

  it('gives ten follow-up questions and a correction', async () => {
    const followUps = await getDiveDeeper(10, 'What is the passive voice?', sID, token);
    expect(followUps).toMatchObject({ success: true });
    const questions = (followUps as { data: { questions: string[] } }).data.questions;
    expect(questions).toHaveLength(10);

    const correction = await correctPhrase('yesterday I go to the store', token, uid, sID);
    expect(correction).toMatchObject({ success: true });
    // The response field is itself JSON text inside the JSON reply, hence a second parse.
    const inner = JSON.parse((correction as { data: { response: string } }).data.response) as {
      correction: string;
      explanation: string;
    };
    expect(inner.correction).toBe('Yesterday I went to the store.');
    expect(inner.explanation.length).toBeGreaterThan(10);
  });

  it('refuses a request whose token is not the caller’s', async () => {
    const result = await correctPhrase('Hello there.', 'not-a-token', uid, sID);
    // A refusal arrives as a resolved value with a message, not as a rejection, so callers tell
    // the two apart by the success field.
    expect(result).not.toHaveProperty('success');
    expect((result as { message: string }).message).toMatch(/401/);
  });
});
