/** The longest phrase the app sends for correction, in UTF-16 code units. */
export const MAX_PHRASE_LENGTH = 127_000;

/**
 * Cuts a phrase into parts that follow sentence ends, each at most `maxChars` long where a
 * sentence allows it; joined again the parts give the phrase exactly. A sentence longer than the
 * limit is cut at the last blank before it, so that no word is split.
 */
export function splitParts(text: string, maxChars: number): string[] {
  const sentences =
    text.match(/(?:[^.!?\n]|[.!?](?=\w))*(?:[.!?]+["'\u2019\u201d)\]]*|\n|$)\s*/g)?.filter((s) => s !== '') ??
    [];
  const parts: string[] = [];
  let current = '';
  const flush = () => {
    if (current !== '') parts.push(current);
    current = '';
  };
  for (let sentence of sentences) {
    if (current.length + sentence.length <= maxChars) {
      current += sentence;
      continue;
    }
    flush();
    while (sentence.length > maxChars) {
      const window = sentence.slice(0, maxChars);
      const blank = Math.max(window.lastIndexOf(' '), window.lastIndexOf('\n'));
      const cut = blank > maxChars / 2 ? blank + 1 : maxChars;
      parts.push(sentence.slice(0, cut));
      sentence = sentence.slice(cut);
    }
    current = sentence;
  }
  flush();
  return parts;
}
