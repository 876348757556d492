/** What a learner's message asks for, read from its wording alone (no knowledge base needed). */

/** The part of a message that is read: a question longer than this is not a question any more. */
export const READ_LIMIT = 4000;
/** Longest sentence handed to the phrase checker. */
export const CHECK_LIMIT = 400;

export type Intent = 'more' | 'examples' | 'simpler' | 'greeting' | 'thanks' | 'smalltalk' | 'question';

export type Kind =
  'which' | 'check' | 'difference' | 'form' | 'when' | 'why' | 'examples' | 'meaning' | 'other';

export const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

function bare(message: string): string {
  return message
    .slice(0, READ_LIMIT)
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .replace(/[.!?,;:\s]+$/, '');
}

/**
 * Function words the learner asks about without quoting them: "this and that", "who or whom",
 * "the word which". Elsewhere such words say nothing about the topic.
 */
export function namedWords(message: string): string[] {
  const m = message.slice(0, READ_LIMIT).toLowerCase();
  const out: string[] = [];
  for (const x of m.matchAll(/\b([a-z']+) (?:and|or|vs\.?|versus) ([a-z']+)\b/g)) out.push(x[1], x[2]);
  for (const x of m.matchAll(
    /\b(?:the words?|use of|using|to use|say) ([a-z']+)(?= and\b| or\b| in\b| with\b|[?.,]|$)/g,
  ))
    out.push(x[1]);
  return out;
}

/** Texts the learner put in quotes: "X", “X”, or 'X' when it holds a blank or is a single word. */
export function quoted(message: string): string[] {
  const text = message.slice(0, READ_LIMIT);
  const out: string[] = [];
  for (const m of text.matchAll(/["\u201c]([^"\u201c\u201d\n]{1,300})["\u201d]/g)) out.push(m[1].trim());
  // Single quotes: only at word edges, so that apostrophes ("don't") do not open a quote.
  for (const m of text.matchAll(
    /(?:^|[\s(:])['\u2018]((?:[^'\u2018\u2019\n]|['\u2019](?=[a-zA-Z])){1,300}?)['\u2019](?=$|[\s,.?!:;)])/g,
  )) {
    out.push(m[1].trim());
  }
  return out.map((q) => q.replace(/^[\s,]+|[\s,]+$/g, '')).filter((q) => q !== '' && !/^[.?!,]+$/.test(q));
}

const GREETING =
  /^(hi|hello|hey|hiya|howdy|yo|good (morning|afternoon|evening|night)|greetings|what'?s up|sup)\b/;
const THANKS = /^(thanks|thank you|thx|ty|great|ok|okay|cool|got it|perfect|nice|awesome|i see|understood)\b/;

/** Words a message of thanks is made of once it opens with "great", "ok" or "perfect". */
const ACKNOWLEDGING = new Set(
  (
    'thanks thank you thx ty great ok okay cool got it perfect nice awesome i see understood so much ' +
    'very a lot that this is was helps helped helpful now makes sense clear good'
  ).split(' '),
);

/** A learner taking leave: "bye", "see you tomorrow". */
export const FAREWELL =
  /^(bye|bye bye|goodbye|good bye|see (you|ya|u)( later| tomorrow| soon)?|take care|later|cya|gotta go|good night)\b/;

/** Messages about the assistant, the world or the weather rather than about English. */
const SMALL_TALK = [
  FAREWELL,
  /\b(your|ur) name\b/,
  /\bwho (are|r) (you|u)\b/,
  /\bhow (are|r) (you|u)( doing| today)?\b/,
  /\bhow'?s it going\b/,
  /\bare you (a |an )?(bot|robot|human|person|real|ai|machine|chatgpt)\b/,
  /\bwhat can you do\b/,
  /\b(weather|temperature|forecast|rain(ing)? today|sunny)\b.*\b(today|tomorrow|like|now|outside|in [a-z]+)\b/,
  /\bwhat time is it\b|\bwhat'?s the (time|date)\b|\bwhat day is (it|today)\b/,
  /\btell me a (joke|story)\b|\bjoke\b/,
  /\b(who won|score of the|football|soccer|baseball|basketball) (game|match)?/,
  /\b(recipe|cook|bake) (for|a|me)\b|\bwhat should i (cook|eat|make) for\b/,
  /\b(recommend|suggest) (me )?(a|an|some|me) (good |nice |cheap )?(restaurant|place|hotel|movie|book|show|bar|cafe)\b|\b(pizza|restaurant|hotel) (place|near)\b/,
  /\b(going to|gonna|will it) (rain|snow)\b|\b(rain|snow)(ing)? (today|tomorrow|tonight)\b/,
  /\b(book|buy|order) (me )?(a )?(flight|ticket|table|taxi|pizza)\b/,
  /\b(capital of|president of|population of|how far is|how old are you|where do you live|where are you from)\b/,
  /\b(do you like|favorite (color|food|movie|song)|are you (happy|sad|ok|okay))\b/,
  /\b((i'?m|i am) (so |very |really )?(bored|hungry|tired|sleepy)|i love you|marry me|you'?re (stupid|dumb|smart|cool|great))\b/,
];

/** Words that make a message about language: with none of them, a message is small talk. */
const GRAMMAR_CUES = new Set(
  (
    'grammar grammatical grammatically english word words sentence sentences phrase phrases clause clauses say ' +
    'saying said write writing spell spelling spelled correct correctly wrong right mistake error mean meaning ' +
    'means use used using usage verb verbs noun nouns pronoun pronouns adjective adjectives adverb adverbs ' +
    'preposition prepositions conjunction article articles tense tenses plural singular past present future ' +
    'perfect continuous progressive passive active voice modal modals conditional subjunctive gerund gerunds ' +
    'infinitive infinitives participle comma commas punctuation apostrophe capital capitalize capitalization ' +
    'hyphen dash semicolon colon quotation question questions form formal informal polite difference between ' +
    'vs versus or countable uncountable possessive subject object agreement which when why how example ' +
    'examples explain rule rules pronounce pronunciation american british letter letters vocabulary idiom ' +
    'expression contraction negative negation order'
  ).split(' '),
);

function isSmallTalk(m: string): boolean {
  if (SMALL_TALK.some((re) => re.test(m))) {
    // "What does 'how are you' mean?" is about English after all.
    return (
      quoted(m).length === 0 &&
      !/"|\b(mean|means|meaning|grammar|correct|say|sentence|word|phrase|tense)\b/.test(m)
    );
  }
  return false;
}

/** True when a message carries no sign of being about language at all. */
export function noGrammarCue(message: string, knownWord: (word: string) => boolean): boolean {
  const m = bare(message);
  if (/["\u201c\u201d]/.test(message) || quoted(message).length > 0) return false;
  const ws = m.split(/[^a-z']+/).filter(Boolean);
  return !ws.some((w) => GRAMMAR_CUES.has(w) || knownWord(w));
}

const MORE =
  /^(tell me more|more|more please|go on|continue|what else|keep going|anything else|say more|and\??|and then|next)$/;

/** What a chat message asks the assistant to do. */
export function intentOf(message: string): Intent {
  const m = bare(message);
  const n = wordCount(m);
  if (n === 0) return 'greeting';
  if (GREETING.test(m) && n <= 4) return 'greeting';
  // "thank you so much you helped me" thanks; "thank you, but what is a gerund" asks again, and
  // "perfect modals" is a question that opens with a word of thanks.
  const acknowledges = m
    .split(/[^a-z']+/)
    .filter(Boolean)
    .every((w) => ACKNOWLEDGING.has(w));
  const thanksFirst =
    /^(thanks|thank you|thx|ty)\b/.test(m) &&
    (n <= 5 ||
      (n <= 10 &&
        !/\b(but|what|how|why|when|which|where|who|can|could|is|are|do|does|explain|tell)\b/.test(m)));
  if (THANKS.test(m) && ((acknowledges && n <= 10) || thanksFirst) && !/\?/.test(message)) return 'thanks';
  if (isSmallTalk(m)) return 'smalltalk';
  if (
    MORE.test(m) ||
    (/^(please )?tell me more\b/.test(m) && n <= 10) ||
    /^(can you |could you )?(please )?(tell|explain) (me )?more( about it| about that)?( please)?$/.test(m)
  ) {
    return 'more';
  }
  // A request for a plainer explanation, not a question that happens to hold "simple" or "easy".
  if (
    /^(please )?(can you |could you )?(please )?(explain|say|put|tell) (it|that|this|them)? ?(again )?(in )?(simpler|simple|plain|easier|easy) (terms|words|english|language|way)( please)?$/.test(
      m,
    ) ||
    /^(explain in simpler terms|simpler|simpler please|make it simpler|in simpler terms|too (hard|difficult|complicated)|i (still )?(don'?t|do not) (understand|get it)|i'?m confused|that'?s confusing|eli5)$/.test(
      m,
    )
  ) {
    return 'simpler';
  }
  if (
    /^(please )?(can you |could you )?(please )?(provide|give|show|share) (me )?(some |more |a few |two |three )?examples( please)?$/.test(
      m,
    ) ||
    /^(more )?examples( please)?$/.test(m) ||
    /^(for example|any examples|example please)$/.test(m)
  ) {
    return 'examples';
  }
  return 'question';
}

/** Words a learner judges a sentence with, typos included: "corect", "rigth", "okey". */
const JUDGE =
  '(?:correct|corect|corrct|corret|currect|right|rigth|ok|okay|okey|fine|good|wrong|grammatical|gramatical|grammatically correct|proper|natural|acceptable|good english|proper english|(?:a )?(?:full|complete) sentence|right or wrong|correct or not|ok or not)';

/** Ways of asking for a check that hold the sentence elsewhere in the message. */
const ASKS_CHECK = new RegExp(
  [
    `\\bis (this|that|it|the following|my sentence|this sentence|the sentence)( sentence| phrase)? ${JUDGE}`,
    `\\b(does|do) (this|that|it)( sentence| phrase)? (sound|look) ${JUDGE}`,
    `\\b(check|correct|fix|proofread) (this|my|the following|it|me)( sentence| phrase| text| grammar)?\\b`,
    `^(please )?(check|correct|fix|proofread),? (please|pls|plz)\\b`,
    `^(check|correct|fix|proofread)\\b`,
    `\\b(grammar check|check (the |my )?grammar)\\b`,
    `\\bcan (i|you|we|one) say\\b|\\bcould i say\\b|\\bam i right\\b`,
    `\\b(is|would) it (be )?${JUDGE} to (say|write)\\b`,
    `\\bwhat'?s wrong\\b|\\bwhat is wrong\\b|\\bwhats wrong\\b|\\bany (mistakes?|errors?)\\b|\\bis there (a|any) (mistake|error)s?\\b`,
    `^is .{1,300} ${JUDGE}( (grammar|english|here))?$`,
    `^does .{3,300} (sound|look) ${JUDGE}`,
  ].join('|'),
);

/** The plainest requests for a check: always taken, whatever the rest of the message asks. */
const ASKS_PLAINLY =
  /\b(is (this|that|it|the following|my sentence|this sentence|the sentence)( sentence| phrase)? (correct|right|ok|okay|grammatical|good|wrong|proper)|is this (correct|right|ok|okay)|(check|correct|fix|proofread) (this|my|the following)( sentence| phrase| text)?|does this (sound|look) (right|correct|ok|okay|natural)|can i say|am i right|is it correct to say|is it right to say|is .{1,300} (correct|right|grammatical|ok|okay)( question| sentence| english| grammar)?$|^is "[^"]{3,300}" (correct|right|grammatical|ok|okay|natural|good english)\b)/;

/** Words a sentence written to be checked can open with; "had had in one sentence" is not one. */
const OPENS_SENTENCE = new Set(
  (
    'i you he she it we they me him her us them my your his our their its the a an this that these those ' +
    'there here some every everyone everybody someone somebody nobody no none people yesterday today ' +
    'tomorrow if when because after before while although my mine im ive dont doesnt didnt'
  ).split(' '),
);

/** What may follow a quoted sentence to ask for its check: "correct?", "is it wrong", "fix it". */
const TAIL_CHECK = new RegExp(
  `^[\\s,.;:\\-–—]*(?:(?:is|does) (?:this|that|it)(?: sentence| phrase)? (?:sound |look )?)?(?:(?:grammatically|gramatically) )?${JUDGE}(?: (?:grammar|english|here|in english|sentence|question|order|word order))?(?: (?:or (?:not|wrong|right)))?$|^[\\s,.;:\\-–—]*(?:fix it|correct it|check it|whats wrong|what'?s wrong|what is wrong|any mistakes?|mistake)(?: (?:with it|here|in it))?$|^[\\s,.;:\\-–—]*(?:is (?:this|that|it)(?: sentence)? (?:grammar|grammatically) ${JUDGE})$`,
);

/** Questions about a quoted example rather than a request to judge it. */
const ASKS_ABOUT = /^(why|how|when|where|explain)\b/;

/** Words that cannot open a sentence a learner wrote to be checked ("can I say whom instead of who"). */
const NOT_A_SENTENCE =
  /\binstead of\b|\b(in|for) (an? |my |the )?(essay|email|letter|formal|informal|writing|speech)\b/;

const unquote = (text: string) =>
  text
    .trim()
    .replace(/^["'\u201c\u2018]|["'\u201d\u2019]$/g, '')
    .trim();

/** The sentence before a dash when what follows the dash only asks for a judgement. */
function dashed(text: string): string | undefined {
  const at = /\s[-\u2013\u2014]+\s*(?=[^-\u2013\u2014]*$)/.exec(text);
  if (!at) return undefined;
  return TAIL_CHECK.test(bare(text.slice(at.index + at[0].length)))
    ? text.slice(0, at.index).trim()
    : undefined;
}

/** A sentence the learner wants checked, when the message asks for that. */
export function sentenceToCheck(message: string): string | undefined {
  const text = message
    .slice(0, READ_LIMIT)
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
  const m = bare(text);
  const quotes = quoted(text);
  let sentence: string | undefined;
  if (quotes.length === 1) {
    // "X" correct? / "X" whats wrong / "X" is it wrong: the judgement follows the sentence.
    const q = quotes[0];
    const at = text.indexOf(q);
    const before = bare(text.slice(0, Math.max(0, at - 1)));
    const after = bare(text.slice(at + q.length + 1));
    const leads = before === '' && TAIL_CHECK.test(after);
    const about = ASKS_ABOUT.test(m.replace(/^(so|and|but|ok|okay|hi|hey),? /, ''));
    if (leads || ((ASKS_PLAINLY.test(m) || ASKS_CHECK.test(m)) && !about)) sentence = q;
  } else if (quotes.length === 0 && dashed(text)) {
    // "if it will rain we stay home - correct?": the sentence, a dash, then the judgement asked for.
    sentence = dashed(text);
  } else if (quotes.length === 0 && (ASKS_PLAINLY.test(m) || ASKS_CHECK.test(m))) {
    // "Is this correct: she don't like apples", "Check this - she go to school."
    const after =
      /(?:correct|corect|right|okay|ok|fine|grammatical|english|sentence|phrase|say|following|this|wrong|grammar|check|fix|proofread)(?:,? (?:please|pls|plz))?\s*[?:\-–—]+\s*(.+)$/i.exec(
        text,
      );
    const leading = new RegExp(
      `^(.+?)[\\s,.;:\\-–—]+(?:is|does) (?:this|that|it)(?: sentence| phrase)? (?:sound |look )?${JUDGE}\\b.*$`,
      'i',
    ).exec(text);
    if (after) sentence = after[1];
    else if (leading && OPENS_SENTENCE.has(leading[1].toLowerCase().replace(/'/g, '').split(' ')[0]))
      sentence = leading[1];
    else {
      const is =
        new RegExp(`^(?:is|would) it (?:be )?${JUDGE} to (?:say|write) (.+?)\\??$`, 'i').exec(text) ??
        /^(?:can|could) (?:i|you|we|one) say (.+?)\??$/i.exec(text) ??
        new RegExp(`^does (.+?) (?:sound|look) ${JUDGE}\\b.*$`, 'i').exec(text);
      if (is && !NOT_A_SENTENCE.test(is[1].toLowerCase()) && !/\bor\b/i.test(is[1])) sentence = is[1];
    }
  }
  if (!sentence) return undefined;
  sentence = unquote(sentence);
  // Two words are a phrase, not a sentence: the checker cannot judge "two breads" alone.
  if (wordCount(sentence) < 3 || sentence.length > CHECK_LIMIT) return undefined;
  return sentence;
}

/**
 * Whether the message is a choice between its two quotes, "X" or "Y", with little else around them
 * or with words that ask for a choice ("do i say", "which"): "is slang like "cool" or "awesome"
 * okay in an interview" asks about both.
 */
function pairedQuotes(message: string): boolean {
  const text = message.slice(0, READ_LIMIT);
  if (quoted(text).length !== 2) return false;
  // "like "X" or "Y"" gives examples of a kind, not a choice between them.
  if (
    /\b(like|such as|as in|for example|e\.g\.),?\s*["\u201c'\u2018][^"\u201c\u201d]*["\u201d'\u2019]\s*,?\s+or\b/i.test(
      text,
    )
  )
    return false;
  if (!/["\u201c\u201d'\u2018\u2019]\s*,?\s+or\s+["\u201c'\u2018]/i.test(text)) return false;
  const rest = bare(
    text.replace(/["\u201c][^"\u201c\u201d]*["\u201d]|(?:^|\s)'[^'\n]*'(?=$|[\s,.?!:;])/g, ' '),
  );
  // "… so "X" or "Y"?": a message that ends on the pair asks to choose, whatever comes first.
  const endsOnPair =
    /["\u201c][^"\u201c\u201d]*["\u201d]\s*,?\s+or\s+["\u201c][^"\u201c\u201d]*["\u201d][\s?.!]*$/.test(text);
  return (
    wordCount(rest) <= 4 ||
    endsOnPair ||
    /\b(which|(do|should|would) (i|you|we|one) (say|write|use)|can (i|you|we|one) say|^is it)\b/.test(rest)
  );
}

/** Questions that name two options but ask how they differ or when each is used, not which is right. */
const ASKS_OTHER =
  /\b(difference|differences|differ|why|mean|means|meaning|explain)\b|\b(when|how) (do|does|did|should|can|to|is|are)\b/;

/** The two options of "Which is correct: "X" or "Y"?" (or "X or Y, which is right?"). */
export function optionsOf(message: string): [string, string] | undefined {
  const m = bare(message);
  const quotes = quoted(message);
  if (quotes.length >= 2 && pairedQuotes(message) && !ASKS_OTHER.test(m.replace(/"[^"]*"/g, ' ')))
    return [quotes[0], quotes[1]];
  const asksChoice =
    /^(do|should|can|would|could|must) (i|you|we|they|one) (say|use|write|put)\b.*\bor\b|^is it\b.*\bor\b/.test(
      m,
    );
  if (
    !asksChoice &&
    !/\b(which|what)('s| is| one is| sounds| would be| should i (use|say)|\b) ?(is )?(more )?(correct|right|better|proper|grammatical|natural)\b|\bor\b.*\?|\b(correct|right|better)\b.*\bor\b/.test(
      m,
    )
  ) {
    return undefined;
  }
  if (quotes.length >= 2) return [quotes[0], quotes[1]];
  // "should i say i like music or i like the music": two short unquoted options after "say".
  if (quotes.length === 0) {
    const say = /\bsay (.+?),? or (?:should i say |do i say )?(.+?)$/.exec(m);
    if (say) {
      const [a, b] = [say[1], say[2]];
      const short = (o: string) =>
        wordCount(o) >= 1 && wordCount(o) <= 6 && !/\b(or|when|if|because)\b/.test(o);
      if (short(a) && short(b) && !ASKS_OTHER.test(m)) return [a, b];
    }
  }
  return undefined;
}

export function kindOf(message: string): Kind {
  const m = bare(message);
  if (sentenceToCheck(message)) return 'check';
  const options = optionsOf(message);
  if (
    options &&
    (/\b(correct|right|better|proper|grammatical|natural|should i (use|say)|do i (say|use|write)|do you say|is it)\b/.test(
      m,
    ) ||
      // "X" or "Y" with nothing else to ask: which of them is right.
      (pairedQuotes(message) && !ASKS_OTHER.test(m.replace(/"[^"]*"/g, ' '))))
  ) {
    return 'which';
  }
  if (/\b(difference|differences|differ|distinguish|compared? (to|with)|vs\.?|versus)\b/.test(m))
    return 'difference';
  if (/\b(examples?|for instance|show me|sample sentences?)\b/.test(m)) return 'examples';
  if (/^why\b|\bwhy (do|does|is|are|can'?t|don'?t|isn'?t|would|should)\b/.test(m)) return 'why';
  if (
    /\bhow (do|does|can|should) (i|you|we|one) (form|make|build|write|spell|use|say|turn|change|count|punctuate|capitalize)\b|\bhow (is|are) .{1,60} formed\b|\bwhat is the (form|structure|pattern)\b/.test(
      m,
    )
  ) {
    return 'form';
  }
  if (
    /\bwhen (do|does|should|can|to) (i |you |we |one )?(use|say|write|need)\b|\bwhen is .{1,40} used\b/.test(
      m,
    )
  )
    return 'when';
  if (
    /\bwhat (does|do|is|are) .{1,60} mean\b|\bmeaning of\b|\bwhat is an? \w+( \w+)?$|\bdefine\b|\bdefinition\b/.test(
      m,
    )
  ) {
    return 'meaning';
  }
  return 'other';
}

const PARTICIPLE =
  '(?:\\w+ed|been|gone|seen|done|eaten|taken|given|written|known|made|had|got|gotten|come|become|run|begun|broken|chosen|driven|fallen|flown|forgotten|spoken|stolen|sung|swum|worn|won|met|left|lost|found|bought|brought|thought|taught|told|said|read|heard|kept|slept|felt|sent|spent|built|paid|sold|understood|stood)';
const VERB_ING = '\\w{2,}ing';

/**
 * Constructions a learner's example sentence shows, named the way the knowledge base names
 * them: "I will be working" is about the future continuous even though it never says so.
 */
const CONSTRUCTIONS: Array<[RegExp, string]> = [
  [new RegExp(`\\bwill be ${VERB_ING}\\b`), 'future continuous'],
  [new RegExp(`\\bwill have (been ${VERB_ING}|${PARTICIPLE})\\b`), 'future perfect'],
  [new RegExp(`\\b(have|has|'ve|'s) been ${VERB_ING}\\b`), 'present perfect continuous'],
  [new RegExp(`\\bhad been ${VERB_ING}\\b`), 'past perfect continuous'],
  [
    new RegExp(`\\b(i|you|we|they|he|she|it) (have|has|'ve) (just |already |never |ever )?${PARTICIPLE}\\b`),
    'present perfect',
  ],
  [
    new RegExp(`\\b(i|you|we|they|he|she|it|'d) (had) (just |already |never )?${PARTICIPLE}\\b`),
    'past perfect',
  ],
  [new RegExp(`\\b(was|were) ${VERB_ING}\\b`), 'past continuous'],
  [/\bif (i|he|she|it) (were|was)\b/, 'second conditional unreal present'],
  [/\bif\b.{1,60}\bhad\b.{1,60}\bwould have\b/, 'third conditional'],
  [/\b(should|could|would|might|must) (of|have) \w+/, 'perfect modals should have'],
  [/\b(is|are|was|were|be|been|being) \w+(ed|en) by\b/, 'passive voice'],
  [/\b(let|make|made|help) (me|him|her|them|us|you) to \w+/, 'infinitive without to'],
  [
    /\b(don'?t|doesn'?t|didn'?t|can'?t|won'?t|never)\b.{0,30}\b(no|nothing|nobody|none|nowhere)\b/,
    'double negative',
  ],
  [/\b(he|she|it) (don'?t|go|have|do|want|like|need|live|work)\b/, 'subject verb agreement he she it'],
  [/\bmore \w+er\b|\bmost \w+est\b/, 'comparative superlative'],
  [
    /\b(interesting|boring|exciting|tiring) (in|about|with)\b|\bi'?m (boring|interesting)\b/,
    'participle adjective bored boring',
  ],
  [/\bused to\b|\buse to\b/, 'used to'],
];

/** Names of the constructions in a message's quoted examples or in the sentence it asks to check. */
export function constructionsIn(message: string): string[] {
  // Only the learner's examples: the wording of the question itself ("which verbs are followed by")
  // is not what the question is about.
  const quotes = quoted(message);
  const check = quotes.length === 0 ? sentenceToCheck(message) : undefined;
  const text = (check ?? quotes.join(' . ')).toLowerCase().replace(/\u2019/g, "'");
  if (text === '') return [];
  const out: string[] = [];
  for (const [re, name] of CONSTRUCTIONS) if (re.test(text)) out.push(name);
  // The more specific name wins: "have been working" is not also the plain present perfect.
  return out.filter((name) => !out.some((other) => other !== name && other.startsWith(name)));
}
