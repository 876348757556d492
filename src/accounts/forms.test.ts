/*
 * Pins the exact texts of the account forms and the rows of the profile screen, as tables of
 * inputs and expected results. The functions are called directly, with no rendering, network or
 * storage. Failures are mostly built as real `IdentityError` objects, so these tests also depend
 * on how that class turns into text.
 */
import { IdentityError } from './identityService';
import {
  changePasswordValidation,
  loginValidation,
  orvantaValidation,
  registerValidation,
  registrationErrorText,
  resetFailureText,
} from './forms';
import { formatDate } from './profile/formatDate';
import { profileRows } from './profile/useProfile';

// Jest hoists this above the imports, so modules that log through these two functions get silent
// mocks.
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

describe('live checks', () => {
  // The last two columns are the Login and Register texts. They differ only for surrounding
  // spaces: Login trims first, while Register checks the raw input. An inner space, as in "two
  // words", is accepted by both.
  it.each([
    ['', '', '', ''],
    ['ann@x.test', '', 'Password is required.', 'Password is required.'],
    ['', 'secret', 'Email is required.', 'Email is required.'],
    ['x', 'secret', 'Please enter a valid Email address.', 'Please enter a valid Email address.'],
    [' ann@x.test ', 'secret', '', 'Please enter a valid Email address.'],
    ['ann@x.test', ' secret ', '', 'Password must not begin or end with a space.'],
    ['ann@x.test', 'two words', '', ''],
  ])('e-mail %j, password %j: Login %j, Register %j', (email, password, onLogin, onRegister) => {
    expect(loginValidation(email, password)).toBe(onLogin);
    expect(registerValidation(email, password)).toBe(onRegister);
  });

  // Three spaces pass the untouched-form check but trim to nothing, hence the missing-name text. A
  // partner name need not look like an address.
  it.each([
    ['', '', ''],
    ['   ', 'pw', 'Username is required.'],
    ['student name', '', 'Password is required.'],
    ['not an address', 'pw', ''],
    [' spaced ', ' pw ', ''],
  ])('partner name %j, password %j → %j', (name, password, text) => {
    expect(orvantaValidation(name, password)).toBe(text);
  });

  // The order of the rules matters: an empty new password is reported before a mismatch.
  // Comparison is case-sensitive, and an empty confirmation counts as not typed yet, so the last
  // row shows no message.
  it.each([
    ['', '', '', ''],
    ['', '', 'x', 'Password is required'],
    ['old', 'new-one', 'new-two', 'Passwords do not match'],
    ['', 'new-one', 'New-one', 'Passwords do not match'],
    ['same', 'same', 'same', 'New password must differ from old password'],
    ['Same', 'same', 'same', ''],
    ['old', ' new ', ' new ', 'Password must not begin or end with a space'],
    ['old', 'new', '', ''],
  ])('change password %j / %j / %j → %j', (current, next, confirm, text) => {
    expect(changePasswordValidation(current, next, confirm)).toBe(text);
  });
});

describe('failure texts', () => {
  // The text after the code's marker wins, cut at the line end; an empty description falls back to
  // a fixed text. A code without a marker, such as the network failure, gets the general text.
  it.each([
    [
      new IdentityError('auth/weak-password', 'Password should be at least 6 characters.'),
      'Password should be at least 6 characters.',
    ],
    [new IdentityError('auth/weak-password', ''), 'Registration failed due to weak password.'],
    [
      new IdentityError(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      ),
      'The email address is already in use by another account.',
    ],
    [new IdentityError('auth/email-already-in-use', ''), 'Email is already in use.'],
    [
      new IdentityError('auth/invalid-email', 'The email address is badly formatted.'),
      'The email address is badly formatted.',
    ],
    [new IdentityError('auth/invalid-email', ''), 'The email address is badly formatted.'],
    [
      new IdentityError('auth/network-request-failed', 'A network error has occurred.'),
      'Registration failed.',
    ],
    ['Error: [auth/email-already-in-use] first line\nsecond line', 'first line'],
  ])('registration %s → %j', (failure, text) => {
    expect(registrationErrorText(failure)).toBe(text);
  });

  // The captured text stops before the first full stop, so a lone "." captures nothing and takes
  // the fallback.
  it.each([
    [
      new IdentityError('auth/invalid-email', 'The email address is badly formatted.'),
      'The email address is badly formatted',
    ],
    [new IdentityError('auth/invalid-email', '.'), 'Failed to reset password.'],
    [new IdentityError('auth/too-many-requests', 'Try again later.'), ''],
  ])('reset mail %s → %j', (failure, text) => {
    expect(resetFailureText(failure)).toBe(text);
  });
});

describe('Profile', () => {
  // Months in `Date.UTC` count from 0, so 8 is September. 23:30 UTC on Sep 30 is already 08:30 on
  // Oct 1 in Tokyo, and 03:00 UTC on Jan 1 is still 22:00 on Dec 31 in New York.
  it.each([
    [0, 'UTC', 'Jan 01, 1970'],
    [Date.UTC(2024, 0, 5, 12), 'UTC', 'Jan 05, 2024'],
    [Date.UTC(2024, 8, 30, 23, 30), 'UTC', 'Sep 30, 2024'],
    [Date.UTC(2024, 8, 30, 23, 30), 'Asia/Tokyo', 'Oct 01, 2024'],
    [Date.UTC(2024, 0, 1, 3), 'America/New_York', 'Dec 31, 2023'],
  ])('formatDate(%d) in %s is %j', (ms, zone, text) => {
    expect(formatDate(ms, zone)).toBe(text);
  });

  // 90061000 ms is 1 day, 1 hour, 1 minute and 1 second; the seconds are dropped. A usage of 0
  // gives `null`, and an absent or unreadable creation time gives "-", whereas no record at all
  // gives empty texts.
  it.each([
    ['no record', null, { name: '', joined: '', activity: null }],
    [
      'a guest record',
      { uid: 'g', isAnonymous: true, metadata: { creationTime: 0 }, appUsage: 90061000 },
      { name: 'Guest', joined: formatDate(0), activity: '1d : 1h : 01m' },
    ],
    [
      'an e-mail record with a numeric-text creation time',
      { uid: 'e', email: 'ann@x.test', isAnonymous: false, metadata: { creationTime: '0' }, appUsage: 0 },
      { name: 'ann@x.test', joined: formatDate(0), activity: null },
    ],
    [
      'a partner record without metadata',
      { uid: 'p', library_id: 1 },
      { name: '', joined: '-', activity: null },
    ],
    [
      'a record whose creation time is no date',
      { uid: 'x', email: 'a@b.c', metadata: { creationTime: 'soon' } },
      { name: 'a@b.c', joined: '-', activity: null },
    ],
  ])('%s', (_name, record, rows) => {
    expect(profileRows(record)).toEqual(rows);
  });
});
