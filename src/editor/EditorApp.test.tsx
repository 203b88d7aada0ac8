import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../services/database';
import { EditorCallError, type EditorCalls } from '../services/editorCalls';
import type { Services } from '../services';
import { renderPage } from '../test/renderPage';
import EditorApp from './EditorApp';
import { NOT_AN_EDITOR } from './EditorApp';
import { fakeEditorServer, makePost } from './testing/fakeEditorServer';
import { EDITOR_ACCOUNT, form, renderEditor } from './testing/renderEditor';

async function signIn(
  view: ReturnType<typeof renderEditor>,
  password = EDITOR_ACCOUNT.password,
  email = EDITOR_ACCOUNT.email,
) {
  await view.user.type(await screen.findByRole('textbox', { name: 'E-mail' }), email);
  await view.user.type(screen.getByLabelText('Password'), password);
  await view.user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('the editor page before the lists', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    sessionStorage.clear();
  });

  it('asks a signed-out visitor to sign in, then shows the posts', async () => {
    const server = fakeEditorServer({ role: null, posts: { news: [makePost()] } });
    const view = renderEditor(server);
    await signIn(view);
    expect(await screen.findByRole('button', { name: /^Library hours/ })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tuvo editor' })).toBeInTheDocument();
  });

  it('keeps the sign-in form with a message for a wrong password', async () => {
    const view = renderEditor(fakeEditorServer({ role: null }));
    await signIn(view, 'wrong-password');
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong e-mail address or password.');
    expect(screen.getByRole('textbox', { name: 'E-mail' })).toHaveValue(EDITOR_ACCOUNT.email);
  });

  it('tells a student account it is not an editor and lets it sign out', async () => {
    const server = fakeEditorServer({ role: 'student' });
    const view = renderEditor(server, {
      accounts: [{ ...EDITOR_ACCOUNT, signedIn: true }],
    });
    expect(await screen.findByRole('heading', { name: NOT_AN_EDITOR })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Posts' })).not.toBeInTheDocument();
    server.role = null;
    await view.user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(await view.services.auth.currentUser()).toBeNull();
  });

  describe('in a Firebase build', () => {
    const NEWS = {
      title: 'Library hours',
      subtitle: '',
      body: 'Open till midnight.',
      imageUrl: '',
      date: new Timestamp(1772433000, 0),
      timestamp: new Timestamp(1772433000, 0),
      views: 3,
    };

    /** The page on the memory database, with the role and functions of a Firebase deployment. */
    function renderFirebaseEditor(editor: boolean, call: EditorCalls['call'] = vi.fn()) {
      vi.stubEnv('VITE_BACKEND', 'firebase');
      const account = vi.fn(async () => ({
        uid: EDITOR_ACCOUNT.uid,
        email: EDITOR_ACCOUNT.email,
        editor,
        idToken: 'token',
      }));
      const view = renderPage(<EditorApp />, {
        accounts: [{ ...EDITOR_ACCOUNT, signedIn: true }],
        prepare: (services) => {
          services.control.seed('news', 'p1', NEWS);
          (services as Services).editorCalls = { account, call };
        },
      });
      return { ...view, account, call };
    }

    it('lists the posts read from the database for an account whose token holds the role', async () => {
      const { account } = renderFirebaseEditor(true);
      expect(await screen.findByRole('button', { name: /^Library hours/ })).toBeInTheDocument();
      expect(screen.queryByText(/Publishing runs on the embedded server/)).not.toBeInTheDocument();
      expect(account).toHaveBeenCalled();
    });

    it('tells an account without the role it is not an editor', async () => {
      renderFirebaseEditor(false);
      expect(await screen.findByRole('heading', { name: NOT_AN_EDITOR })).toBeInTheDocument();
    });

    it("publishes through the editor's function and shows its message per field", async () => {
      const call = vi.fn(async () => {
        throw new EditorCallError(
          400,
          'ERROR_INVALID_ARGUMENT',
          'Keep the title to 200 characters.',
          {
            fields: { title: 'Keep the title to 200 characters' },
          },
        );
      });
      const view = renderFirebaseEditor(true, call as EditorCalls['call']);
      await view.user.click(await screen.findByRole('button', { name: 'New post' }));
      const title = within(form()).getByRole('textbox', { name: 'Title' });
      await view.user.type(title, 'Sports day');
      await view.user.type(within(form()).getByRole('textbox', { name: 'Body' }), 'On the field.');
      await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));
      await waitFor(() =>
        expect(title).toHaveAccessibleDescription('Keep the title to 200 characters'),
      );
      expect(call).toHaveBeenCalledWith('editorCreatePost', {
        collection: 'news',
        post: expect.objectContaining({ title: 'Sports day', body: 'On the field.' }),
      });
    });
  });

  it('brings back what was typed when the session ended during a save', async () => {
    const server = fakeEditorServer();
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: 'New post' }));
    await view.user.type(within(form()).getByRole('textbox', { name: 'Title' }), 'Sports day');
    await view.user.type(within(form()).getByRole('textbox', { name: 'Body' }), 'On the field.');
    server.role = null;
    await view.user.click(within(form()).getByRole('button', { name: 'Publish' }));
    await signIn(view);
    const restored = await screen.findByRole('dialog');
    expect(within(restored).getByRole('textbox', { name: 'Title' })).toHaveValue('Sports day');
    expect(within(restored).getByRole('textbox', { name: 'Body' })).toHaveValue('On the field.');
    await view.user.click(within(restored).getByRole('button', { name: 'Publish' }));
    expect(await screen.findByRole('button', { name: /^Sports day/ })).toBeInTheDocument();
    expect(server.posts.get('news')?.map((p) => p.title)).toEqual(['Sports day']);
  });
});

