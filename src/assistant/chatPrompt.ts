import type { ChatMessage } from '@/state/types';
import { keepLast, maxUrlLength } from '@/service/answerClient';
import { collapseLineBreaks } from '@/service/lineBreaks';

const blanked = (message: ChatMessage) => message.message.replace(/[#*\n]/g, ' ');

/** Not a character the line-break pattern can take. */
const PLAIN = /[^\r\n\t]/;

/**
 * The prompt of a chat reply: the whole conversation, oldest first, markup marks and line feeds
 * blanked inside each message, messages one line apart, and only the newest 127000 code units.
 * The conversation itself (newest first) is left as it is.
 *
 * Only the newest messages that can reach into the kept part are read: a long conversation is over
 * a million characters, and the prompt is built on the UI thread when a message is sent. A line
 * break can only take CR, LF and TAB, so once the collapsed newer part holds a plain character
 * followed by enough text, older messages cannot change what is kept.
 */
export function chatPrompt(conversation: readonly ChatMessage[], limit = maxUrlLength): string {
  const newestFirst: string[] = [];
  let length = 0;
  let want = limit;
  for (let i = 0; i < conversation.length; i++) {
    const text = blanked(conversation[i]);
    newestFirst.push(text);
    length += text.length + 2;
    if (length < want || i === conversation.length - 1) continue;
    const tail = collapseLineBreaks(newestFirst.slice().reverse().join('\n\n'));
    const plain = tail.search(PLAIN);
    if (plain >= 0 && tail.length - plain >= limit) return keepLast(tail, limit);
    // Line breaks collapsed more than they left: read further back.
    want = length + limit;
  }
  return keepLast(collapseLineBreaks(newestFirst.reverse().join('\n\n')), limit);
}
