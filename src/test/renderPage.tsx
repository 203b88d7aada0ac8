import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Navigator, type RouteTable } from '../navigation/Navigator';
import { PlatformProvider } from '../platform/PlatformContext';
import { memoryPlatform, type MemoryPlatformOptions } from '../platform/memoryPlatform';
import { ToastProvider } from '../platform/toast';
import { createMemoryServices, type MemoryServicesOptions } from '../services/memory';
import { ServicesProvider } from '../services/ServicesContext';
import { ThemeHolder } from '../theme/ThemeHolder';

export interface RenderPageOptions extends MemoryServicesOptions {
  prefs?: Record<string, string | boolean>;
  /** The device as the test wants it (launcher answers, position, share outcome). */
  platform?: Omit<MemoryPlatformOptions, 'prefs'>;
  routes?: RouteTable;
  fakeTimers?: boolean;
  /** Runs on the services before the page first draws (to hold or fail its first calls). */
  prepare?: (services: ReturnType<typeof createMemoryServices>) => void;
}

/**
 * Renders a page as the app would: under StrictMode (setup.ts turns it on for every render),
 * with memory services and preferences, theme, toast and a page stack.
 */
export function renderPage(page: ReactNode, options: RenderPageOptions = {}) {
  const services = createMemoryServices(options);
  options.prepare?.(services);
  const platform = memoryPlatform({ ...options.platform, prefs: options.prefs });
  const user = userEvent.setup(options.fakeTimers ? { advanceTimers: vi.advanceTimersByTime } : {});
  const view = render(
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>
        <ThemeHolder>
          <ToastProvider>
            <Navigator initial={page} routes={options.routes} />
          </ToastProvider>
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>,
  );
  return {
    ...view,
    services,
    control: services.control,
    platform,
    prefs: platform.prefs,
    user,
  };
}
