import { t, textOf } from '@/ui/texts';

const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The first problem with an e-mail and password pair, or an empty text. No rule on password strength: the service judges. */
export function checkValidation(email: string, password: string, skipPassword = false): string {
  if (email === '') return t('emailRequired');
  if (!isEmail(email)) return t('enterValidEmail');
  if (password !== '' || skipPassword) return '';
  return t('passwordRequired');
}

/** The first problem with a student name and password pair, or an empty text. */
export function checkUsernameValidation(name: string, password: string, skipPassword = false): string {
  if (name === '') return t('usernameRequired');
  if (password !== '' || skipPassword) return '';
  return t('passwordRequired');
}

/** Literal replacement of every occurrence, left to right, without overlap. */
export function replaceAll(text: string | null | undefined, pattern: string, replacement: string): string {
  if (!text) return '';
  if (pattern === '') return text;
  return text.split(pattern).join(replacement);
}

/** The UI text for an identity failure code, or an empty text when the catalogue has none. */
export function getErrorFromTranslations(code: string | null | undefined): string {
  if (code === 'auth/-') return 'Sorry, this app is not available in your country.';
  return textOf(replaceAll(code, 'auth/', ''));
}
