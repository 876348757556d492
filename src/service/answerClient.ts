import { HOST } from '@/config';
import { isPlainObject } from '@/plainData';
import { flavor } from '@/ui/flavor';
import { log } from '@/ui/log';
import { showErrorToast } from '@/ui/toast';

import { openSseStream, SseStream, StreamHandle } from './sse';
import { toJson } from './toJson';

export type { StreamHandle } from './sse';

/** Limit, in UTF-16 code units, on the variable text a prompt carries. */
export const maxUrlLength = 127000;

const SID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const CANCEL_MESSAGE = 'Request canceled by the user.';

/** One message of a streamed answer or chat reply. */
export interface StreamMessage {
  response?: string;
  reponse?: string;
  audio?: string;
  end?: boolean;
}

/** A request that did not come back with a body: transport error, HTTP status or cancellation. */
export interface FailureValue {
  message: string;
  success?: never;
}

export interface DiveDeeperResponse {
  success?: boolean;
  message?: string;
  data?: { questions?: string[] };
}

export interface CorrectionResponse {
  success?: boolean;
  message?: string;
  /** `response` (or `reponse`) holds a JSON text with `correction` and `explanation`. */
  data?: { response?: string; reponse?: string };
}

export type JsonObject = Record<string, unknown>;

export type Gender = 'male' | 'female';

export function generateSID(length: number): string {
  let sid = '';
  for (let i = 0; i < length; i++) sid += SID_ALPHABET[Math.floor(Math.random() * SID_ALPHABET.length)];
  return sid;
}

/** Keeps the newest part of a conversation or answer context. */
export function keepLast(text: string, limit = maxUrlLength): string {
  return text.length > limit ? text.slice(text.length - limit) : text;
}

/** Keeps the beginning of a phrase. */
export function keepFirst(text: string, limit = maxUrlLength): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

