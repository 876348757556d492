import { t } from '@/ui/texts';
import { checkUsernameValidation, checkValidation } from './validation';

/** Sign-in trims what is typed, so a new password with surrounding spaces could never be used. */
export const PASSWORD_SPACES_TEXT = 'Password must not begin or end with a space';

const hasSurroundingSpace = (text: string) => text !== text.trim();

/** Login checks the inputs trimmed, as the sign-in sends them. */
export function loginValidation(email: string, password: string): string {
  if (email === '' && password === '') return '';
  return checkValidation(email.trim(), password.trim());
}

/** Register checks what is typed, so a space around the address is an invalid address here. */
export function registerValidation(email: string, password: string): string {
  if (email === '' && password === '') return '';
  const text = checkValidation(email, password);
  if (text) return text;
  return hasSurroundingSpace(password) ? `${PASSWORD_SPACES_TEXT}.` : '';
}

export function orvantaValidation(name: string, password: string): string {
  if (name === '' && password === '') return '';
  return checkUsernameValidation(name.trim(), password.trim());
}

/** The rest of the line after the marker, or undefined when the marker is absent. */
function restOfLine(text: string, marker: string): string | undefined {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const rest = text.slice(at + marker.length);
  const end = rest.search(/\r?\n/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The error line for a refused registration, from the failure's text form. */
export function registrationErrorText(failure: unknown): string {
  const text = String(failure);
  const rows: [string, Parameters<typeof t>[0]][] = [
    ['Error: [auth/weak-password] ', 'weakPassError'],
    ['[auth/email-already-in-use] ', 'alreayUsedEmail'],
    ['[auth/invalid-email] ', 'badEmail'],
  ];
  for (const [marker, fallback] of rows) {
    const rest = restOfLine(text, marker);
    if (rest !== undefined) return rest || t(fallback);
  }
  return t('registrationFailed');
}

/** Only an invalid-address refusal of the reset mail has a text; other failures show none. */
export function resetFailureText(failure: unknown): string {
  const match = /\[auth\/invalid-email\] ([^\n]*?)\./.exec(String(failure));
  if (!match) return '';
  return match[1] || t('failedToReset');
}

/** The change-password rules, first that applies; texts are compared exactly as typed. */
export function changePasswordValidation(current: string, next: string, confirm: string): string {
  if (next === '' && confirm !== '') return 'Password is required';
  if (confirm !== '' && confirm !== next) return 'Passwords do not match';
  if (next !== '' && current !== '' && next === current) return 'New password must differ from old password';
  if (next !== '' && hasSurroundingSpace(next)) return PASSWORD_SPACES_TEXT;
  return '';
}
