import type { Auth } from 'firebase/auth';
import { ErrorCodes, ServiceError } from '../errors';
import type { LinkService, ShortLinkRequest } from '../links';
import { createAppLinks } from '../appLinks';
import { createRequest } from '../http';

/**
 * Short links from the link function (functions/src/linkMaker.ts), which alone may write them:
 * it checks the deep link's host, picks the code and counts the account's links. It takes the
 * embedded server's request and answers, so the same link handling serves both backends, as it
 * does for links that open the app.
 */
export function createFirebaseLinks(
  auth: Auth,
  { linkFunction, launchUrl }: { linkFunction: string; launchUrl: string | undefined },
) {
  const base = linkFunction.replace(/\/+$/, '');
  const arriving = createAppLinks(async () => {
    throw new ServiceError(ErrorCodes.INTERNAL, 'No embedded server behind Firebase');
  }, launchUrl);

  return {
    async buildShortLink(request: ShortLinkRequest) {
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) throw new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
      const token = await user.getIdToken();
      const call = createRequest(base, (input, init) =>
        fetch(input, {
          ...init,
          headers: {
            ...(init.headers as Record<string, string>),
            authorization: `Bearer ${token}`,
          },
        }),
      );
      return createAppLinks(call, launchUrl).buildShortLink(request);
    },

    getInitialLink: () => arriving.getInitialLink(),

    onLink: (onData, onError) => arriving.onLink(onData, onError),
  } satisfies LinkService;
}
