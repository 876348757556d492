import type { FastifyInstance } from 'fastify';

/** Deeper bodies are refused: no document or prompt of this app nests anywhere near as deep. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}

/**
 * Replaces the JSON body parser with one that refuses bodies nested deeper than the limit before
 * parsing them: a deep body could exhaust the stack in parsing, in a handler or in the answer
 * after its write was committed. Everything else is left to Fastify's own parser.
 */
export function limitJsonDepth(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxDepth) > maxDepth) {
      const error = Object.assign(new Error(`The request body nests deeper than ${maxDepth} levels.`), {
        statusCode: 400,
        code: 'TANDELO_JSON_TOO_DEEP',
      });
      done(error, undefined);
      return;
    }
    parse(request, text, done);
  });
}
