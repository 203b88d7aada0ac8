import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { PICTURE_REFUSED, PICTURE_TOO_LARGE } from './editorApi';
import { fakeEditorServer, makePost, pngFile } from './testing/fakeEditorServer';
import { form, renderEditor } from './testing/renderEditor';

/** Posts an hour apart, the first one newest. */
const manyPosts = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    makePost({
      id: `post${String(i).padStart(2, '0')}`,
      title: `Post number ${i + 1}`,
      timestamp: new Date(Date.UTC(2026, 0, 1) - i * 3_600_000).toISOString(),
    }),
  );

const postRows = () =>
  within(screen.getByRole('list', { name: 'News posts' }))
    .getAllByRole('listitem')
    .map((item) => within(item).getAllByRole('button')[0]!.textContent);

const field = (name: string) => within(form()).getByRole('textbox', { name });

describe('the posts of a collection', () => {
  afterEach(() => sessionStorage.clear());

  it('lists newest first, twenty at a time, until "Load more" has brought them all', async () => {
    const view = renderEditor(fakeEditorServer({ posts: { news: manyPosts(45) } }));
    await screen.findByRole('list', { name: 'News posts' });
    expect(postRows()).toHaveLength(20);
    expect(postRows()[0]).toMatch(/^Post number 1(?!\d)/);
    await view.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(postRows()).toHaveLength(40));
    await view.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(postRows()).toHaveLength(45));
    expect(postRows()[44]).toMatch(/^Post number 45(?!\d)/);
    expect(screen.queryByRole('button', { name: 'Load more' })).not.toBeInTheDocument();
    // StrictMode runs a fresh mount's effects twice: the session check and the first page go
    // out twice each, and the first answers are dropped.
    expect(view.server.calls.filter((c) => c.startsWith('GET'))).toEqual([
      'GET /api/editor/me',
      'GET /api/editor/me',
      'GET /api/editor/posts/news?limit=20',
      'GET /api/editor/posts/news?limit=20',
      'GET /api/editor/posts/news?after=post19&limit=20',
      'GET /api/editor/posts/news?after=post39&limit=20',
    ]);
  });

  it("shows the server's message under each refused field and keeps everything typed", async () => {
    const server = fakeEditorServer({ posts: { news: [] } });
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: 'New post' }));
    // Pasted, as a title that long would be: typed key by key it takes a busy machine seconds.
    await view.user.click(field('Title'));
    await view.user.paste('x'.repeat(201));
    await view.user.type(field('Subtitle'), 'For first years');
    await view.user.type(field('Body'), 'Bring a water bottle.');
    server.refuseNext('POST', /\/posts\/news$/, 400, {
      error: {
        code: 'ERROR_INVALID_ARGUMENT',
        message: 'Check title, body',
        fields: { title: 'Keep the title to 200 characters', body: 'Say a little more' },
      },
    });
    await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));

    expect(await within(form()).findByText('Keep the title to 200 characters')).toBeInTheDocument();
    expect(field('Title')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Title')).toHaveAccessibleDescription('Keep the title to 200 characters');
    expect(field('Body')).toHaveAccessibleDescription('Say a little more');
    expect(field('Subtitle')).toHaveAttribute('aria-invalid', 'false');
    expect(field('Title')).toHaveValue('x'.repeat(201));
    expect(field('Subtitle')).toHaveValue('For first years');
    expect(field('Body')).toHaveValue('Bring a water bottle.');
    expect(field('Title')).toHaveFocus();

    // Fixing a field takes its message away; the next save goes through.
    await view.user.clear(field('Title'));
    await view.user.type(field('Title'), 'Orientation week');
    expect(field('Title')).toHaveAttribute('aria-invalid', 'false');
    await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByRole('button', { name: /^Orientation week/ })).toBeInTheDocument();
    expect(server.posts.get('news')?.[0]).toMatchObject({
      title: 'Orientation week',
      subtitle: 'For first years',
      body: 'Bring a water bottle.',
      imageUrl: '',
    });
  });

  it.each([
    { case: 'an outage', status: 503, body: undefined, banner: /Could not reach Tuvo/ },
    {
      case: 'a refusal of no field',
      status: 400,
      body: { error: { code: 'ERROR_INVALID_ARGUMENT', message: 'Send a JSON object' } },
      banner: /Send a JSON object/,
    },
  ])('keeps the form with a banner after $case', async ({ status, body, banner }) => {
    const server = fakeEditorServer({ posts: { news: [makePost()] } });
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: /^Library hours/ }));
    await view.user.type(field('Body'), ' Bring your card.');
    server.refuseNext('PUT', /\/posts\/news\/p1$/, status, body);
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    expect(await within(form()).findByRole('alert')).toHaveTextContent(banner);
    expect(field('Body')).toHaveValue('Open till midnight. Bring your card.');
    expect(within(form()).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('keeps views and the stored time of day when a post is edited', async () => {
    const server = fakeEditorServer({ posts: { news: [makePost({ views: 7 })] } });
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: /^Library hours/ }));
    await view.user.type(field('Title'), ' (updated)');
    await view.user.click(within(form()).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByRole('button', { name: /^Library hours \(updated\)/ }),
    ).toHaveTextContent('7 views');
    expect(server.bodies.at(-1)).toEqual({
      title: 'Library hours (updated)',
      subtitle: '',
      body: 'Open till midnight.',
      imageUrl: '',
      date: '2026-03-02T06:30:00.000Z',
    });
  });

  it('asks before deleting, naming the post, and deletes only on "Delete"', async () => {
    const server = fakeEditorServer({
      posts: { news: [makePost(), makePost({ id: 'p2', title: 'Bus timings' })] },
    });
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: 'Delete Library hours' }));
    const ask = screen.getByRole('dialog', { name: 'Delete this post?' });
    expect(ask).toHaveTextContent('“Library hours” will be deleted for everyone.');
    expect(server.calls.some((c) => c.startsWith('DELETE'))).toBe(false);

    await view.user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(server.calls.some((c) => c.startsWith('DELETE'))).toBe(false);
    expect(postRows()).toHaveLength(2);

    await view.user.click(screen.getByRole('button', { name: 'Delete Library hours' }));
    await view.user.click(
      within(screen.getByRole('dialog', { name: 'Delete this post?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(postRows()).toHaveLength(1));
    expect(postRows()[0]).toMatch(/^Bus timings/);
    expect(server.calls.filter((c) => c.startsWith('DELETE'))).toEqual([
      'DELETE /api/editor/posts/news/p1',
    ]);
  });
});

