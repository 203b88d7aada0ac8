import { useMemo } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildInnerTheme } from './theme/buildTheme';
import { useThemeHolder } from './theme/ThemeHolder';
import { Navigator, type RouteTable } from './navigation/Navigator';
import { lazyComponent, lazyPage } from './navigation/lazyPage';
import { NotifierProvider, store } from './providers/NotifierProvider';
import { Router } from './providers/router';
import { GetMarkers } from './providers/getMarkers';
import { Bookmarks } from './providers/bookmarks';
import { GetGameDetails } from './providers/getGameDetails';
import { MyHomePage } from './MyHomePage';
import { PlaceholderPage } from './widgets/PlaceholderPage';

/** The frame's shared stores, made on first use and living as long as the frame. */
export const frameStores = [
  store(Router),
  store(GetMarkers, (services) => new GetMarkers(services.db)),
  store(Bookmarks),
  store(GetGameDetails, (services) => new GetGameDetails(services.db)),
];

const placeholder = (title: string) =>
  lazyComponent(async () => ({ default: () => <PlaceholderPage title={title} /> }));
const BookmarksPage = placeholder('Bookmarks');
const DetailsPage = placeholder('Details');
const ContactList = placeholder('Contacts');
const MoreDetails = placeholder('More');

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
    <NotifierProvider notifiers={frameStores}>
      <ThemeProvider theme={innerTheme}>
        <Navigator initial={<MyHomePage />} routes={innerRoutes} />
      </ThemeProvider>
    </NotifierProvider>
  );
}
