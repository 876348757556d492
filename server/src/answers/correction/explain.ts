/** Why one step of the checker changed the phrase: what it took out, what it put in. */
export interface Reason {
  from: string;
  to: string;
  /**
   * Plain words for the learner. With `{old}` and `{new}` in it, it describes the whole change
   * itself ("{old} is misspelled: {new}.") and those are filled with the learner's own words.
   */
  text: string;
}

export interface Change {
  /** The learner's words that went, as they wrote them ('' for an insertion). */
  old: string;
  /** The words that came in ('' for a removal). */
  new: string;
  /** The learner's word before the change, for an insertion. */
  after?: string;
  /** The learner's word after the change, when there is one. */
  before?: string;
  /** Where the change starts and ends among the original's tokens (words and blanks). */
  startToken?: number;
  endToken?: number;
}

const TOKEN = /\s+|[\p{L}\p{N}]+(?:['\u2019][\p{L}]+)*|[^\s\p{L}\p{N}]/gu;

const tokens = (text: string) => text.match(TOKEN) ?? [];

/** The word-by-word changes that turn `original` into `corrected`. */
export function changesBetween(original: string, corrected: string): Change[] {
  const a = tokens(original);
  const b = tokens(corrected);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  ) {
    tail += 1;
  }
  const x = a.slice(head, a.length - tail);
  const y = b.slice(head, b.length - tail);
  // Longest common subsequence of what is left: a sentence's worth of words, so a table will do.
  const lcs: number[][] = Array.from({ length: x.length + 1 }, () => new Array<number>(y.length + 1).fill(0));
  for (let i = x.length - 1; i >= 0; i -= 1) {
    for (let j = y.length - 1; j >= 0; j -= 1) {
      lcs[i][j] = x[i] === y[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
    }
  }
  const changes: Change[] = [];
  let i = 0;
  let j = 0;
  let removed: string[] = [];
  let added: string[] = [];
  // Where the last change ended in the original, to join changes a single word apart.
  let lastEnd = -1;
  const flush = () => {
    if (removed.length === 0 && added.length === 0) return;
    const at = head + i - removed.length;
    const gap = a.slice(lastEnd, at);
    const previousChange = changes.at(-1);
    if (
      previousChange &&
      lastEnd >= 0 &&
      gap.filter((t) => t.trim() !== '').length === 1 &&
      gap.length <= 3 &&
      squash(previousChange.old) !== '' &&
      removed.join('').trim() !== ''
    ) {
      // "Me and him" → "He and I" reads as one change, not two.
      previousChange.old += gap.join('') + removed.join('');
      previousChange.new += gap.join('') + added.join('');
      previousChange.before = a.slice(head + i).filter((t) => t.trim() !== '')[0];
      previousChange.endToken = head + i;
    } else {
      const previous = a.slice(0, at).filter((t) => t.trim() !== '');
      const next = a.slice(head + i).filter((t) => t.trim() !== '');
      changes.push({
        old: removed.join(''),
        new: added.join(''),
        after: previous.at(-1),
        before: next[0],
        startToken: at,
        endToken: head + i,
      });
    }
    lastEnd = head + i;
    removed = [];
    added = [];
  };
  while (i < x.length || j < y.length) {
    if (i < x.length && j < y.length && x[i] === y[j]) {
      flush();
      i += 1;
      j += 1;
    } else if (j < y.length && (i >= x.length || lcs[i][j + 1] >= lcs[i + 1][j])) {
      added.push(y[j]);
      j += 1;
    } else {
      removed.push(x[i]);
      i += 1;
    }
  }
  flush();
  return changes;
}

const quote = (s: string) => `"${s}"`;
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

const words = (s: string) => tokens(s.toLowerCase()).filter((t) => t.trim() !== '');

function contains(outer: string[], inner: string[]): boolean {
  if (inner.length === 0 || inner.length > outer.length) return false;
  for (let i = 0; i + inner.length <= outer.length; i += 1) {
    if (inner.every((w, k) => outer[i + k] === w)) return true;
  }
  return false;
}

/** Whether one text holds the other, word for word. */
function overlaps(text: string, piece: string): boolean {
  const t = words(text);
  const p = words(piece);
  return contains(t, p) || contains(p, t);
}

function lowerFirst(text: string): string {
  if (/^(I\b|I'|"|[A-Z]{2})/.test(text)) return text;
  return text[0].toLowerCase() + text.slice(1);
}

/** What the change did, in the learner's own words. */
function describe(change: Change): string {
  const from = squash(change.old);
  const to = squash(change.new);
  if (from === '' && to === '') {
    if (change.old !== '' && change.before) return `Removed the space before ${quote(change.before)}`;
    if (change.old !== '') return 'Removed a space';
    return change.after ? `Added a space after ${quote(change.after)}` : 'Added a space';
  }
  if (from === '') {
    if (!change.before) return `Added ${quote(to)} at the end`;
    if (!change.after) return `Added ${quote(to)} at the start`;
    return `Inserted ${quote(to)} after ${quote(change.after)}`;
  }
  if (to === '') return `Removed ${quote(from)}`;
  const words = (s: string) => s.toLowerCase().split(/\s+/).sort().join(' ');
  if (words(from) === words(to) && from.toLowerCase() !== to.toLowerCase()) {
    return `Re-ordered ${quote(from)} as ${quote(to)}`;
  }
  return `Replaced ${quote(from)} with ${quote(to)}`;
}

/** One note per change: what it did and, from the reasons that touched it, why. */
export function explainChanges(original: string, corrected: string, reasons: Reason[]): string[] {
  const notes: string[] = [];
  // A word taken out and put back is a move when one reason did both, or when no reason speaks of
  // either; "will" taken out of an "if" clause and added to the main clause is two changes.
  const oneMove = (out: string, back: string) => {
    const outReasons = reasons.filter((r) => overlaps(out, r.from));
    const backReasons = reasons.filter((r) => overlaps(back, r.to));
    if (outReasons.length === 0 && backReasons.length === 0) return true;
    return outReasons.some((r) => backReasons.includes(r));
  };
  // Two changes with only a blank between them are one to the learner: "will be" → "is", not
  // "will" → "is" and "be" taken out.
  const originalTokens = tokens(original);
  const changes: Change[] = [];
  for (const change of changesBetween(original, corrected)) {
    const previous = changes.at(-1);
    const gap =
      previous?.endToken !== undefined && change.startToken !== undefined
        ? originalTokens.slice(previous.endToken, change.startToken)
        : undefined;
    if (
      previous &&
      gap &&
      gap.every((t) => t.trim() === '') &&
      squash(previous.old) !== '' &&
      squash(change.old) !== ''
    ) {
      const between = gap.join('') || ' ';
      changes[changes.length - 1] = {
        ...previous,
        old: previous.old + gap.join('') + change.old,
        new:
          squash(previous.new) !== '' && squash(change.new) !== ''
            ? previous.new + between + change.new
            : previous.new + change.new,
        before: change.before,
        endToken: change.endToken,
      };
    } else changes.push(change);
  }
  // A word taken out in one place and put back in another was moved; the putting back may come first.
  const partners = new Map<Change, Change>();
  for (const change of changes) {
    const from = squash(change.old);
    if (squash(change.new) !== '' || from === '') continue;
    const partner = changes.find(
      (c) =>
        c !== change &&
        squash(c.old) === '' &&
        squash(c.new).toLowerCase() === from.toLowerCase() &&
        ![...partners.values()].includes(c) &&
        oneMove(from, squash(c.new)),
    );
    if (partner) partners.set(change, partner);
  }
  const moved = new Set(partners.values());
  const given = new Set<string>();
  for (const change of changes) {
    if (moved.has(change)) continue;
    const from = squash(change.old);
    const to = squash(change.new);
    const partner = partners.get(change);
    if (partner) {
      const where = partner.after ? `after ${quote(partner.after)}` : `before ${quote(partner.before ?? '')}`;
      const why = reasons
        .filter((r) => overlaps(from, r.from) || overlaps(from, r.to))
        .map((r) => lowerFirst(r.text));
      const note = `Moved ${quote(from)} to ${where}${why.length > 0 ? `: ${[...new Set(why)].join(' ')}` : '.'}`;
      notes.push(note);
      continue;
    }
    const blankOnly = from === '' && to === '';
    const touched = reasons
      .filter((r) =>
        blankOnly
          ? squash(r.from) === '' && squash(r.to) === '' && r.from + r.to !== ''
          : overlaps(change.old, r.from) || overlaps(change.new, r.to),
      )
      // A reason that describes the whole change comes first.
      .sort((p, q) => Number(q.text.includes('{old}')) - Number(p.text.includes('{old}')));
    // A reason that describes a change fills in the learner's words when it is the whole change.
    const whole = (r: Reason) => words(r.to).join(' ') === words(to).join(' ');
    const fill = (r: Reason) =>
      whole(r)
        ? r.text.replace('{old}', quote(from)).replace('{new}', quote(to))
        : r.text.replace('{old}', quote(squash(r.from))).replace('{new}', quote(squash(r.to)));
    const whole0 = touched.length > 0 && touched[0].text.includes('{old}') && whole(touched[0]);
    // A reason given in an earlier note is not said again: "Removed "me": … Inserted "to me" after "problem"."
    const why = [...new Set(touched.map(fill).map((w) => (/[.!?]$/.test(w) ? w : `${w}.`)))].filter(
      (w) => whole0 || !given.has(w),
    );
    for (const w of why) given.add(w);
    let note: string;
    if (why.length === 0) note = `${describe(change)}.`;
    else if (whole0) note = why.join(' ');
    else note = `${describe(change)}: ${[lowerFirst(why[0]), ...why.slice(1)].join(' ')}`;
    if (!notes.includes(note)) notes.push(note);
  }
  return notes;
}
