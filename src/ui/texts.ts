/*
 * Holds the English wording of the app and hands it out by key. The templates are filled in once,
 * when the module loads, with the name from the frozen flavour, and the result is a frozen
 * catalogue. Both lookups read that one catalogue through the same key guard, so neither returns
 * undefined. They differ in what they accept: one takes keys known to the compiler, the other
 * takes any string.
 */
import { flavor } from './flavor';

/** Texts as written, with {appName} where the flavour's name goes. */
const TEMPLATES = {
  appTitle: 'Tandelo',
  welcomeSubHeading: 'Welcome to Tandelo:\n{appName} Grammar',
  welcomeMessage: 'Your interactive guide to mastering {appName} grammar one example at a time.',
  comprehensiveCoverage: 'Comprehensive Coverage',
  comprehensiveDescription:
    'Explore 100 broad grammatical topics packed with example questions to make learning effective and enjoyable.',
  divedeeperHeading: 'Dive Deeper',
  divedeeperDescription:
    "Involve yourself with our 'Dive Deeper' feature, allowing you to explore an extra 10 follow-up questions for every topic question.",
  aiHeading: 'AI-Powered Learning',
  aiDescription:
    'Get real-time {appName} grammar assistance through our AI chatbot, ready to answer all your questions.',
  phraseHeading: 'Perfect your Phrases',
  phraseDescription:
    'Practice by typing in {appName} phrases and receive corrections along with detailed explanations.',
  getStarted: 'Get Started',
  learn: 'Learn',
  ai: 'AI',
  correct: 'Correct',
  search: 'Search',
  chatInput: 'Please type your message',
  chatScreenTitle: 'AI Grammar Assistant',
  tellMeMore: 'tell me more',
  provideExamples: 'provide examples',
  explain: 'explain in simpler terms',
  DIVEDEEPER: 'DIVE DEEPER',
  close: 'Close',
  phraseCorrection: 'Phrase Correction',
  phraseSubHeading: 'Please enter the {appName} phrase you want to correct',
  phraseInput: 'Please type your phrase',
  correctMyPhrase: 'Correct my phrase',
  correctedPhrase: 'Corrected Phrase:',
  explanation: 'Explanation:',
  speak: 'Please speak...',
  termsConditions: 'Terms and Conditions',
  notLogIn: 'Not logged in?',
  requestLogin: 'Please log in to continue.',
  cancel: 'Cancel',
  permission: 'Permission',
  grantPermission: 'Please grant Microphone Permission.',
  audioPermission: 'Audio Permission',
  permissionMessage: 'This app needs access to your microphone to record audio.',
  allow: 'Allow',
  aiChat: 'AI Chat',
  aiRefreshMessage: 'Are you sure you want to clear the current chat context and start fresh?',
  ok: 'Ok',
  loginHeading: 'Log in to Tandelo',
  username: 'Username',
  enterUsername: 'Please enter your username',
  password: 'Password',
  enterPassword: 'Please enter your password',
  forgotPassword: 'Forgot password',
  login: 'Log in',
  newToTandelo: 'New to Tandelo?',
  register: 'Register',
  continueGuest: 'Continue as a Guest',
  contactSupport: 'Contact support',
  privacyPolicy: 'Privacy policy',
  failLogIn: 'Failed logging in.',
  'invalid-credential': 'Oops! That email or password doesn\u2019t match. Please try again.',
  signupOrLogin: 'Sign up / Log in',
  existingOrvanta: 'Existing Orvanta User?',
  loginViaOrvanta: 'Log in via Orvanta',
  studentName: 'Student Name (normally your Email)',
  orvantaPassword: 'Orvanta Password',
  enterStudentName: 'Please enter your Orvanta Student Name (normally your Email)',
  signup: 'Sign up',
  alreadyAccount: 'Already have an account?',
  weakPassError: 'Registration failed due to weak password.',
  alreayUsedEmail: 'Email is already in use.',
  badEmail: 'The email address is badly formatted.',
  registrationFailed: 'Registration failed.',
  changePassword: 'Change password',
  currentPassword: 'Current password',
  enterCurPassword: 'Please enter the current password',
  newPassword: 'New password',
  enterNewPassword: 'Please enter the new password',
  conPassword: 'Please confirm the new password',
  deleteMyAccount: 'Delete My Account',
  deleteAccount: 'Delete Account',
  deleteWarning: 'Are you sure you want to delete your account? This action cannot be undone.',
  email: 'Email',
  joined: 'Joined',
  appActivity: 'App Activity',
  resetPassword: 'Reset Password',
  enterEmail: 'Please enter your Email',
  failedToReset: 'Failed to reset password.',
  receiveEmail: 'You will receive a password reset email if an associated account exists.',
  welcome: 'Welcome',
  logout: 'Log out',
  emailRequired: 'Email is required.',
  enterValidEmail: 'Please enter a valid Email address.',
  passwordRequired: 'Password is required.',
  usernameRequired: 'Username is required.',
  tandeloSupport: 'Tandelo Support',
  describeProblem: 'Please describe the problem.',
  mailNotSent: 'Could not send mail. Please send a mail to',
  error: 'Error',
  passwordUpdated: 'Password updated successfully',
  authenticationError: 'Authentication error',
  noResultFound: 'No matching results found.',
  networkRequestFailed:
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  copySuccess: 'Text copied to the clipboard!',
} as const;

/**
 * Derived from the templates, so a new entry becomes a valid key by itself, and renaming one
 * breaks the compile wherever the old key is written out for `t`. Strings passed to `textOf` get
 * no such check: after a rename of 'invalid-credential', a lookup by the old code would quietly
 * give ''.
 */
export type TextKey = keyof typeof TEMPLATES;

/** Builds the catalogue for a given variety name; the app uses the one built at start. */
export function buildTexts(appName: string): Readonly<Record<TextKey, string>> {
  // The cast runs ahead of the facts: the record is empty here and matches its type only once the
  // loop below has filled every key.
  const built = {} as Record<TextKey, string>;
  // Object.keys is typed as string[], hence the cast. With "American English", 'Welcome to
  // Tandelo:\n{appName} Grammar' splits into two pieces and joins to "Welcome to
  // Tandelo:\nAmerican English Grammar"; a template without the marker stays one piece and comes
  // out unchanged.
  for (const key of Object.keys(TEMPLATES) as TextKey[]) {
    // Split and join: String.replace would expand "$&" and its kin inside a flavour's name.
    built[key] = TEMPLATES[key].split('{appName}').join(appName);
  }
  // A shallow freeze is enough, since every value is a string.
  return Object.freeze(built);
}

/**
 * Must be set before the first lookup, because the key guard reads it. Calling `buildTexts` again
 * with another name returns a separate catalogue and leaves `t` and `textOf` on this one.
 */
export const texts = buildTexts(flavor.appName);

/**
 * Narrows a string to TextKey, which lets the lookups index the catalogue without a cast.
 */
export function isTextKey(key: string): key is TextKey {
  // Own properties only: the catalogue inherits from Object.prototype, so an `in` test would
  // accept "constructor" or "toString" and the lookup would return a function instead of a text.
  return Object.prototype.hasOwnProperty.call(texts, key);
}

/** The text of a key. Keys are checked by the compiler; one that slips through at run time gives ''. */
export function t(key: TextKey): string {
  return isTextKey(key) ? texts[key] : '';
}

/** Lookup by a key made at run time (an error code, a stored name): '' when the catalogue has none. */
export function textOf(key: string): string {
  // No template is empty, so '' always means an unknown key and a caller can test for it to pick a
  // general message.
  return isTextKey(key) ? texts[key] : '';
}
