import { lazy, useMemo } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildInnerTheme } from './theme/buildTheme';
import { useThemeHolder } from './theme/ThemeHolder';
import { Navigator, type RouteTable } from './navigation/Navigator';
import { NotifierProvider } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { GetMarkers } from './providers/getMarkers';
import { Bookmarks } from './providers/bookmarks';
import { GetGameDetails } from './providers/getGameDetails';
import { MyHomePage } from './MyHomePage';
import { lazyPage } from './routes';
import { PlaceholderPage } from './widgets/PlaceholderPage';

const notifiers = [Router, GetMarkers, Bookmarks, GetGameDetails];

const BookmarksPage = lazy(async () => ({ default: () => <PlaceholderPage title="Bookmarks" /> }));
const DetailsPage = lazy(async () => ({ default: () => <PlaceholderPage title="Details" /> }));
const ContactList = lazy(async () => ({ default: () => <PlaceholderPage title="Contacts" /> }));
const MoreDetails = lazy(async () => ({ default: () => <PlaceholderPage title="More" /> }));

/** Pages the tabs open; each reads its argument from the route. */
const innerRoutes: RouteTable = {
  '/BookmarksPage': () => lazyPage(BookmarksPage),
  '/ContactList': () => lazyPage(ContactList),
  '/DetailsPage': () => lazyPage(DetailsPage),
  '/MoreDetails': () => lazyPage(MoreDetails),
};

/** The main frame: its shared stores, its own page stack and Material's standard theme. */
export default function MyApp() {
  const { brightness } = useThemeHolder();
  const innerTheme = useMemo(() => buildInnerTheme(brightness), [brightness]);
  return (
    <NotifierProvider notifiers={notifiers}>
      <ThemeProvider theme={innerTheme}>
        <Navigator initial={<MyHomePage />} routes={innerRoutes} />
      </ThemeProvider>
    </NotifierProvider>
  );
}
