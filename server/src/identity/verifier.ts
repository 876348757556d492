/** What other rooms of the server need from identity: checking an ID token. */
export interface IdTokenVerifier {
  /** The token's uid when it is a valid, unexpired ID token of this server; otherwise null. */
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
}
