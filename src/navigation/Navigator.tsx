import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { backDispatcher } from './backDispatcher';

export type RouteBuilder = (args: unknown) => ReactNode;
export type RouteTable = Record<string, RouteBuilder>;

/** A page given directly, or by route name with its argument. */
export type PageSpec = ReactNode | { name: string; args?: unknown };

export interface NavigatorApi {
  /** Resolves with the value the pushed page pops with (undefined for a plain back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Swaps the top page; the swapped page's push resolves with undefined. */
  replace(page: ReactNode): void;
  replaceNamed(name: string, args?: unknown): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface Entry {
  key: number;
  element: ReactNode;
  name?: string;
  args?: unknown;
  resolve?: (value: unknown) => void;
  pushed: boolean;
}

interface EntryInfo {
  navigator: NavigatorApi;
  name?: string;
  args?: unknown;
  isTop: boolean;
  register: (child: BackHandler) => () => void;
}

export interface BackHandler {
  /** Pops the innermost stack that can; false when everything is at its root. */
  handleBack(): boolean;
}

const EntryContext = createContext<EntryInfo | null>(null);
const RootContext = createContext<NavigatorApi | null>(null);

let nextKey = 1;

function isNamed(page: PageSpec): page is { name: string; args?: unknown } {
  return (
    typeof page === 'object' &&
    page !== null &&
    !Array.isArray(page) &&
    'name' in page &&
    typeof (page as { name: unknown }).name === 'string' &&
    !('$$typeof' in page)
  );
}

export interface NavigatorProps {
  initial: PageSpec;
  routes?: RouteTable;
  /** Builds the page for a name that is not in the table. */
  onUnknownRoute?: (name: string, args: unknown) => ReactNode;
}

/**
 * A stack of pages. Covered pages stay mounted (hidden and inert) so they keep scroll and state.
 * The browser's back action pops the innermost stack that can pop.
 */
const noRoutes: RouteTable = {};

export function Navigator({ initial, routes = noRoutes, onUnknownRoute }: NavigatorProps) {
  const parent = useContext(EntryContext);
  const root = useContext(RootContext);
  const build = useCallback(
    (name: string, args: unknown): ReactNode => {
      // Own names only: "constructor" and the like are not pages.
      const builder = Object.hasOwn(routes, name) ? routes[name] : undefined;
      if (builder) return builder(args);
      if (onUnknownRoute) return onUnknownRoute(name, args);
      throw new Error(`No route named ${name}`);
    },
    [routes, onUnknownRoute],
  );

  const [entries, setEntries] = useState<Entry[]>(() => {
    const entry: Entry = isNamed(initial)
      ? {
          key: nextKey++,
          element: build(initial.name, initial.args),
          name: initial.name,
          args: initial.args,
          pushed: false,
        }
      : { key: nextKey++, element: initial, pushed: false };
    return [entry];
  });
  // Mutators work on the ref so several calls within one event see each other's changes.
  const entriesRef = useRef(entries);
  const [children] = useState(() => new Map<number, BackHandler>());
  // What had the focus on a page when another was pushed over it, by the page's key.
  const [focusReturns] = useState(() => new Map<number, HTMLElement>());

  const api = useMemo<NavigatorApi>(() => {
    const pushEntry = <T,>(entry: Omit<Entry, 'key' | 'resolve' | 'pushed'>) =>
      new Promise<T | undefined>((resolve) => {
        const full: Entry = {
          ...entry,
          key: nextKey++,
          resolve: resolve as (v: unknown) => void,
          pushed: true,
        };
        const below = entriesRef.current[entriesRef.current.length - 1];
        const focused = document.activeElement;
        if (below && focused instanceof HTMLElement && focused !== document.body)
          focusReturns.set(below.key, focused);
        entriesRef.current = [...entriesRef.current, full];
        setEntries(entriesRef.current);
        backDispatcher.didPush();
      });
    const replaceTop = (entry: Omit<Entry, 'key' | 'resolve' | 'pushed'>) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      const next: Entry = { ...entry, key: nextKey++, pushed: top.pushed, resolve: top.resolve };
      top.resolve = undefined;
      focusReturns.delete(top.key);
      entriesRef.current = [...current.slice(0, -1), next];
      setEntries(entriesRef.current);
    };
    const popTop = (result: unknown, fromBrowser: boolean) => {
      const current = entriesRef.current;
      if (current.length < 2) return false;
      const top = current[current.length - 1]!;
      entriesRef.current = current.slice(0, -1);
      setEntries(entriesRef.current);
      if (!fromBrowser) backDispatcher.didPopInApp();
      top.resolve?.(result);
      return true;
    };
    const navigator: NavigatorApi & { popFromBrowser(): boolean } = {
      push: (page) => pushEntry({ element: page }),
      pushNamed: (name, args) => pushEntry({ element: build(name, args), name, args }),
      replace: (page) => replaceTop({ element: page }),
      replaceNamed: (name, args) => replaceTop({ element: build(name, args), name, args }),
      pop: (result) => {
        popTop(result, false);
      },
      canPop: () => entriesRef.current.length > 1,
      popFromBrowser: () => popTop(undefined, true),
    };
    return navigator;
  }, [build, focusReturns]);

