import type { ChatMessage } from '@/state/types';
import { keepLast } from '@/service/answerClient';
import { collapseLineBreaks } from '@/service/lineBreaks';

/**
 * The prompt of a chat reply: the whole conversation, oldest first, markup marks and line feeds
 * blanked inside each message, messages one line apart, and only the newest 127000 code units.
 * The conversation itself (newest first) is left as it is.
 */
export function chatPrompt(conversation: readonly ChatMessage[]): string {
  const lines: string[] = [];
  for (let i = conversation.length - 1; i >= 0; i--)
    lines.push(conversation[i].message.replace(/[#*\n]/g, ' '));
  return keepLast(collapseLineBreaks(lines.join('\n\n')));
}
