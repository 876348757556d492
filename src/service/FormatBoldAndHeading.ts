/**
 * Turns the light markup of answers and chat replies (# headings, **bold** spans) into styled line
 * blocks. Plain data only, so the formatter also runs outside React Native (benchmarks, tests).
 */

export interface TextSpan {
  text: string;
  bold: boolean;
  /** Font size in fixed units; absent for body text, which takes the text control's default. */
  size?: number;
}

/** One line of the input: its spans run on together and wrap as one paragraph. */
export type LineBlock = TextSpan[];

export const HEADING_SIZES = { spaced: 18, h3: 19, h2: 20, h1: 21 } as const;

function heading(text: string, size: number): LineBlock {
  return [{ text: text.replace(/\*/g, ''), bold: true, size }];
}

function bodySpans(line: string): LineBlock {
  const spans: LineBlock = [];
  // A fresh regex per line: a shared /g object would carry lastIndex between calls.
  const bold = /\*{1,2}(.*?)\*{1,2}/g;
  let last = 0;
  for (let m = bold.exec(line); m !== null; m = bold.exec(line)) {
    if (m.index > last) spans.push({ text: line.slice(last, m.index), bold: false });
    spans.push({ text: m[1], bold: true });
    last = m.index + m[0].length;
  }
  if (last < line.length || spans.length === 0) spans.push({ text: line.slice(last), bold: false });
  return spans;
}

function formatLine(line: string): LineBlock {
  const trimmed = line.trim();
  // Tests run on the trimmed line, cuts on the line as it stands.
  if (trimmed.startsWith('####') && trimmed.endsWith(':')) {
    return [
      { text: '\n', bold: false },
      { text: line.slice(5), bold: true, size: HEADING_SIZES.spaced },
      { text: '\n', bold: false },
    ];
  }
  if (trimmed.startsWith('###')) return heading(line.slice(4), HEADING_SIZES.h3);
  if (trimmed.startsWith('##')) return heading(line.slice(3), HEADING_SIZES.h2);
  if (trimmed.startsWith('#')) return heading(line.slice(2), HEADING_SIZES.h1);
  if (line === '') return [];
  return bodySpans(line);
}

/** Exactly one block per line feed-separated line; redone in full on every change of the text. */
export function FormatBoldAndHeading(text: string): LineBlock[] {
  return text.split('\n').map(formatLine);
}
