/** The query keys of a request to the Answer service, as the app sends them. */
export interface AnswerQuery {
  _a: 'getData' | 'getUpQuestions';
  params_id?: string;
  /** The ID token on getData; a follow-up request carries it in fuid instead. */
  token?: string;
  /** The uid on getData; the ID token on getUpQuestions. */
  fuid: string;
  sID?: string;
  stream?: 'true' | 'false';
  audio?: 'true' | 'false';
  gender?: 'male' | 'female';
  lang_id?: string;
  n?: string;
}

const text = { type: 'string' } as const;

/**
 * Each key is a single string (a key given twice is refused). The access check runs before this
 * schema is applied and reads the same keys with its own guard.
 */
export const answerQuerySchema = {
  type: 'object',
  properties: {
    _a: { type: 'string', enum: ['getData', 'getUpQuestions'] },
    params_id: text,
    token: text,
    fuid: text,
    sID: text,
    stream: { type: 'string', enum: ['true', 'false'] },
    audio: { type: 'string', enum: ['true', 'false'] },
    gender: { type: 'string', enum: ['male', 'female'] },
    lang_id: text,
    n: { type: 'string', pattern: '^[0-9]*$' },
  },
  required: ['_a', 'fuid'],
  if: { properties: { _a: { const: 'getUpQuestions' } } },
  then: { not: { required: ['token'] } },
  else: { required: ['token'] },
} as const;

export interface NarrationParams {
  name: string;
}

export const narrationParamsSchema = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 100 } },
  required: ['name'],
} as const;
