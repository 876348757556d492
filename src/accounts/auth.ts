import { ORVANTA_HOST } from '@/config';
import type { UserRecord } from '@/state/types';
import { log } from '@/ui/log';
import { t } from '@/ui/texts';
import { IdentityError, type IdentityAnswer } from './identityService';
import { accountServices } from './services';

export {
  checkUsernameValidation,
  checkValidation,
  getErrorFromTranslations,
  isEmail,
  replaceAll,
} from './validation';

/** `_user` holds the record formed from the sign-in; it is absent when the service answered without a user. */
export interface SignInResult {
  _user?: UserRecord;
}

/** The partner login's answer; `data` goes into the user record unchanged. */
export interface OrvantaResponse {
  success: boolean;
  message?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

const identity = () => accountServices().identity;

/** The user description, then the additional sign-in info over it. */
function toSignInResult(answer: IdentityAnswer): SignInResult {
  if (!answer.user) return {};
  return { _user: { ...answer.user, ...answer.additionalUserInfo } as UserRecord };
}

/** Failures that are answered rather than raised still carry a code and the text form. */
function asIdentityError(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  const description =
    error instanceof Error && error.message ? error.message : 'An internal error has occurred.';
  return new IdentityError('auth/internal-error', description);
}

export function isIdentityError(value: unknown): value is IdentityError {
  return value instanceof IdentityError;
}

/** Raises the identity failure. */
export async function loginUser(email: string, password: string): Promise<SignInResult> {
  return toSignInResult(await identity().signInWithEmailAndPassword(email.trim(), password.trim()));
}

/** Answers the identity failure instead of raising it. */
export async function guestLogin(): Promise<SignInResult | IdentityError> {
  try {
    return toSignInResult(await identity().signInAnonymously());
  } catch (error) {
    return asIdentityError(error);
  }
}

/**
 * With `linkAnonymous` the signed-in guest keeps its uid and becomes an e-mail account. Answers
 * nothing when no user came back (or none was signed in to link), and the failure instead of raising it.
 */
export async function registerUser(
  email: string,
  password: string,
  linkAnonymous: boolean,
): Promise<SignInResult | IdentityError | undefined> {
  const address = email.trim();
  const secret = password.trim();
  try {
    const service = identity();
    if (linkAnonymous) {
      if (!(await service.currentUser())) return undefined;
      const answer = await service.linkWithCredential(service.emailCredential(address, secret));
      return answer.user ? toSignInResult(answer) : undefined;
    }
    const answer = await service.createUserWithEmailAndPassword(address, secret);
    return answer.user ? toSignInResult(answer) : undefined;
  } catch (error) {
    return asIdentityError(error);
  }
}

/** Answers nothing on success, the failure otherwise. */
export async function forgotPassword(email: string): Promise<IdentityError | undefined> {
  try {
    await identity().sendPasswordResetEmail(email.trim());
    return undefined;
  } catch (error) {
    return asIdentityError(error);
  }
}

const INVALID_CREDENTIAL = /\[auth\/invalid-credential\] (.*?)\./;
const WEAK_PASSWORD = /\[auth\/weak-password\] (.*?)\./;

/** Always answers a text: `passwordUpdated` on success, otherwise what to tell the user. Passwords are used as typed. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<string> {
  try {
    const service = identity();
    const user = await service.currentUser();
    if (!user || !user.email) return t('requestLogin');
    log('Changing the password of user', user.uid);
    await service.reauthenticateWithCredential(service.emailCredential(user.email, currentPassword));
    await service.updatePassword(newPassword);
    return t('passwordUpdated');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const match = INVALID_CREDENTIAL.exec(message) ?? WEAK_PASSWORD.exec(message);
    return match ? match[1] : t('authenticationError');
  }
}

/** The current user's ID token, or nothing when nobody is signed in; failures are raised. */
export async function getFirebaseIdToken(): Promise<string | undefined> {
  return (await identity().getIdToken()) ?? undefined;
}

/** application/x-www-form-urlencoded, UTF-8: every reserved character percent-encoded, spaces as "+". */
const formValue = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');

/** Raises on a transport failure, a status outside 200–299, or a body that does not parse. */
export async function loginViaOrvanta(studentName: string, password: string): Promise<OrvantaResponse> {
  const response = await fetch(`${ORVANTA_HOST}/auth.php?callback=`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    credentials: 'include',
    body: `action=login&login=${formValue(studentName)}&pwd=${formValue(password)}`,
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`The partner login answered with status ${response.status}`);
  }
  const text = await response.text();
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  const inner = first === -1 || last < first ? '' : text.slice(first, last + 1);
  return JSON.parse(inner) as OrvantaResponse;
}
