import type { FirebaseApp } from 'firebase/app';
import { getIdTokenResult, type Auth } from 'firebase/auth';
import type { FunctionsError } from 'firebase/functions';
import { EditorCallError, type EditorCalls } from '../editorCalls';
import { ErrorCodes } from '../errors';

// The callable protocol's codes, as the status and code the editor's page compares.
const REFUSALS: Record<string, [number, string]> = {
  'functions/unauthenticated': [401, ErrorCodes.NOT_SIGNED_IN],
  'functions/permission-denied': [403, ErrorCodes.PERMISSION_DENIED],
  'functions/not-found': [404, ErrorCodes.NOT_FOUND],
  'functions/invalid-argument': [400, ErrorCodes.INVALID_ARGUMENT],
  'functions/resource-exhausted': [429, ErrorCodes.TOO_MANY_REQUESTS],
  'functions/unavailable': [0, ErrorCodes.NETWORK],
  'functions/deadline-exceeded': [0, ErrorCodes.NETWORK],
};

function callError(error: unknown): EditorCallError {
  const { code, message, details } = (error ?? {}) as Partial<FunctionsError>;
  const [status, ours] = REFUSALS[code ?? ''] ?? [500, ErrorCodes.INTERNAL];
  return new EditorCallError(status, ours, message, details);
}

/**
 * The editor's functions, each at `${base}/${name}`: on Hosting the site's own /api, through its
 * rewrites, so no other origin needs to be allowed. The functions SDK loads on the first call.
 */
export function createFirebaseEditorCalls(app: FirebaseApp, auth: Auth, base: string): EditorCalls {
  return {
    async account() {
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) return null;
      try {
        const { token, claims } = await getIdTokenResult(user, true);
        return {
          uid: user.uid,
          email: user.email ?? '',
          editor: claims.editor === true,
          idToken: token,
        };
      } catch (error) {
        const code = (error as { code?: string }).code;
        // A disabled or deleted account, or a revoked session: nobody is signed in any more.
        if (code === 'auth/user-token-expired' || code === 'auth/user-disabled') return null;
        if (code === 'auth/network-request-failed')
          throw new EditorCallError(0, ErrorCodes.NETWORK, 'No answer from the server in time');
        throw new EditorCallError(500, ErrorCodes.INTERNAL, String(error));
      }
    },
    async call<T>(name: string, data: unknown) {
      const { getFunctions, httpsCallableFromURL } = await import('firebase/functions');
      try {
        const run = httpsCallableFromURL<unknown, T>(getFunctions(app), `${base}/${name}`);
        return (await run(data)).data;
      } catch (error) {
        throw callError(error);
      }
    },
  };
}
