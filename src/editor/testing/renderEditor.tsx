import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeMapEngine } from '../../map/engine/fakeMapEngine';
import { MapEngineProvider } from '../../map/engine/loadMapEngine';
import { renderPage, type RenderPageOptions } from '../../test/renderPage';
import EditorApp from '../EditorApp';
import { fakeEditorServer } from './fakeEditorServer';

export const EDITOR_ACCOUNT = { email: 'editor@varo.edu', password: 'secret1', uid: 'u-editor' };

/**
 * The editor page as a browser at /editor draws it, over the fake server, a fake map and the
 * app's memory services. A sign-in through the memory accounts makes the fake's session an
 * editor's, as the real server's cookie would.
 */
export function renderEditor(
  server: ReturnType<typeof fakeEditorServer> = fakeEditorServer(),
  options: RenderPageOptions = {},
) {
  const maps = fakeMapEngine();
  const view = renderPage(
    <MapEngineProvider engine={maps.engine}>
      <EditorApp api={server.api} />
    </MapEngineProvider>,
    {
      accounts: [EDITOR_ACCOUNT],
      ...options,
      prepare: (services) => {
        const signIn = services.auth.signInWithEmailAndPassword.bind(services.auth);
        services.auth.signInWithEmailAndPassword = async (email, password) => {
          const credential = await signIn(email, password);
          server.role = 'editor';
          return credential;
        };
        options.prepare?.(services);
      },
    },
  );
  // The file input is hidden behind its button; a picture of any type reaches the page.
  // Keys go in without a pause between them: typing a 201-character title must not take a
  // busy machine past the test's time limit (and on into the next test).
  const user = userEvent.setup({ applyAccept: false, delay: null });
  return { ...view, user, server, maps };
}

/** The open form: a full-screen dialog in jsdom, which has no wide screen. */
export const form = () => screen.getByRole('dialog');
