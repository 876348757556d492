import { isPlainObject } from '@/plainData';

/**
 * The saved copy's writer: the same text as JSON.stringify, built without serialising the whole
 * conversation on every write. A long conversation is over a million characters, written twice
 * (the slice's JSON, then that text as a JSON string inside the saved copy), while between two
 * writes only the newest message changes. Messages are never changed in place (a streamed piece
 * replaces the newest message by a new one), so each message's text is kept by the object.
 */
interface MessageTexts {
  json: string;
  /** `json` as it stands inside a JSON string, without the surrounding quotes. */
  escaped: string;
}

const byMessage = new WeakMap<object, MessageTexts>();

/**
 * The chats slice's text written last, and its escaped form as the messages' escaped texts, so
 * the outer copy need not escape it and copies the conversation's characters only once.
 */
let lastSlice: { json: string; texts: MessageTexts[] } | undefined;

const escapeInner = (text: string) => JSON.stringify(text).slice(1, -1);

/** Undefined for anything but a plain two-field message, which then takes the ordinary path. */
function textsOf(message: unknown): MessageTexts | undefined {
  if (!isPlainObject(message)) return undefined;
  let texts = byMessage.get(message);
  if (texts) return texts;
  const keys = Object.keys(message);
  if (
    keys.length !== 2 ||
    keys[0] !== 'sender' ||
    typeof message.sender !== 'boolean' ||
    typeof message.message !== 'string'
  ) {
    return undefined;
  }
  const json = JSON.stringify(message);
  texts = { json, escaped: escapeInner(json) };
  byMessage.set(message, texts);
  return texts;
}

/** The chats slice's text, or undefined when `value` is not the slice as this build keeps it. */
function serializeChats(value: unknown): string | undefined {
  if (!isPlainObject(value) || !Array.isArray(value.chat) || Object.keys(value).length !== 1)
    return undefined;
  const texts: MessageTexts[] = [];
  for (const message of value.chat as unknown[]) {
    const t = textsOf(message);
    if (!t) return undefined;
    texts.push(t);
  }
  // Neither text is joined here: the slice's own text goes no further than the outer copy, which
  // recognises it by identity and writes the escaped texts, so it stays a chain of the cached
  // pieces that nothing ever copies out.
  let json = '{"chat":[';
  for (let i = 0; i < texts.length; i++) json += i === 0 ? texts[i].json : `,${texts[i].json}`;
  json += ']}';
  lastSlice = { json, texts };
  return json;
}

/** The outer copy: every value is a slice's JSON text, written as a JSON string; one join in all. */
function serializeStaged(staged: Record<string, string>): string {
  const parts: string[] = ['{'];
  Object.keys(staged).forEach((key, i) => {
    const value = staged[key];
    parts.push(`${i === 0 ? '' : ','}${JSON.stringify(key)}:`);
    if (lastSlice === undefined || value !== lastSlice.json) {
      parts.push(JSON.stringify(value));
      return;
    }
    parts.push('"{\\"chat\\":[');
    lastSlice.texts.forEach((t, n) => (n === 0 ? parts.push(t.escaped) : parts.push(',', t.escaped)));
    parts.push(']}"');
  });
  parts.push('}');
  return parts.join('');
}

function isStaged(value: unknown): value is Record<string, string> {
  return isPlainObject(value) && Object.values(value).every((v) => typeof v === 'string');
}

export function serializeSaved(data: unknown): string {
  const chats = serializeChats(data);
  if (chats !== undefined) return chats;
  if (isStaged(data)) return serializeStaged(data);
  return JSON.stringify(data);
}
