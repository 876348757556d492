/*
 * Keeps accounts in a map and the signed-in uid in one variable, both created anew by each
 * fakeIdentity() call. Signing in or creating a user through the service moves that uid; linking,
 * re-authentication and password changes look the account up through it and fail when nobody is
 * signed in. Failures are thrown inside async mocks, so callers see rejected promises carrying an
 * IdentityError.
 */
import {
  EmailCredential,
  IdentityError,
  type IdentityAnswer,
  type IdentityService,
  type UserDescription,
} from '@/accounts/identityService';

/**
 * Turns each method into a jest mock with the same arguments and result and leaves other
 * properties alone, so overriding one call in a test stays type-checked.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

interface Account {
  user: UserDescription;
  password?: string;
}

export interface FakeIdentity extends Mocked<IdentityService> {
  /** Accounts by uid. */
  accounts: Map<string, Account>;
  /** Addresses that were sent a reset mail, in order. */
  resetMails: string[];
  /** Adds an e-mail account without signing it in; returns its uid. */
  addAccount(email: string, password: string): string;
  /** The signed-in account's uid, or null. */
  currentUid(): string | null;
}

const fail = (name: string, description: string) => new IdentityError(`auth/${name}`, description);

/**
 * The identity service in memory, close enough to the real one for screens and operations:
 * guests, e-mail accounts, linking, re-authentication, sign-out and ID tokens ("token-<uid>").
 */
export function fakeIdentity(): FakeIdentity {
  const accounts = new Map<string, Account>();
  const resetMails: string[] = [];
  let current: string | null = null;
  // Only ever goes up, so uids run user-1, user-2 and are not reused within one fake.
  let next = 1;

  // Matches the address exactly, including case, and returns the stored account itself, not a
  // copy.
  const byEmail = (email: string) => [...accounts.values()].find((a) => a.user.email === email);
  // Copies the user so that changing a field of an answer leaves the stored account alone; the
  // copy is shallow, so the metadata object is still shared.
  const answer = (account: Account, isNewUser: boolean, providerId: string): IdentityAnswer => ({
    user: { ...account.user },
    additionalUserInfo: { isNewUser, providerId },
  });
  // Also fails when the current uid names an account that a test has removed from the map.
  const signedIn = (): Account => {
    const account = current ? accounts.get(current) : undefined;
    if (!account) throw fail('no-current-user', 'No user currently signed in.');
    return account;
  };
  // The first failing check decides the code: a taken address with a three-character password
  // reports email-already-in-use, not weak-password.
  const checkNew = (email: string, password: string) => {
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw fail('invalid-email', 'The email address is badly formatted.');
    if (byEmail(email)) throw fail('email-already-in-use', 'The email address is already in use.');
    if (password.length < 6) throw fail('weak-password', 'Password should be at least 6 characters.');
  };
  // Stores without any checks, so callers run checkNew first where the rules matter; addAccount
  // skips it and can seed a short password. A guest gets no email key at all.
  const create = (email: string | undefined, password?: string): Account => {
    const uid = `user-${next++}`;
    const account: Account = {
      user: {
        uid,
        isAnonymous: email === undefined,
        metadata: { creationTime: Date.now() },
        ...(email === undefined ? {} : { email }),
      },
      password,
    };
    accounts.set(uid, account);
    return account;
  };

  return {
    accounts,
    resetMails,
    addAccount: (email, password) => create(email, password).user.uid,
    currentUid: () => current,
    signInAnonymously: jest.fn(async () => {
      // Makes another guest even when someone is signed in; the earlier account stays in the map.
      const account = create(undefined);
      current = account.user.uid;
      return answer(account, true, 'anonymous');
    }),
    signInWithEmailAndPassword: jest.fn(async (email: string, password: string) => {
      const account = byEmail(email);
      // An unknown address and a wrong password give the same error, so a caller cannot tell them
      // apart.
      if (!account || account.password !== password)
        throw fail('invalid-credential', 'The supplied auth credential is incorrect.');
      current = account.user.uid;
      return answer(account, false, 'password');
    }),
    createUserWithEmailAndPassword: jest.fn(async (email: string, password: string) => {
      // Must come before create: a refused sign-up then leaves no account behind and the current
      // user unchanged.
      checkNew(email, password);
      const account = create(email, password);
      current = account.user.uid;
      return answer(account, true, 'password');
    }),
    emailCredential: jest.fn((email: string, password: string) => new EmailCredential(email, password)),
    linkWithCredential: jest.fn(async (credential: EmailCredential) => {
      const account = signedIn();
      if (!account.user.isAnonymous) throw fail('provider-already-linked', 'User has already been linked.');
      checkNew(credential.email, credential.reveal());
      // The guest is upgraded in place under the same uid, so whatever is keyed by that uid still
      // belongs to the user.
      account.user = { ...account.user, email: credential.email, isAnonymous: false };
      account.password = credential.reveal();
      return answer(account, false, 'password');
    }),
    reauthenticateWithCredential: jest.fn(async (credential: EmailCredential) => {
      const account = signedIn();
      if (account.user.email !== credential.email || account.password !== credential.reveal())
        throw fail('invalid-credential', 'The supplied auth credential is incorrect.');
      return answer(account, false, 'password');
    }),
    updatePassword: jest.fn(async (password: string) => {
      // Checked before the session, so a short password reports weak-password even when nobody is
      // signed in.
      if (password.length < 6) throw fail('weak-password', 'Password should be at least 6 characters.');
      signedIn().password = password;
    }),
    sendPasswordResetEmail: jest.fn(async (email: string) => {
      // An unknown address resolves normally too; only resetMails shows whether a mail would have
      // gone out.
      if (byEmail(email)) resetMails.push(email);
    }),
    signOut: jest.fn(async () => {
      // Only the session ends; the account stays in the map and an e-mail user can sign in again.
      current = null;
    }),
    currentUser: jest.fn(async () => {
      const account = current ? accounts.get(current) : undefined;
      return account ? { ...account.user } : null;
    }),
    getIdToken: jest.fn(async () => (current ? `token-${current}` : null)),
  };
}
