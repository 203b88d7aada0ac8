import { useEffect, useMemo } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildInnerTheme } from './theme/buildTheme';
import { useThemeHolder } from './theme/ThemeHolder';
import { Navigator, useNavigator, useRootNavigator, type RouteTable } from './navigation/Navigator';
import { NotifierProvider, store } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { MarkerStore } from './providers/markerStore';
import { Bookmarks } from './providers/bookmarks';
import { GetGameDetails } from './providers/getGameDetails';
import { MyHomePage } from './MyHomePage';
import { tabs } from './tabs';
import { useServices } from './services/ServicesContext';
import type { LinkData, LinkService } from './services/links';
import { formatPostDate, postFromDocument } from './pages/HomePage/models/post';
import { postOfLink } from './util/postLinks';
import { usePlatform } from './platform/PlatformContext';
import { PreferenceKeys } from './platform/preferences';
import { loginPage } from './routes';
import { pageElement, routeTable } from './pageRegistry';

/** The frame's shared stores, made on first use and living as long as the frame. */
export const frameStores = [
  store(Router),
  store(MarkerStore, (services) => new MarkerStore(services.db)),
  store(GetGameDetails, (services) => new GetGameDetails(services.db)),
  store(
    Bookmarks,
    (services, get) => new Bookmarks(services.auth, services.db, get(GetGameDetails)),
  ),
];

/** Pages the tabs open; each reads its argument from the route. */
export const innerRoutes: RouteTable = routeTable([
  '/BookmarksPage',
  '/ContactList',
  '/DetailsPage',
  '/MoreDetails',
]);

/**
 * The link services whose launching link has opened its post. A frame made again in the same
 * tab (after a sign-out and a sign-in) asks for that link again and must not open it twice.
 */
const launchOpened = new WeakSet<LinkService>();

/**
 * A link opened stays out of the address bar, which shows the main frame's address again: a
 * reload must not open the post (and count a view) once more. Done before the page is pushed,
 * so its history entry, and the one beneath it, both hold the main frame's address.
 */
function leaveAddressOf(link: URL) {
  if (window.location.href !== link.href) return;
  const frame = new URL(import.meta.env.BASE_URL, window.location.origin);
  window.history.replaceState(window.history.state, '', frame);
}

/**
 * The link that launched the app, then every link that arrives, opens the
 * post it names above the main frame. Links that name no post only bring the app forward.
 */
function useDynamicLinks() {
  const { links, db } = useServices();
  const navigator = useNavigator();
  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | undefined;
    const _handleDeepLink = async (linkData: LinkData | null, launching = false) => {
      const link = linkData?.link;
      const target = postOfLink(link);
      if (!link || !target || (launching && launchOpened.has(links))) return;
      const doc = await db.getDoc(target.type, target.id).catch(() => null);
      const post = doc && postFromDocument(doc);
      if (!post || !active) return;
      if (launching) launchOpened.add(links);
      leaveAddressOf(link);
      void navigator.push(
        pageElement('/PostDetailsPage', {
          title: post.title,
          subtitle: post.subtitle,
          imageUrl: post.imageUrl,
          body: post.body,
          views: post.views,
          type: post.type,
          id: post.id,
          game: post.game,
          date: formatPostDate(post.date),
        }),
      );
    };
    const listen = () => {
      if (active)
        unsubscribe = links.onLink(
          (data) => void _handleDeepLink(data),
          () => {},
        );
    };
    links
      .getInitialLink()
      .then((initial) => {
        if (active) void _handleDeepLink(initial, true);
      })
      // Later links still count when the launching one could not be read.
      .catch(() => {})
      .finally(listen);
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [links, db, navigator]);
}

/**
 * A session ended elsewhere (a password reset on another device) ends it here as a sign-out
 * does: the device is marked signed out and the login page takes the frame's place, with
 * whatever was opened over the frame.
 */
function useSessionEnded() {
  const { auth } = useServices();
  const { openPreferences } = usePlatform();
  const root = useRootNavigator();
  useEffect(
    () =>
      auth.onSessionEnded?.(() => {
        void openPreferences()
          .then((prefs) => prefs.setBool(PreferenceKeys.loggedOut, true))
          .catch(() => {});
        while (root.canPop()) root.pop();
        root.replace(loginPage());
      }),
    [auth, openPreferences, root],
  );
}

/** Fetches the code of the tab the frame opens on, so a frame shown after it is whole at once. */
export async function preloadFirstTab(): Promise<void> {
  const page = tabs[new Router().index]?.page;
  if (page && 'preload' in page && typeof page.preload === 'function') await page.preload();
}

/** The main frame: its shared stores, its own page stack and Material's standard theme. */
export default function MyApp() {
  useDynamicLinks();
  useSessionEnded();
  const { brightness } = useThemeHolder();
  const innerTheme = useMemo(() => buildInnerTheme(brightness), [brightness]);
  return (
    <NotifierProvider notifiers={frameStores}>
      <ThemeProvider theme={innerTheme}>
        <Navigator initial={<MyHomePage />} routes={innerRoutes} />
      </ThemeProvider>
    </NotifierProvider>
  );
}
