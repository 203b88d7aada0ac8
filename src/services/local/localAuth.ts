import type { AuthService, User } from '../auth';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import type { DeviceCopy } from './deviceCopy';
import type { Request } from '../http';

export function userOf(answer: { user?: unknown } | undefined): User | null {
  const user = answer?.user as Partial<User> | null | undefined;
  if (user === null) return null;
  if (typeof user?.uid !== 'string' || typeof user.email !== 'string') {
    throw new ServiceError(ErrorCodes.INTERNAL, 'The server sent a malformed user');
  }
  return { uid: user.uid, email: user.email };
}

function signedIn(answer: { user?: unknown } | undefined) {
  const user = userOf(answer);
  if (!user) throw new ServiceError(ErrorCodes.INTERNAL, 'The server signed nobody in');
  return { user };
}

/**
 * Accounts on the embedded server; it answers with a session cookie that the browser keeps.
 * `sessionChanged` runs once the cookie has changed, so the live socket can take the new one.
 * The device's copy of the last answers follows the account: a sign-in files them under the new
 * one, a sign-out deletes the signed-out student's. A session the server no longer knows
 * (`sessionLost`) is dealt with as a sign-out that happened elsewhere.
 */
export function createLocalAuth(
  request: Request,
  sessionChanged: () => void = () => {},
  copy?: DeviceCopy,
) {
  // Whether this device holds a session; unknown at start, when the device copy's account says.
  let held: boolean | undefined;
  // Bumped by every sign-in, sign-up and sign-out: a lost session found before one is stale.
  let turn = 0;
  const endedListeners = new Set<() => void>();
  // Ended before anyone listened (the splash's early feed request): told to the first listener.
  let endedUnheard = false;
  // A sign-out of our own closes the live socket with the same code before it answers.
  let signingOut = 0;
  const holding = (now: boolean) => {
    held = now;
    turn += 1;
    endedUnheard = false;
  };
  const changing = async <T>(call: Promise<T>): Promise<T> => {
    const answer = await call;
    sessionChanged();
    return answer;
  };
  const kept = (credential: { user: User }) => {
    holding(true);
    void copy?.signedIn(credential.user).catch(() => {});
    return credential;
  };
  const auth = {
    async signInWithEmailAndPassword(email, password) {
      return kept(
        signedIn(await changing(request('POST', '/api/auth/sign-in', { email, password }))),
      );
    },

    async createUserWithEmailAndPassword(email, password) {
      return kept(
        signedIn(await changing(request('POST', '/api/auth/sign-up', { email, password }))),
      );
    },

    async sendPasswordResetEmail(email) {
      await request('POST', '/api/auth/password-reset', { email });
    },

    async currentUser() {
      let user: User | null;
      try {
        user = userOf(await request('GET', '/api/auth/me'));
      } catch (error) {
        // Without the server, the account this device last had is still the student's.
        const last = errorCode(error) === ErrorCodes.NETWORK ? await copy?.lastUser() : null;
        if (last) return last;
        throw error;
      }
      held = user !== null;
      void copy?.confirm(user).catch(() => {});
      return user;
    },

    async signOut() {
      signingOut += 1;
      try {
        await changing(request('POST', '/api/auth/sign-out'));
      } finally {
        signingOut -= 1;
      }
      holding(false);
      await copy?.signedOut().catch(() => {});
    },

    onSessionEnded(listener: () => void) {
      endedListeners.add(listener);
      if (endedUnheard) {
        endedUnheard = false;
        queueMicrotask(() => {
          if (endedListeners.has(listener)) listener();
        });
      }
      return () => {
        endedListeners.delete(listener);
      };
    },
  } satisfies AuthService;

  /**
   * The server refused a request for want of a session. Where this device held one, it was
   * ended elsewhere: its copy is deleted and the listeners hear of it, once. Nobody signed in
   * (and no account kept from an earlier start) is not a lost session.
   */
  async function sessionLost(): Promise<void> {
    if (held === false || signingOut > 0) return;
    const before = turn;
    const wasHeld = held ?? (await copy?.lastUser().catch(() => null)) != null;
    if (!wasHeld || turn !== before) return;
    holding(false);
    sessionChanged();
    await copy?.signedOut().catch(() => {});
    if (turn !== before + 1) return;
    if (endedListeners.size === 0) endedUnheard = true;
    for (const listener of [...endedListeners]) listener();
  }

  return Object.assign(auth, { sessionLost });
}
