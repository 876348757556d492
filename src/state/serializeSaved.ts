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

/** The escaped form of the chats slice's text written last, so the outer copy need not escape it. */
let lastSlice: { json: string; escaped: string } | undefined;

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
  // Only the escaped text is joined into one string: the slice's own text goes no further than the
  // outer copy, which recognises it by identity and writes the escaped one, so it stays a chain of
  // the cached pieces that nothing ever copies out.
  let json = '{"chat":[';
  for (let i = 0; i < texts.length; i++) json += i === 0 ? texts[i].json : `,${texts[i].json}`;
  json += ']}';
  const escaped = `{\\"chat\\":[${texts.map((t) => t.escaped).join(',')}]}`;
  lastSlice = { json, escaped };
  return json;
}

/** The outer copy: every value is a slice's JSON text, written as a JSON string. */
function serializeStaged(staged: Record<string, string>): string {
  const fields = Object.keys(staged).map((key) => {
    const value = staged[key];
    const quoted =
      lastSlice !== undefined && value === lastSlice.json ? `"${lastSlice.escaped}"` : JSON.stringify(value);
    return `${JSON.stringify(key)}:${quoted}`;
  });
  return `{${fields.join(',')}}`;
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
