/*
 * Checks that `serializeSaved` gives the same text as `JSON.stringify`, both for values that take
 * its shortcuts and for those that fall through. The comparison is on exact text, since the writer
 * joins stored pieces by hand.
 */
import { serializeSaved } from './serializeSaved';

/**
 * `sender` comes first, as the stored-text path requires. The characters are ones that JSON
 * escapes or that are easily spoiled, such as a lone surrogate.
 */
const messages = [
  { sender: true, message: 'What is "few"?\nAnd \\ this\ttab' },
  { sender: false, message: '## Few\r\n**bold** ünïcödé 😀 \u2028 \ud800 lone' },
];

describe('serializeSaved', () => {
  it.each([
    ['an empty conversation', { chat: [] }],
    ['a conversation', { chat: messages }],
    [
      'a message with other fields',
      {
        chat: [
          { message: 'x', sender: true },
          { sender: true, message: 'y', at: 1 },
        ],
      },
    ],
    ['a slice with more fields', { chat: messages, draft: 'x' }],
    ['the user slice', { user: { uid: 'u', metadata: { creationTime: 'now' } } }],
    ['the general slice', { isMute: true, isFemale: false }],
    ['a number', 3],
    ['null', null],
  ])('writes %s exactly as JSON.stringify does', (_name, value) => {
    expect(serializeSaved(value)).toBe(JSON.stringify(value));
  });

  it('writes the saved copy of all slices exactly as JSON.stringify does, also as the conversation grows', () => {
    let chat = messages;
    for (const piece of ['', ' a "quoted"', ' piece\n', '\\end']) {
      // The newest message becomes a new object for each piece, while the second keeps its
      // identity and so its stored text.
      chat = [{ sender: false, message: chat[0].message + piece }, ...chat.slice(1)];
      const staged = {
        user: serializeSaved({ user: null }),
        chats: serializeSaved({ chat }),
        general: serializeSaved({ isMute: true, isFemale: false }),
        _persist: serializeSaved({ version: -1, rehydrated: true }),
      };
      expect(staged.chats).toBe(JSON.stringify({ chat }));
      const written = serializeSaved(staged);
      expect(written).toBe(JSON.stringify(staged));
      expect(JSON.parse(JSON.parse(written).chats)).toEqual({ chat });
    }
  });

  // The second call replaces the remembered slice, so `chats` no longer matches it and takes the
  // `JSON.stringify` branch.
  it('a slice text other than the last one written is escaped in full', () => {
    const chats = serializeSaved({ chat: messages });
    serializeSaved({ chat: [messages[0]] });
    const staged = { chats, user: '{"user":null}' };
    expect(serializeSaved(staged)).toBe(JSON.stringify(staged));
  });
});
