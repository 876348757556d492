/** The signed-in user's record: identity fields plus whatever the identity or partner service returned. */
export interface UserRecord {
  uid: string;
  email?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: number | string; lastSignInTime?: number | string; [key: string]: unknown };
  appUsage?: number;
  /** Any JSON value, null included: its presence marks a partner record. */
  library_id?: unknown;
  [key: string]: unknown;
}

/** One message of the AI chat; `sender` is true for the user. */
export interface ChatMessage {
  sender: boolean;
  message: string;
}
