import { App } from './App';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import { PlatformProvider, type Platform } from './platform/PlatformContext';
import type { Services } from './services';
import { ServicesProvider } from './services/ServicesContext';
import { ThemeHolder } from './theme/ThemeHolder';

// The publishing page is a part of its own: students never load its code.
const EditorApp = lazyComponent(async () => (await import('./editor/load')).loadEditor());

/** What the page shows: the students' app, or the publishing page at /editor. */
export function Root({
  editing,
  platform,
  services,
}: {
  editing: boolean;
  platform: Platform;
  services: Services;
}) {
  if (!editing) return <App platform={platform} services={services} />;
  return (
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>
        <ThemeHolder>{lazyPage(EditorApp)}</ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>
  );
}
