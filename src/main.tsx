import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './index.css';
import { App } from './App';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import { createBrowserPlatform, PlatformProvider } from './platform/PlatformContext';
import { requestPortrait } from './platform/orientation';
import { createServices } from './services';
import { ServicesProvider } from './services/ServicesContext';
import { ThemeHolder } from './theme/ThemeHolder';
import { afterStartup } from './util/afterStartup';

// The publishing page is a part of its own: students never load its code.
const EditorApp = lazyComponent(async () => (await import('./editor/load')).loadEditor());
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

const platform = createBrowserPlatform();
const services = createServices();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {editing ? (
      <PlatformProvider platform={platform}>
        <ServicesProvider services={services}>
          <ThemeHolder>{lazyPage(EditorApp)}</ThemeHolder>
        </ServicesProvider>
      </PlatformProvider>
    ) : (
      <App platform={platform} services={services} />
    )}
  </StrictMode>,
);
