import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User as FirebaseUser,
} from 'firebase/auth';
import type { AuthService, User } from '../auth';
import { ErrorCodes, ServiceError } from '../errors';
import {
  isEmailAddress,
  isStrongEnough,
  MAX_PASSWORD_LENGTH,
  mixesScripts,
  normalizedAddress,
} from '../../shared/rules';
import { authError } from './firebaseErrors';

// Firebase returns the address lower-cased; the record and the preferences keep it as typed.
function userOf(user: FirebaseUser): User {
  return { uid: user.uid, email: user.email ?? '' };
}

/**
 * Our address rules are stricter than Firebase's, so an address it would take may be refused here.
 * Firebase gets the address composed (NFC), so an é typed either way is one account; look-alikes
 * beyond that (fullwidth letters) are Firebase's to tell apart, which it does not.
 */
function checkedEmail(email: string, newAccount = false): string {
  const address = normalizedAddress(email);
  if (!isEmailAddress(address) || (newAccount && mixesScripts(address))) {
    throw new ServiceError(ErrorCodes.INVALID_EMAIL, 'Not an e-mail address');
  }
  return address;
}

function checkPasswordSize(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'Password too long');
  }
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw authError(error);
  }
}

export function createFirebaseAuth(auth: Auth) {
  return {
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => {
        const address = checkedEmail(email);
        checkPasswordSize(password);
        const { user } = await signInWithEmailAndPassword(auth, address, password);
        return { user: userOf(user) };
      }),

    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => {
        const address = checkedEmail(email, true);
        checkPasswordSize(password);
        if (!isStrongEnough(password)) {
          throw new ServiceError(ErrorCodes.WEAK_PASSWORD, 'Password too short');
        }
        const { user } = await createUserWithEmailAndPassword(auth, address, password);
        return { user: userOf(user) };
      }),

    sendPasswordResetEmail: (email) =>
      mapped(async () => {
        await sendPasswordResetEmail(auth, checkedEmail(email));
      }),

    currentUser: () =>
      mapped(async () => {
        // The session kept on the device is read back asynchronously after start.
        await auth.authStateReady();
        return auth.currentUser && userOf(auth.currentUser);
      }),

    signOut: () => mapped(() => signOut(auth)),
  } satisfies AuthService;
}
