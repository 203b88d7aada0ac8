import type { AuthService, User } from '../auth';
import { ErrorCodes, ServiceError } from '../errors';
import {
  addressKey,
  isEmailAddress,
  isStrongEnough,
  lookAlikeKey,
  MAX_PASSWORD_LENGTH,
  mixesScripts,
  normalizedAddress,
} from '../../shared/rules';
import type { CallControl } from './callControl';
import type { MemorySession } from './memorySession';

export interface MemoryAccount {
  email: string;
  password: string;
  /** Lets a test seed `userInfo/<uid>` before signing in. */
  uid?: string;
  /** Makes this account the current user. */
  signedIn?: boolean;
}

export interface ResetMail {
  readonly to: string;
}

interface Account extends User {
  readonly password: string;
}

// Addresses are keyed composed and case-insensitively; the account keeps the address as first
// typed, trimmed and composed.
function keyOf(email: string): string {
  return addressKey(normalizedAddress(email));
}

const notAnAddress = () => new ServiceError(ErrorCodes.INVALID_EMAIL, 'Not an e-mail address');

function checkEmail(email: string): void {
  if (!isEmailAddress(normalizedAddress(email))) throw notAnAddress();
}

function checkPasswordSize(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'Password too long');
  }
}

export function createMemoryAuth(calls: CallControl, session: MemorySession) {
  const accounts = new Map<string, Account>();
  const lookAlikes = new Set<string>();
  const outbox: ResetMail[] = [];
  const endedListeners = new Set<() => void>();
  let nextUid = 1;

  /** The session ends behind the app's back, as a password reset on another device does. */
  function endSession(): void {
    if (!session.user) return;
    session.user = null;
    for (const listener of [...endedListeners]) listener();
  }

  function addAccount({ email, password, uid, signedIn }: MemoryAccount): User {
    const address = normalizedAddress(email);
    const account: Account = { uid: uid ?? `user-${nextUid++}`, email: address, password };
    accounts.set(keyOf(email), account);
    lookAlikes.add(lookAlikeKey(address));
    const user = { uid: account.uid, email: account.email };
    if (signedIn) session.user = user;
    return user;
  }

  function existing(email: string): Account {
    const account = accounts.get(keyOf(email));
    if (!account) throw new ServiceError(ErrorCodes.USER_NOT_FOUND, 'No account has this address');
    return account;
  }

  const auth = {
    async signInWithEmailAndPassword(email: string, password: string) {
      await calls.enter('signInWithEmailAndPassword');
      checkEmail(email);
      checkPasswordSize(password);
      const account = existing(email);
      if (account.password !== password) {
        throw new ServiceError(ErrorCodes.WRONG_PASSWORD, 'Wrong password');
      }
      const user = { uid: account.uid, email: account.email };
      session.user = user;
      return { user };
    },

    async createUserWithEmailAndPassword(email: string, password: string) {
      await calls.enter('createUserWithEmailAndPassword');
      checkEmail(email);
      if (mixesScripts(normalizedAddress(email))) throw notAnAddress();
      checkPasswordSize(password);
      if (!isStrongEnough(password)) {
        throw new ServiceError(ErrorCodes.WEAK_PASSWORD, 'Password too short');
      }
      if (accounts.has(keyOf(email)) || lookAlikes.has(lookAlikeKey(normalizedAddress(email)))) {
        throw new ServiceError(ErrorCodes.EMAIL_ALREADY_IN_USE, 'An account has this address');
      }
      return { user: addAccount({ email, password, signedIn: true }) };
    },

    async sendPasswordResetEmail(email: string) {
      await calls.enter('sendPasswordResetEmail');
      checkEmail(email);
      outbox.push({ to: existing(email).email });
    },

    async currentUser() {
      await calls.enter('currentUser');
      return session.user;
    },

    async signOut() {
      await calls.enter('signOut');
      session.user = null;
    },

    onSessionEnded(listener: () => void) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
  } satisfies AuthService;

  return { auth, addAccount, endSession, outbox: outbox as readonly ResetMail[] };
}