function headersFor(sID: string): Record<string, string> {
  // Phones send the cookie; browsers drop it, which is why the id also travels as sID.
  return { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${sID}` };
}

/** The piece of text a message carries: `response`, or else `reponse`; empty when neither has any. */
export function messageText(message: StreamMessage): string {
  if (typeof message.response === 'string' && message.response !== '') return message.response;
  if (typeof message.reponse === 'string' && message.reponse !== '') return message.reponse;
  return '';
}

function parseMessage(data: string | null): StreamMessage | undefined {
  if (data === null) return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isPlainObject(value) ? (value as StreamMessage) : undefined;
  } catch {
    return undefined;
  }
}

/** Streams the assistant's reply to the whole conversation. */
export function chatAnswer(
  prompt: string,
  token: string,
  uid: string,
  sID: string,
  setTyping: (typing: boolean) => void,
  onText: (text: string) => void,
  onFinish: () => void,
): StreamHandle {
  const url = `${HOST}?_a=getData&params_id=1&token=${token}&fuid=${uid}&stream=true&sID=${sID}`;
  // The service takes no prompt shorter than four characters: short ones get blanks in front.
  const body = JSON.stringify({ prompt: keepLast(prompt).padStart(4, ' '), lang_id: flavor.flavorId });
  let stream: SseStream | undefined;
  try {
    const es = openSseStream(url, { headers: headersFor(sID), body });
    stream = es;
    setTyping(true);
    es.on('open', () => log('Connection opened'));
    es.on('message', (data) => {
      const message = parseMessage(data);
      if (!message) return;
      // The line as received: logging the parsed object costs an object preview per piece.
      log(data ?? '');
      const text = messageText(message);
      if (text) onText(text);
      if (message.end === true) {
        log('event closed');
        es.close();
        setTyping(false);
        onFinish();
      }
    });
    es.on('error', (report) => {
      es.close();
      log('Error in chatAnswer API:', report);
      showErrorToast(`Error in chatAnswer API:: ${toJson(report)}`);
      setTyping(false);
      onFinish();
    });
    es.on('end', () => {
      log('Connection closed');
      setTyping(false);
      es.close();
      onFinish();
    });
  } catch (error) {
    log('Error in catch in chatAnswer API:', error);
    showErrorToast(`Error in catch in chatAnswer API: ${toJson(error)}`);
    setTyping(false);
  }
  return { close: () => stream?.close() };
}

/** URL and body of an answer request, as the Answer screen sends them to `getAnswer`. */
export function buildAnswerRequest(
  context: string,
  token: string,
  uid: string,
  sID: string,
  narrate: boolean,
  gender: Gender,
): { url: string; body: string } {
  const audio = narrate ? '&audio=true' : '';
  const url =
    `${HOST}?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${sID}${audio}` +
    `&stream=true&gender=${gender}&lang_id=${flavor.flavorId}`;
  return { url, body: JSON.stringify({ prompt: `In ${flavor.appName} grammar, ${context}` }) };
}

/** Streams an answer; every message goes to `onMessage` with the caller's tag, the last one too. */
export function getAnswer<Tag>(
  url: string,
  body: string,
  sID: string,
  onMessage: (message: StreamMessage, tag: Tag) => void,
  setLoading: (loading: boolean) => void,
  setBusy: (busy: boolean) => void,
  tag: Tag,
): StreamHandle {
  let stream: SseStream | undefined;
  try {
    const es = openSseStream(url, { headers: headersFor(sID), body });
    stream = es;
    es.on('open', () => log('Connection opened'));
    es.on('message', (data) => {
      setBusy(true);
      const message = parseMessage(data);
      if (!message) return;
      if (message.end === true) {
        es.close();
        setBusy(false);
      }
      // The line as received: logging the parsed object costs an object preview per piece.
      log(data ?? '');
      onMessage(message, tag);
    });
    es.on('error', (report) => {
      es.close();
      log('Error in getAnswer API:', report);
      showErrorToast(`Error in getAnswer API:: ${toJson(report)}`);
      setLoading(false);
      setBusy(false);
    });
    es.on('end', () => {
      log('Connection closed');
      setLoading(false);
      setBusy(false);
      es.close();
    });
  } catch (error) {
    log('Error in catch in getAnswer API:', error);
    showErrorToast(`Error in catch in getAnswer API: ${toJson(error)}`);
    setLoading(false);
    setBusy(false);
  }
  return { close: () => stream?.close() };
}

let cancelSource: AbortController | undefined;

function currentCancelSource(): AbortController {
  cancelSource ??= new AbortController();
  return cancelSource;
}

/** Cancels every follow-up questions request in flight; later ones start on a fresh source. */
export function cancelRequest(): void {
  currentCancelSource().abort(CANCEL_MESSAGE);
  cancelSource = new AbortController();
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Network request failed';
}

function asObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    if (isPlainObject(value)) return value;
  } catch {
    // Falls through: a body that is not a JSON object reads as an answer without success.
  }
  return {};
}

async function post(
  relativeUrl: string,
  body: string,
  sID: string,
  signal?: AbortSignal,
): Promise<JsonObject | FailureValue> {
  try {
    const res = await fetch(HOST + relativeUrl, {
      method: 'POST',
      headers: headersFor(sID),
      body,
      credentials: 'omit',
      signal,
    });
    const text = await res.text();
    if (signal?.aborted) return { message: CANCEL_MESSAGE };
    if (res.status < 200 || res.status > 299)
      return { message: `Request failed with status code ${res.status}` };
    return asObject(text);
  } catch (error) {
    return { message: signal?.aborted ? CANCEL_MESSAGE : describe(error) };
  }
}

/** POSTs a JSON request; the parsed body, or a failure value. Never throws. */
export async function getData(
  relativeUrl: string,
  body: string,
  sID: string,
): Promise<JsonObject | FailureValue> {
  const result = await post(relativeUrl, body, sID);
  if (isFailure(result)) log('error in getData : ', result.message);
  return result;
}

export function isFailure(result: object): result is FailureValue {
  return !('success' in result) && typeof (result as { message?: unknown }).message === 'string';
}

/** Ten (count) follow-up questions for the conversation so far. Never throws. */
export async function getDiveDeeper(
  count: number,
  prompt: string,
  sID: string,
  token: string,
): Promise<DiveDeeperResponse | FailureValue> {
  // The ID token travels as fuid here; this action takes no token key.
  const url = `?_a=getUpQuestions&n=${count}&stream=false&fuid=${token}&sID=${sID}`;
  const result = await post(url, JSON.stringify({ prompt }), sID, currentCancelSource().signal);
  if (isFailure(result)) log('error in getDiveDeeper : ', result.message);
  return result as DiveDeeperResponse | FailureValue;
}

/** The corrected phrase and its explanation. Never throws. */
export async function correctPhrase(
  phrase: string,
  token: string,
  uid: string,
  sID: string,
): Promise<CorrectionResponse | FailureValue> {
  try {
    const url = `?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${sID}`;
    const prompt =
      `Correct this message grammatically in ${flavor.appName} and give an english explanation in the ` +
      `following format {"correction": "", "explanation": ""}: ${keepFirst(phrase)}`;
    return (await getData(url, JSON.stringify({ prompt, lang_id: flavor.flavorId }), sID)) as
      CorrectionResponse | FailureValue;
  } catch (error) {
    return { message: describe(error) };
  }
}
