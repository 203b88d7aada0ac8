import type { ComponentType, ReactNode } from 'react';
import type { ContactCategory } from './models/contact';
import type { SubEvent } from './models/events';
import type { More } from './models/more';
import { lazyComponent, lazyPage, type LazyComponent } from './navigation/lazyPage';
import type { NavigatorApi, RouteTable } from './navigation/Navigator';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A page opened by name, which reads an `A` from its route (a type only: no value is kept). */
export type RoutedPage<A> = LazyComponent<object> & { readonly routeArgs?: A };

function routed<A>(load: Loader<object>): RoutedPage<A> {
  return lazyComponent(load);
}

/**
 * The main frame's pages by the name they are opened with. Every page is declared once, in the
 * chunk that opens it first: an import costs its chunk the list of the page's files, and a page
 * imported from a chunk shares what that chunk has loaded. So the pages before the frame are
 * declared with the first screen (routes.tsx), the side drawer's with the drawer (drawerPages.tsx),
 * and the frame's here, which only modules of the frame import.
 */
export const pages = {
  '/MapsPage': lazyComponent(() => import('./pages/MapsPage/MapsPage')),
  '/ContactsPage': lazyComponent(() => import('./pages/ContactsPage/ContactsPage')),
  '/HomePage': lazyComponent(() => import('./pages/HomePage/HomePage')),
  '/ForYouPage': lazyComponent(() => import('./pages/ForYou/ForYouPage')),
  '/MorePage': lazyComponent(() => import('./pages/MorePage/MorePage')),

  '/PostDetailsPage': lazyComponent(() => import('./pages/HomePage/PostDetailsPage')),
  '/BookmarksPage': lazyComponent(() => import('./pages/EventsPage/BookmarksPage')),
  '/DetailsPage': routed<SubEvent>(() => import('./pages/EventsPage/DetailsPage')),
  '/GamePage': lazyComponent(() => import('./pages/EventsPage/GamePage')),
  '/ContactList': routed<ContactCategory>(() => import('./pages/ContactsPage/ContactList')),
  '/MoreDetails': routed<More>(() => import('./pages/MorePage/MoreDetails')),
  '/SearchPage': lazyComponent(() => import('./pages/SearchPage/SearchPage')),
};

type Entries = typeof pages;
export type PageName = keyof Entries;
export type PagePropsOf<N extends PageName> = Entries[N] extends LazyComponent<infer P> ? P : never;
type ArgsOf<N extends PageName> = Entries[N] extends RoutedPage<infer A> ? A : never;

/** Pages that read an argument from their route. */
type RoutedName = {
  [N in PageName]: 'routeArgs' extends keyof Entries[N] ? N : never;
}[PageName];
/** Pages that can be drawn without props: by name, as a tab. */
type PlainName = { [N in PageName]: object extends PagePropsOf<N> ? N : never }[PageName];

/** Optional when the page takes no required props. */
type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/** The page's component, for a page drawn in a frame of its own or fetched ahead with `preload`. */
export function pageComponent<N extends PageName>(name: N): LazyComponent<PagePropsOf<N>> {
  return pages[name] as LazyComponent<PagePropsOf<N>>;
}

/** The page with its loading state and error boundary, to push or replace with. */
export function pageElement<N extends PageName>(
  name: N,
  ...props: PropsArg<PagePropsOf<N>>
): ReactNode {
  // One page of the table: the name has tied its props to its component above.
  const Page = pageComponent(name) as unknown as ComponentType<object>;
  return lazyPage(Page, ...(props as [object?]));
}

/** Opens a page that reads its argument from its route, by its name. */
export function pushNamedPage<N extends RoutedName, T = unknown>(
  navigator: NavigatorApi,
  name: N,
  args: ArgsOf<N>,
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, args);
}

/** A navigator's table of the pages it opens by name. */
export function routeTable(names: readonly PlainName[]): RouteTable {
  return Object.fromEntries(names.map((name) => [name, () => pageElement(name)]));
}
