import type { AuthService, User } from '../auth';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import type { DeviceCopy } from './deviceCopy';
import type { Request } from './http';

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
 * one, a sign-out deletes the signed-out student's.
 */
export function createLocalAuth(
  request: Request,
  sessionChanged: () => void = () => {},
  copy?: DeviceCopy,
) {
  const changing = async <T>(call: Promise<T>): Promise<T> => {
    const answer = await call;
    sessionChanged();
    return answer;
  };
  const kept = (credential: { user: User }) => {
    void copy?.signedIn(credential.user).catch(() => {});
    return credential;
  };
  return {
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
      void copy?.confirm(user).catch(() => {});
      return user;
    },

    async signOut() {
      await changing(request('POST', '/api/auth/sign-out'));
      await copy?.signedOut().catch(() => {});
    },
  } satisfies AuthService;
}
