export type DocumentData = Record<string, unknown>;

/** The answer of a callable cloud function: its `data`. */
export interface CallableAnswer {
  data: unknown;
}

/** A failing document read or write or function call; `code` is "not-found", "permission-denied", … */
export class DocumentStoreError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, DocumentStoreError.prototype);
    this.name = 'DocumentStoreError';
    this.code = code;
  }
}

/** The cloud document store (collection "users") and its callable functions, as the signed-in user. */
export interface DocumentStore {
  /** The document's fields, or undefined when users/<uid> does not exist. */
  readUser(uid: string): Promise<DocumentData | undefined>;
  /** Merge-write: the given fields replace their namesakes, the rest stay, a missing document is created. */
  mergeUser(uid: string, fields: DocumentData): Promise<void>;
  /**
   * Removes everything held for the uid. `idToken` overrides the current user's token, for a call
   * made right after signing that user out.
   */
  clearData(args: { uid: string }, options?: { idToken?: string | null }): Promise<CallableAnswer>;
}
