import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './index.css';
import { createBrowserPlatform } from './platform/PlatformContext';
import { requestPortrait } from './platform/orientation';
import { createServices } from './services';
import { afterStartup } from './util/afterStartup';
import { showStartFailure } from './boot/startFailure';

const editing = /^\/editor(\/|$)/.test(location.pathname);

// Staff publish from desks as well as phones.
if (!editing) requestPortrait();

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The worker's first install fetches every file of the app (megabytes); on a slow line that
  // must not compete with the first screen, the next page's code and the feed's first picture.
  void afterStartup().then(() =>
    import('./platform/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker()),
  );
}

// The services start at once (the session check, the feed's first page); the pages, the theme and
// MUI come in a chunk of their own that index.html fetches beside this one, so neither the
// download nor the run of this entry waits for them, and each runs in a task of its own.
const platform = createBrowserPlatform();
const services = createServices();
const container = document.getElementById('root')!;

import('./Root').then(
  ({ Root }) => {
    const root = createRoot(container);
    // A transition renders the first tree in slices; index.html's splash stays until it commits.
    startTransition(() =>
      root.render(
        <StrictMode>
          <Root editing={editing} platform={platform} services={services} />
        </StrictMode>,
      ),
    );
  },
  () => showStartFailure(container),
);
