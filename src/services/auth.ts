/** The signed-in account as the app sees it. */
export interface User {
  readonly uid: string;
  readonly email: string;
}

export interface UserCredential {
  readonly user: User;
}

/**
 * E-mail and password accounts. Every failure is a `ServiceError`; the account pages
 * tell apart "ERROR_USER_NOT_FOUND", "ERROR_EMAIL_ALREADY_IN_USE" and "ERROR_WEAK_PASSWORD".
 */
export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** On success the new account is the current user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Resolves once the service has accepted the request. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The service's own signed-in user, kept across starts; null when nobody is. */
  currentUser(): Promise<User | null>;
  signOut(): Promise<void>;
  /**
   * Calls `listener` when the service finds the signed-in session ended elsewhere (a password
   * reset on another device, an expiry). The account's copy on the device is gone by then.
   * Returns the call that stops listening.
   */
  onSessionEnded?(listener: () => void): () => void;
}
