import type { Auth } from 'firebase/auth';
import { doc, serverTimestamp, setDoc, type Firestore } from 'firebase/firestore';
import { ErrorCodes, ServiceError } from '../errors';
import type { LinkService, ShortLinkRequest } from '../links';
import { createLocalLinks } from '../local/localLinks';
import {
  isStorableText,
  SHORT_LINK_ALPHABET,
  SHORT_LINK_FIELDS,
  SHORT_LINK_LENGTH,
  SHORT_LINKS,
} from '../rules';
import { firestoreError } from './firebaseErrors';

const invalid = (message: string) => new ServiceError(ErrorCodes.INVALID_ARGUMENT, message);

/** Uniform over the alphabet: bytes past the last whole multiple of its size are drawn again. */
function newCode(length: number): string {
  const size = SHORT_LINK_ALPHABET.length;
  const usable = 256 - (256 % size);
  let code = '';
  while (code.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < usable && code.length < length) code += SHORT_LINK_ALPHABET[byte % size];
    }
  }
  return code;
}

// A code already taken is refused like any other write the rules do not allow.
const ATTEMPTS = 4;

/**
 * Short links as documents `links/{code}`, written once by a signed-in user and served as a
 * preview page by the link function. Links that open the app come from the browser, as for the
 * embedded server, so the local adapter's handling of them serves here unchanged.
 */
export function createFirebaseLinks(
  firestore: Firestore,
  auth: Auth,
  { linkOrigin, launchUrl }: { linkOrigin: string; launchUrl: string | undefined },
) {
  const origin = linkOrigin.replace(/\/+$/, '');
  const linkHost = new URL(origin).host;
  const arriving = createLocalLinks(async () => {
    throw new ServiceError(ErrorCodes.INTERNAL, 'No embedded server behind Firebase');
  }, launchUrl);

  function checked(request: ShortLinkRequest): Record<string, string> {
    let deep: URL;
    try {
      deep = new URL(request.deepLink);
    } catch {
      throw invalid('deepLink is not an absolute URL');
    }
    // The host is what keeps a short link from sending people anywhere else.
    if (
      (deep.protocol !== 'https:' && deep.protocol !== 'http:') ||
      deep.host !== linkHost ||
      deep.username
    ) {
      throw invalid(`deepLink must point into the app at ${origin}`);
    }
    const fields: Record<string, string> = { deepLink: deep.href };
    for (const [field, value] of Object.entries(request.social ?? {})) {
      if (value !== undefined) fields[field] = value;
    }
    for (const [field, value] of Object.entries(fields)) {
      const max = SHORT_LINK_FIELDS.get(field);
      if (max === undefined) throw invalid(`A short link has no field "${field}"`);
      if (typeof value !== 'string' || value.length > max) {
        throw invalid(`${field} must be text of at most ${max} characters`);
      }
      if (!isStorableText(field, value))
        throw invalid(`${field} holds a control character or a broken one`);
    }
    if (!Object.hasOwn(SHORT_LINK_LENGTH, request.pathLength)) {
      throw invalid('pathLength must be SHORT or UNGUESSABLE');
    }
    return fields;
  }

  return {
    async buildShortLink(request: ShortLinkRequest) {
      const fields = checked(request);
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) throw new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
      const length = SHORT_LINK_LENGTH[request.pathLength];
      for (let attempt = 1; ; attempt++) {
        const code = newCode(length);
        try {
          await setDoc(doc(firestore, SHORT_LINKS, code), {
            ...fields,
            createdBy: user.uid,
            createdAt: serverTimestamp(),
          });
          return `${origin}/l/${code}`;
        } catch (error) {
          const refused = firestoreError(error, auth.currentUser !== null);
          if (refused.code !== ErrorCodes.PERMISSION_DENIED || attempt === ATTEMPTS) throw refused;
        }
      }
    },

    getInitialLink: () => arriving.getInitialLink(),

    onLink: (onData, onError) => arriving.onLink(onData, onError),
  } satisfies LinkService;
}
