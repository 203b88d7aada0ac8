import type { AuthService, User } from '../auth';
import { ErrorCodes, ServiceError } from '../errors';
import type { Request } from './http';

function userOf(answer: { user?: unknown } | undefined): User | null {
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
 */
export function createLocalAuth(request: Request, sessionChanged: () => void = () => {}) {
  const changing = async <T>(call: Promise<T>): Promise<T> => {
    const answer = await call;
    sessionChanged();
    return answer;
  };
  return {
    async signInWithEmailAndPassword(email, password) {
      return signedIn(await changing(request('POST', '/api/auth/sign-in', { email, password })));
    },

    async createUserWithEmailAndPassword(email, password) {
      return signedIn(await changing(request('POST', '/api/auth/sign-up', { email, password })));
    },

    async sendPasswordResetEmail(email) {
      await request('POST', '/api/auth/password-reset', { email });
    },

    async currentUser() {
      return userOf(await request('GET', '/api/auth/me'));
    },

    async signOut() {
      await changing(request('POST', '/api/auth/sign-out'));
    },
  } satisfies AuthService;
}
