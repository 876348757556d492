/*
 * Turns each engine request into a chat-completions call, with a system message built from the
 * flavor and the learner's text as the user message. Answers and chats are passed on piece by
 * piece as they arrive; follow-ups and corrections are fetched whole through complete() and must
 * pass a validator first. Endpoint failures leave as EngineError with status 502. Nothing is
 * remembered between calls, so the text handed in must carry any history the model needs.
 */
import OpenAI from 'openai';
import type { OpenAiSettings } from '../settings.ts';
import type { Flavor } from '../settings.ts';
import { EngineError, type AnswerEngine, type Correction, type StreamRequest } from './engine.ts';

/**
 * Shared by the answer and chat prompts; the two JSON prompts leave it out because their replies
 * are parsed.
 */
const FORMAT = [
  'Write plain text. Start heading lines with "# ", "## " or "### " and mark bold words with **double asterisks**.',
  'Use no other markup: no bullet symbols, no numbered-list markdown, no tables, no code blocks, no links.',
  'Put every example sentence on a line of its own.',
].join(' ');

export function answerInstructions(flavor: Flavor): string {
  return [
    `You are an expert tutor of ${flavor.variety} grammar in a learning app.`,
    `Answer the learner's question about ${flavor.variety} grammar correctly and clearly: explain the rule, give example sentences, and point out common mistakes.`,
    `Where ${flavor.variety} differs from other varieties of English, say so.`,
    'The message may hold earlier questions and answers of the same conversation, separated by blank lines; answer its last question.',
    FORMAT,
    'Keep the answer under about 500 words.',
  ].join(' ');
}

export function chatInstructions(flavor: Flavor): string {
  return [
    `You are the "AI Grammar Assistant", a friendly tutor of ${flavor.variety} grammar.`,
    "The message holds the conversation so far, oldest message first, one message per line; the last line is the learner's newest message. Reply to that message only, as the assistant.",
    'When it asks you to "tell me more", "provide examples" or "explain in simpler terms", do that for the grammar point being discussed.',
    FORMAT,
    'Keep replies short: under about 250 words.',
  ].join(' ');
}

/**
 * The "questions" key must stay the one validFollowUps reads. The count and the 200-character
 * limit are only requests to the model; the validator enforces the count and tolerates up to 300
 * characters.
 */
export function followUpInstructions(flavor: Flavor, count: number): string {
  return [
    `You write follow-up questions for a learner of ${flavor.variety} grammar.`,
    `Reply with JSON only, exactly in the form {"questions": ["...", "..."]}, holding ${count} questions.`,
    'Each question is one line of under 200 characters, about the grammar discussed in the conversation or closely related grammar, and different from every question already asked in it. No numbering.',
  ].join(' ');
}

/**
 * Both key names must match the ones validCorrection takes from the reply.
 */
export function correctionInstructions(flavor: Flavor): string {
  return [
    `You correct sentences written by learners of ${flavor.variety}.`,
    'Reply with JSON only, exactly in the form {"correction": "...", "explanation": "..."}.',
    '"correction" is the phrase with its grammar, spelling and punctuation corrected, keeping the learner\'s meaning and every part that is already right; a correct phrase comes back unchanged.',
    '"explanation" explains each change in plain English, in one to three sentences, or says that the phrase is already correct.',
  ].join(' ');
}

/** The first JSON object in a model's reply, which may wrap it in prose or a code fence. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  const start = text.indexOf('{');
  // Searching from the end keeps nested objects whole and drops any prose or fence after the last
  // brace.
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    // Malformed JSON gives the same result as no JSON, so callers have one case to handle.
    return undefined;
  }
}

/**
 * Makes texts comparable despite case, spacing and markup: "## **Past  Simple**" becomes "past
 * simple".
 */
