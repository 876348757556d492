/*
 * Posts the support form to the backend and turns the result into an outcome the form can show. A
 * request that fails and an error body that can't be read become outcomes too, rather than
 * exceptions.
 */
import { SERVER_ORIGIN } from '@/config';

export interface SupportMailRequest {
  subject: string;
  appName: string;
  appVersion: string;
  timestamp: number;
  problem: string;
  /** A JPEG or PNG data URL. */
  screenshot?: string;
}

export type SupportMailOutcome =
  | { kind: 'sent' }
  /** No usable sign-in: the user has to write to the desk directly. */
  | { kind: 'signed-out' }
  | { kind: 'failed'; message: string };

/**
 * `data:image/jpeg;base64,/9j/AA` gives type `jpg` and data `/9j/AA`. Anything that doesn't match
 * gives undefined, which `JSON.stringify` leaves out, so the mail goes without a picture.
 */
function pictureOf(dataUrl: string | undefined): { type: string; data: string } | undefined {
  const match = dataUrl ? /^data:image\/(jpeg|jpg|png);base64,(.+)$/.exec(dataUrl) : null;
  return match ? { type: match[1] === 'png' ? 'png' : 'jpg', data: match[2] } : undefined;
}

/** Hands the support form to the backend, which mails it to the desk. */
export async function postSupportMail(
  request: SupportMailRequest,
  idToken: string | null | undefined,
  doFetch: typeof fetch = (input, init) => fetch(input, init),
): Promise<SupportMailOutcome> {
  if (!idToken) return { kind: 'signed-out' };
  const { screenshot, ...fields } = request;
  let response: Response;
  try {
    response = await doFetch(`${SERVER_ORIGIN}/support/v1/mail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ ...fields, screenshot: pictureOf(screenshot) }),
    });
  } catch {
    return { kind: 'failed', message: 'The support desk could not be reached. Check your connection.' };
  }
  if (response.ok) return { kind: 'sent' };
  // A refused token ends like a missing one, before the body is read.
  if (response.status === 401) return { kind: 'signed-out' };
  let message = `The support mail could not be sent (status ${response.status}).`;
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    // The server's text wins only when it is a string; otherwise the line with the status stands.
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // The status says enough.
  }
  return { kind: 'failed', message };
}
