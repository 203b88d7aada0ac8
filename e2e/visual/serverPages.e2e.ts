import { describe, it } from 'vitest';
import { PASSWORD, NOW, account, stops, useTheme, visualSession, walks, WALK_MS } from './pixels';
import { runAdmin } from '../harness';

// Pages the server draws itself (the short link's preview) and the staff's editor.
const s = visualSession();

const EDITOR = 'meera.iyer@varo.edu';

/** A short link to the first news post, made as the app's Share makes it. */
async function shortLink(): Promise<string> {
  await account(s.url, EDITOR, { fullName: 'Meera Iyer', email: EDITOR });
  const signIn = await fetch(`${s.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EDITOR, password: PASSWORD }),
  });
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  const answer = await fetch(`${s.url}/api/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({
      deepLink: `${s.url}/post/?id=n01&type=news`,
      androidPackageName: 'edu.varo.tuvo',
      social: {
        title: 'Central Library opens round the clock for finals',
        description: 'From December 20 to the last paper, the reading halls never close',
        imageUrl: `${s.url}/media/posts/n01.jpg`,
      },
      pathLength: 'SHORT',
    }),
  });
  if (!answer.ok) throw new Error(`link refused: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { shortLink: string }).shortLink;
}

let editorMade = false;

describe("the server's pages and the editor", () => {
  it.each(walks)(
    'look as their references, $theme at $width px, and never slide sideways',
    async (walk) => {
      await s.page.setViewportSize({ width: walk.width, height: 844 });
      const visit = stops(s.page, walk);
      await useTheme(s.page, walk.theme);

      // The preview sends people on into the app at once; the picture is of the page itself.
      const link = new URL(await shortLink());
      await s.page.route(link.href, async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(/<meta http-equiv="refresh"[^>]*>/, '');
        await route.fulfill({ response, body });
      });
      await s.page.goto(link.pathname);
      await s.page.getByRole('link', { name: 'Open in Tuvo' }).waitFor();
      await visit('link-page');

      if (!editorMade) {
        await runAdmin(s.dataDir, 'editor', 'grant', EDITOR);
        editorMade = true;
      }
      await s.page.clock.install({ time: NOW });
      await s.page.goto('/editor');
      await s.page.getByRole('textbox', { name: 'E-mail' }).fill(EDITOR);
      await s.page.getByLabel('Password').fill(PASSWORD);
      await s.page.getByRole('button', { name: 'Sign in' }).click();
      await s.page.getByRole('heading', { name: 'Tuvo editor' }).waitFor();
      await s.page
        .getByRole('list', { name: /posts$/ })
        .getByRole('listitem')
        .first()
        .waitFor();
      await visit('editor-posts');
      await s.page.getByRole('button', { name: 'Places' }).click();
      await s.page
        .getByRole('list', { name: /places$/ })
        .getByRole('listitem')
        .first()
        .waitFor();
      await visit('editor-places');
    },
    WALK_MS,
  );
});
