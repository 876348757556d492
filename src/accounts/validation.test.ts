/*
 * Tables of inputs and exact results pin down the text checks used before and after a sign-in. The
 * two form checks give the first problem as the user reads it, so the order of the rules is tested
 * along with the wording, and an empty text means the form may be sent.
 */
import {
  checkUsernameValidation,
  checkValidation,
  getErrorFromTranslations,
  isEmail,
  replaceAll,
} from './validation';

describe('isEmail', () => {
  it.each([
    ['a@b.c', true],
    ['first.last+tag_x@my-mail.co.uk', true],
    ['x@host.a..b', true],
    ['x@hostcom', false],
    ['x@.host.com', false],
    ['first last@host.com', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a@b.c\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('checkValidation', () => {
  // Skipping waives the password rule alone: a malformed address is still reported.
  it.each([
    ['', '', false, 'Email is required.'],
    ['', 'secret', false, 'Email is required.'],
    ['a@b.c', '', false, 'Password is required.'],
    ['a@b.c', '', true, ''],
    ['a@b.c', 'x', false, ''],
    ['x', '', false, 'Please enter a valid Email address.'],
    ['x', 'secret', true, 'Please enter a valid Email address.'],
    [' a@b.c', 'secret', false, 'Please enter a valid Email address.'],
  ])('(%j, %j, skip %s) → %j', (email, password, skip, expected) => {
    expect(checkValidation(email, password, skip)).toBe(expected);
  });
});

describe('checkUsernameValidation', () => {
  it.each([
    ['', '', false, 'Username is required.'],
    ['', 'pw', false, 'Username is required.'],
    ['student 7', '', false, 'Password is required.'],
    ['student 7', '', true, ''],
    ['not-an-address', 'pw', false, ''],
  ])('(%j, %j, skip %s) → %j', (name, password, skip, expected) => {
    expect(checkUsernameValidation(name, password, skip)).toBe(expected);
  });
});

describe('getErrorFromTranslations', () => {
  // Codes without a catalogue text give an empty text, as do missing codes.
  it.each([
    ['auth/-', 'Sorry, this app is not available in your country.'],
    ['auth/invalid-credential', 'Oops! That email or password doesn\u2019t match. Please try again.'],
    ['auth/weak-password', ''],
    ['auth/network-request-failed', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j → %j', (code, expected) => {
    expect(getErrorFromTranslations(code)).toBe(expected);
  });
});

describe('replaceAll', () => {
  // `aaa` splits on `aa` into an empty part and `a`, which join to `ba`. The `$&` row shows that
  // the replacement is inserted as it stands, unlike in a native `replace`.
  it.each([
    [undefined, 'a', 'b', ''],
    ['', 'a', 'b', ''],
    ['aaa', 'aa', 'b', 'ba'],
    ['auth/auth/x', 'auth/', '', 'x'],
    ['a.b.c', '.', '-', 'a-b-c'],
    ['a+b', '+', '\\$&', 'a\\$&b'],
    ['abc', '', 'x', 'abc'],
  ])('(%j, %j, %j) → %j', (text, pattern, replacement, expected) => {
    expect(replaceAll(text, pattern, replacement)).toBe(expected);
  });
});