  // A page uncovered again gets back the focus it had, which went with the page popped over it.
  const topKey = entries[entries.length - 1]?.key;
  useEffect(() => {
    if (topKey === undefined) return;
    const target = focusReturns.get(topKey);
    focusReturns.delete(topKey);
    const focused = document.activeElement;
    const stranded = !focused || focused === document.body;
    if (target?.isConnected && stranded) target.focus({ preventScroll: true });
  }, [topKey, focusReturns]);

  const handler = useMemo<BackHandler>(
    () => ({
      handleBack() {
        const top = entriesRef.current[entriesRef.current.length - 1];
        const child = top ? children.get(top.key) : undefined;
        if (child?.handleBack()) return true;
        return (api as NavigatorApi & { popFromBrowser(): boolean }).popFromBrowser();
      },
    }),
    [api, children],
  );

  // The root stack owns the browser's back action; nested stacks hang under their page.
  const registerWithParent = parent?.register;
  useEffect(() => {
    if (registerWithParent) return registerWithParent(handler);
    return backDispatcher.attach(handler);
  }, [registerWithParent, handler]);

  // Pages this stack pushed into the browser history go with it when it is discarded.
  useEffect(
    () => () => {
      const pushed = entriesRef.current.filter((e) => e.pushed).length;
      backDispatcher.discard(pushed);
    },
    [],
  );

  const rootApi = root ?? api;
  const top = entries.length - 1;
  return (
    <RootContext.Provider value={rootApi}>
      <div className="tuvo-stack">
        {entries.map((entry, index) => (
          <EntryLayer
            key={entry.key}
            entry={entry}
            isTop={index === top}
            navigator={api}
            children={children}
          />
        ))}
      </div>
    </RootContext.Provider>
  );
}

// Each page paints in a stacking context of its own, so nothing inside a covered page, whatever
// its z-index, is drawn over the page pushed on top of it.
const layerStyle = { isolation: 'isolate' } as const;
const coveredStyle = { isolation: 'isolate', visibility: 'hidden' } as const;

function EntryLayer({
  entry,
  isTop,
  navigator,
  children,
}: {
  entry: Entry;
  isTop: boolean;
  navigator: NavigatorApi;
  children: Map<number, BackHandler>;
}) {
  const register = useCallback(
    (child: BackHandler) => {
      children.set(entry.key, child);
      return () => {
        if (children.get(entry.key) === child) children.delete(entry.key);
      };
    },
    [children, entry.key],
  );
  const info = useMemo<EntryInfo>(
    () => ({ navigator, name: entry.name, args: entry.args, isTop, register }),
    [navigator, entry.name, entry.args, isTop, register],
  );
  return (
    <div
      className={entry.pushed ? 'tuvo-page tuvo-page-pushed' : 'tuvo-page'}
      hidden={false}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={isTop ? layerStyle : coveredStyle}
      data-route={entry.name}
    >
      <EntryContext.Provider value={info}>{entry.element}</EntryContext.Provider>
    </div>
  );
}

/** The stack the calling page sits in. */
export function useNavigator(): NavigatorApi {
  const info = useContext(EntryContext);
  if (!info) throw new Error('useNavigator needs a Navigator above it');
  return info.navigator;
}

/** The outermost stack (the application's own). */
export function useRootNavigator(): NavigatorApi {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRootNavigator needs a Navigator above it');
  return root;
}

/** The argument the page was opened with by name. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(EntryContext)?.args as T | undefined;
}

/** Whether the calling page is the visible one of its stack. */
export function useIsTopPage(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}