describe('the picture of a post', () => {
  afterEach(() => sessionStorage.clear());

  async function openNewPost() {
    const server = fakeEditorServer({ posts: { news: [] } });
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: 'New post' }));
    await view.user.type(field('Title'), 'Campus run');
    await view.user.type(field('Body'), 'Sunday at six.');
    return { server, view };
  }

  it('shows progress while it uploads, then keeps the address in "imageUrl"', async () => {
    const { server, view } = await openNewPost();
    const release = server.holdUploads();
    await view.user.upload(within(form()).getByLabelText('Picture file'), pngFile());
    const progress = await within(form()).findByRole('progressbar', { name: 'Uploading picture' });
    expect(progress).toHaveAttribute('aria-valuenow', '50');
    expect(within(form()).getByRole('button', { name: 'Publish' })).toBeDisabled();
    // Typing goes on during the upload and is not overwritten when it ends.
    await view.user.type(field('Subtitle'), 'Bring water');
    release();
    await waitFor(() =>
      expect(within(form()).getByRole('img', { name: 'Picture preview' })).toHaveAttribute(
        'src',
        '/media/e/picture1.webp',
      ),
    );
    expect(field('Subtitle')).toHaveValue('Bring water');
    await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(server.posts.get('news')).toHaveLength(1));
    expect(server.posts.get('news')?.[0]).toMatchObject({
      subtitle: 'Bring water',
      imageUrl: '/media/e/picture1.webp',
    });
  });

  it.each([
    {
      case: 'content the server does not take as a picture',
      file: () => new File(['GIF89a not a png'], 'photo.png', { type: 'image/png' }),
      message: PICTURE_REFUSED,
      sent: true,
    },
    {
      case: 'a GIF',
      file: () => new File(['GIF89a'], 'anim.gif', { type: 'image/gif' }),
      message: PICTURE_REFUSED,
      sent: false,
    },
    {
      case: 'a picture over 8 MB',
      file: () => pngFile('huge.png', 8 * 1024 * 1024 + 1),
      message: PICTURE_TOO_LARGE,
      sent: false,
    },
  ])(
    'says no next to the picture for $case and keeps the form',
    async ({ file, message, sent }) => {
      const { server, view } = await openNewPost();
      await view.user.upload(within(form()).getByLabelText('Picture file'), file());
      const picture = within(form()).getByRole('group', { name: 'Picture' });
      expect(await within(picture).findByRole('alert')).toHaveTextContent(message);
      expect(picture).toHaveAccessibleDescription(message);
      expect(
        within(picture).queryByRole('img', { name: 'Picture preview' }),
      ).not.toBeInTheDocument();
      expect(server.calls.includes('POST /api/editor/media')).toBe(sent);
      expect(field('Title')).toHaveValue('Campus run');
      expect(within(form()).getByRole('button', { name: 'Publish' })).toBeEnabled();
    },
  );

  it.each([
    {
      case: "the server's 413",
      status: 413,
      body: {
        error: { code: 'ERROR_INVALID_ARGUMENT', message: 'Send a picture of at most 8 MB' },
      },
      message: 'Send a picture of at most 8 MB',
    },
    { case: "a proxy's bare 413", status: 413, body: undefined, message: PICTURE_TOO_LARGE },
    {
      case: 'a picture of too many pixels',
      status: 400,
      body: {
        error: {
          code: 'ERROR_INVALID_ARGUMENT',
          message: 'Send a picture of at most 50 megapixels',
        },
      },
      message: 'Send a picture of at most 50 megapixels',
    },
    {
      case: 'too many uploads at once',
      status: 429,
      body: {
        error: { code: 'ERROR_TOO_MANY_REQUESTS', message: 'Too many pictures at once; try again' },
      },
      message: 'Too many pictures at once; try again',
    },
  ])('gives the reason for $case next to the picture', async ({ status, body, message }) => {
    const { server, view } = await openNewPost();
    server.refuseNext('POST', /\/media$/, status, body);
    await view.user.upload(within(form()).getByLabelText('Picture file'), pngFile());
    const picture = within(form()).getByRole('group', { name: 'Picture' });
    expect(await within(picture).findByRole('alert')).toHaveTextContent(message);
    expect(within(picture).getByRole('button', { name: 'Choose picture' })).toBeEnabled();
  });
});