const normalize = (s: string) => s.toLowerCase().replace(/[#*]/g, ' ').replace(/\s+/g, ' ').trim();

/** Checks a model's follow-up questions: strings, one line, distinct, none already asked. */
export function validFollowUps(reply: string, context: string, count: number): string[] {
  const parsed = parseJsonObject(reply);
  const list = parsed?.questions;
  if (!Array.isArray(list)) return [];
  // The whole context is one string, so a question found anywhere in it, even inside a longer
  // line, counts as asked.
  const asked = normalize(context);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    // Whitespace is collapsed first, which also joins lines, so the numbering is at the very start
    // when it is stripped: " 2)  Why is\nit so?" becomes "Why is it so?".
    const question = item
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^(\d+[.)]|-)\s*/, '');
    const key = normalize(question);
    if (question.length < 5 || question.length > 300 || /[#*]/.test(question)) continue;
    if (seen.has(key) || asked.includes(key)) continue;
    seen.add(key);
    out.push(question);
    // Extra questions are cut here; when too few pass the checks, the list is simply shorter than
    // count.
    if (out.length === count) break;
  }
  return out;
}

/**
 * Both fields must be non-blank strings, otherwise the whole reply is rejected. Other keys the
 * model adds are dropped.
 */
export function validCorrection(reply: string): Correction | undefined {
  const parsed = parseJsonObject(reply);
  if (!parsed) return undefined;
  const { correction, explanation } = parsed;
  if (typeof correction !== 'string' || typeof explanation !== 'string') return undefined;
  if (correction.trim() === '' || explanation.trim() === '') return undefined;
  return { correction: correction.trim(), explanation: explanation.trim() };
}

/** Any OpenAI-compatible chat-completions endpoint: a hosted model, llama.cpp, Ollama. */
export class OpenAiEngine implements AnswerEngine {
  readonly name = 'openai';
  private readonly client: OpenAI;

  constructor(private readonly settings: OpenAiSettings) {
    // The timeout applies to each attempt, so with one retry a call can last longer than
    // timeoutMs.
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // Local servers ask for no key, but the client insists on one.
      apiKey: settings.apiKey ?? 'not-needed',
      timeout: settings.timeoutMs,
      maxRetries: 1,
    });
  }

  async warm(): Promise<void> {}

  private failure(error: unknown): EngineError {
    if (error instanceof EngineError) return error;
    // Connection failures and timeouts carry no HTTP status, and the message then omits that part;
    // a 429 adds "(HTTP 429)".
    const status = error instanceof OpenAI.APIError ? error.status : undefined;
    // The endpoint's own message may quote the request; only its status is passed on.
    return new EngineError(
      502,
      `The language model endpoint did not answer${status ? ` (HTTP ${status})` : ''}. Please try again later.`,
    );
  }

  async *stream(request: StreamRequest): AsyncGenerator<string, void, undefined> {
    const instructions =
      request.kind === 'answer' ? answerInstructions(request.flavor) : chatInstructions(request.flavor);
    // An answer's text arrives without its opening words, so they are put back here; a chat is
    // sent as it stands.
    const content =
      request.kind === 'answer' ? `In ${request.flavor.appName} grammar, ${request.text}` : request.text;
    // Declared outside the try so that the later finally block can reach it.
    let stream;
    try {
      stream = await this.client.chat.completions.create(
        {
          model: this.settings.model,
          stream: true,
          messages: [
            { role: 'system', content: instructions },
            { role: 'user', content },
          ],
        },
        { signal: request.signal },
      );
    } catch (error) {
      // An abort means the caller has left, so the stream ends quietly instead of failing.
      if (request.signal.aborted) return;
      throw this.failure(error);
    }
    try {
      for await (const chunk of stream) {
        // Some chunks have no choices or no text, such as one that only names the role; they are
        // skipped.
        const piece = chunk.choices[0]?.delta?.content;
        if (piece) yield piece;
      }
    } catch (error) {
      if (request.signal.aborted) return;
      // Pieces may already have been yielded by now, so a consumer must be ready for an error
      // after partial text.
      throw this.failure(error);
    } finally {
      // Closing the iterator early (the client left) ends the request to the endpoint too.
      stream.controller.abort();
    }
  }

  /**
   * Unlike stream(), an abort here rejects with the same EngineError as any other failure; a
   * caller that cares must check the signal.
   */
  private async complete(system: string, user: string, signal: AbortSignal): Promise<string> {
    try {
      const reply = await this.client.chat.completions.create(
        {
          model: this.settings.model,
          temperature: 0.2,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        },
        { signal },
      );
      // Missing content becomes an empty string, which both validators reject, so it ends as a 502
      // in the calling method.
      return reply.choices[0]?.message?.content ?? '';
    } catch (error) {
      throw this.failure(error);
    }
  }

  async followUps(context: string, count: number, flavor: Flavor, signal: AbortSignal): Promise<string[]> {
    const reply = await this.complete(followUpInstructions(flavor, count), context, signal);
    const questions = validFollowUps(reply, context, count);
    // Fewer questions than asked for are accepted; only an empty list is an error.
    if (questions.length === 0) {
      throw new EngineError(502, 'The language model gave no usable follow-up questions. Please try again.');
    }
    return questions;
  }

  async correct(phrase: string, flavor: Flavor, signal: AbortSignal): Promise<Correction> {
    const reply = await this.complete(correctionInstructions(flavor), phrase, signal);
    const correction = validCorrection(reply);
    if (!correction) {
      throw new EngineError(502, 'The language model gave no usable correction. Please try again.');
    }
    return correction;
  }

  /**
   * Running requests are not stopped here; each ends through its own signal or timeout.
   */
  async close(): Promise<void> {}
}