describe("an editor's unsaved form in a shared tab", () => {
  const OTHER = { email: 'second@varo.edu', password: 'secret2', uid: 'u-second' };
  afterEach(() => sessionStorage.clear());

  /** Types a post, then the tab reloads (a new page over the same tab's storage). */
  async function leaveDraft(server: ReturnType<typeof fakeEditorServer>) {
    const view = renderEditor(server);
    await view.user.click(await screen.findByRole('button', { name: 'New post' }));
    await view.user.type(within(form()).getByRole('textbox', { name: 'Title' }), 'Exam rooms');
    view.unmount();
  }
  const listShown = () => screen.findByRole('button', { name: 'New post' });

  it('stays with its account: another one in the tab sees none, the first gets it back', async () => {
    const server = fakeEditorServer();
    await leaveDraft(server);
    // The first account's session ended; another signs in in the same tab.
    server.role = null;
    server.editor = { uid: OTHER.uid, email: OTHER.email };
    let view = renderEditor(server, { accounts: [EDITOR_ACCOUNT, OTHER] });
    await signIn(view, OTHER.password, OTHER.email);
    await listShown();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByDisplayValue('Exam rooms')).not.toBeInTheDocument();
    view.unmount();

    server.role = null;
    server.editor = { uid: EDITOR_ACCOUNT.uid, email: EDITOR_ACCOUNT.email };
    view = renderEditor(server);
    await signIn(view);
    const restored = await screen.findByRole('dialog');
    expect(within(restored).getByRole('textbox', { name: 'Title' })).toHaveValue('Exam rooms');
  });

  it('is gone once someone signs out in the tab', async () => {
    const server = fakeEditorServer();
    await leaveDraft(server);
    server.editor = { uid: OTHER.uid, email: OTHER.email };
    const view = renderEditor(server, {
      accounts: [EDITOR_ACCOUNT, { ...OTHER, signedIn: true }],
    });
    await listShown();
    server.role = null;
    await view.user.click(screen.getByRole('button', { name: 'Sign out' }));
    server.editor = { uid: EDITOR_ACCOUNT.uid, email: EDITOR_ACCOUNT.email };
    await signIn(view);
    await listShown();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByDisplayValue('Exam rooms')).not.toBeInTheDocument();
  });
});
