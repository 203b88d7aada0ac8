import { useEffect, useMemo } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildInnerTheme } from './theme/buildTheme';
import { useThemeHolder } from './theme/ThemeHolder';
import { Navigator, useNavigator, type RouteTable } from './navigation/Navigator';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import { NotifierProvider, store } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { GetMarkers } from './providers/getMarkers';
import { Bookmarks } from './providers/bookmarks';
import { GetGameDetails } from './providers/getGameDetails';
import { MyHomePage } from './MyHomePage';
import { tabs } from './tabs';
import { useServices } from './services/ServicesContext';
import type { LinkData } from './services/links';
import { formatPostDate, postFromDocument } from './pages/HomePage/models/post';
import { postOfLink } from './util/postLinks';

const PostDetailsPage = lazyComponent(() => import('./pages/HomePage/PostDetailsPage'));

/** The frame's shared stores, made on first use and living as long as the frame. */
export const frameStores = [
  store(Router),
  store(GetMarkers, (services) => new GetMarkers(services.db)),
  store(Bookmarks),
  store(GetGameDetails, (services) => new GetGameDetails(services.db)),
];

const BookmarksPage = lazyComponent(() => import('./pages/EventsPage/BookmarksPage'));
const DetailsPage = lazyComponent(() => import('./pages/EventsPage/DetailsPage'));
const ContactList = lazyComponent(() => import('./pages/ContactsPage/ContactList'));
const MoreDetails = lazyComponent(() => import('./pages/MorePage/MoreDetails'));

/** Pages the tabs open; each reads its argument from the route. */
export const innerRoutes: RouteTable = {
  '/BookmarksPage': () => lazyPage(BookmarksPage),
  '/ContactList': () => lazyPage(ContactList),
  '/DetailsPage': () => lazyPage(DetailsPage),
  '/MoreDetails': () => lazyPage(MoreDetails),
};

/**
 * handleDynamicLinks: the link that launched the app, then every link that arrives, opens the
 * post it names above the main frame. Links that name no post only bring the app forward.
 */
function useDynamicLinks() {
  const { links, db } = useServices();
  const navigator = useNavigator();
  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | undefined;
    const _handleDeepLink = async (linkData: LinkData | null) => {
      const target = postOfLink(linkData?.link);
      if (!target) return;
      const doc = await db.getDoc(target.type, target.id).catch(() => null);
      const post = doc && postFromDocument(doc);
      if (!post || !active) return;
      void navigator.push(
        lazyPage(PostDetailsPage, {
          title: post.title,
          subtitle: post.subtitle,
          imageUrl: post.imageUrl,
          body: post.body,
          views: post.views,
          type: post.type,
          id: post.id,
          date: formatPostDate(post.date),
        }),
      );
    };
    const listen = () => {
      if (active) unsubscribe = links.onLink((data) => void _handleDeepLink(data), () => {});
    };
    links
      .getInitialLink()
      .then((initial) => {
        if (active) void _handleDeepLink(initial);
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

/** Fetches the code of the tab the frame opens on, so a frame shown after it is whole at once. */
export async function preloadFirstTab(): Promise<void> {
  const page = tabs[new Router().index]?.page;
  if (page && 'preload' in page && typeof page.preload === 'function') await page.preload();
}

/** The main frame: its shared stores, its own page stack and Material's standard theme. */
export default function MyApp() {
  useDynamicLinks();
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
