/*
 * Registers a vitest suite that holds a LinkService to shared behaviour: which short link requests
 * it accepts, how it reports the link that opened the app, and how it passes on links arriving
 * later. The adapter comes in as a factory, which each test calls through a local helper with the
 * options it needs. The helper records what the factory returns, and a hook after each test closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../errors';
import type { LinkData, LinkService, ShortLinkRequest } from '../links';
import { until } from './watch';

export interface LinksFixture {
  /** Signed in where the adapter needs it to build short links. */
  links: LinkService;
  /** Scheme and host that deep links must use. */
  linkOrigin: string;
  /** Hands the running app a link the way its platform would. */
  deliver(link: string): void;
  /**
   * Left out by adapters with nothing to release; otherwise awaited after the test.
   */
  close?(): Promise<void>;
}

export interface LinksFixtureOptions {
  /** Absolute address the app was opened with; none when absent. */
  launchedWith?: string;
}

export function describeLinksContract(
  name: string,
  makeFixture: (options: LinksFixtureOptions) => Promise<LinksFixture>,
): void {
  describe(`LinkService (${name})`, () => {
    const open: LinksFixture[] = [];
    async function fixture(options: LinksFixtureOptions = {}): Promise<LinksFixture> {
      // The fixture is recorded only once the factory resolves, so a factory that rejects has to
      // release whatever it had already opened.
      const fx = await makeFixture(options);
      open.push(fx);
      return fx;
    }

    afterEach(async () => {
      // splice(0) empties the list as it hands over the fixtures, so the next test starts with
      // none and no fixture is closed twice.
      for (const fx of open.splice(0)) await fx.close?.();
    });

    function postRequest(
      linkOrigin: string,
      overrides: Partial<ShortLinkRequest> = {},
    ): ShortLinkRequest {
      // Overrides replace whole top-level fields. Passing social as { title: 'Open day' }
      // therefore drops the default description and picture instead of merging with them.
      return {
        deepLink: `${linkOrigin}/post/?id=p1&type=news`,
        androidPackageName: 'app.tuvo.campus',
        social: {
          title: 'Open day',
          description: 'Come and see',
          imageUrl: `${linkOrigin}/media/open-day.jpg`,
        },
        pathLength: 'SHORT',
        ...overrides,
      };
    }

    describe('short links', () => {
      // Rows hold functions because the origin is known only once a test has its fixture, long
      // after this table is built.
      it.each<[string, (origin: string) => Partial<ShortLinkRequest>]>([
        ['a post with a full preview', () => ({})],
        ['a post without description or picture', () => ({ social: { title: 'Open day' } })],
        [
          'an invitation',
          (origin) => ({
            deepLink: `${origin}/post/`,
            social: { imageUrl: `${origin}/media/invite.png` },
          }),
        ],
      ])('are absolute web addresses for %s, one per deep link', async (_name, overrides) => {
        const { links, linkOrigin } = await fixture();
        const request = postRequest(linkOrigin, overrides(linkOrigin));

        const first = await links.buildShortLink(request);
        // Asks for p2, a deep link no row uses, so an adapter that answers every request with one
        // constant address fails.
        const second = await links.buildShortLink(
          postRequest(linkOrigin, { deepLink: `${linkOrigin}/post/?id=p2&type=blogs` }),
        );

        // new URL throws on a relative address, so parsing alone proves the link absolute.
        expect(new URL(first).protocol).toMatch(/^https?:$/);
        expect(second).not.toBe(first);
      });

      it('are refused for a deep link that is no address', async () => {
        const { links, linkOrigin } = await fixture();

        // The refusal must arrive as a rejected promise: a synchronous throw would escape before
        // expect could look at its code.
        await expect(
          links.buildShortLink(postRequest(linkOrigin, { deepLink: 'post/?id=p1' })),
        ).rejects.toMatchObject({
          code: ErrorCodes.INVALID_ARGUMENT,
        });
      });
      // The description rows carry no title, but neither does the accepted invitation above, so
      // the control character is what must cause the refusal.
      it.each([
        ['a title with NUL', { title: 'Open\u0000day' }],
        ['a title with a tab', { title: 'Open\tday' }],
        ['a description with ESC', { description: 'Come\u001b[2J and see' }],
        ['a description with DEL', { description: 'Come\u007f and see' }],
      ])('are refused for a preview with %s', async (_name, social) => {
        const { links, linkOrigin } = await fixture();

        await expect(
          links.buildShortLink(postRequest(linkOrigin, { social })),
        ).rejects.toMatchObject({ code: ErrorCodes.INVALID_ARGUMENT });
      });

      it('keep tabs and lines in a description, and letters beyond ASCII', async () => {
        const { links, linkOrigin } = await fixture();
        // Tab and newline are control characters too, so a check that bars the whole range from
        // descriptions fails here, although a tab in a title is refused.
        const social = { title: 'Día abierto', description: 'Come along\n\tat nine' };

        const link = await links.buildShortLink(postRequest(linkOrigin, { social }));
        expect(new URL(link).protocol).toMatch(/^https?:$/);
      });
    });

    describe('the launching link', () => {
      it('is the post link the app was opened with', async () => {
        // Written out in full because it goes into the factory, before any linkOrigin is
        // available.
        const launchedWith = 'http://localhost:8080/post/?id=p1&type=news';
        const { links } = await fixture({ launchedWith });

        expect((await links.getInitialLink())?.link.href).toBe(launchedWith);
      });

      it('is null when the app was opened without one', async () => {
        const { links } = await fixture();

        expect(await links.getInitialLink()).toBeNull();
      });
    });

    describe('links arriving while the app runs', () => {
      it('reach each listener until it unsubscribes', async () => {
        const fx = await fixture();
        const heard: (LinkData | null)[] = [];
        const witnessed: (LinkData | null)[] = [];
        const stop = fx.links.onLink((data) => heard.push(data));
        const stopWitness = fx.links.onLink((data) => witnessed.push(data));

        fx.deliver(`${fx.linkOrigin}/post/?id=p1&type=news`);
        // Both listeners must have p1 before stop() runs, or a late delivery could be lost to the
        // unsubscribing.
        await until(() => heard.length === 1 && witnessed.length === 1);
        stop();
        fx.deliver(`${fx.linkOrigin}/post/?id=p2&type=blogs`);
        // The second listener shows that p2 has arrived. Without this wait, heard could hold just
        // p1 merely because p2 was still on its way.
        await until(() => witnessed.length === 2);

        expect(heard.map((data) => data?.link.searchParams.get('id'))).toEqual(['p1']);
        expect(witnessed[1]?.link.href).toBe(`${fx.linkOrigin}/post/?id=p2&type=blogs`);
        stopWitness();
      });
    });
  });
}
