/**
 * Runs of line breaks the Answer service reads as paragraph ends. Alternatives are tried in this
 * order at each position and the first that matches wins, so the longer forms come first.
 */
const LINE_BREAKS = /(?:\r\n)+|\n{2,}|(?:\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t/g;

/** Replaces every line-break run by a single line feed, left to right, without overlaps. */
export function collapseLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '\n');
}
