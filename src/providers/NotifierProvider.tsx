import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

type NotifierClass<T extends ChangeNotifier> = new () => T;

/** Instances made lazily on first use, living as long as the provider. */
class NotifierScope {
  private readonly instances = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();
  readonly parent: NotifierScope | null;
  private readonly owned: Set<NotifierClass<ChangeNotifier>>;

  constructor(owned: NotifierClass<ChangeNotifier>[], parent: NotifierScope | null) {
    this.owned = new Set(owned);
    this.parent = parent;
  }

  get<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    if (this.owned.has(type)) {
      let instance = this.instances.get(type);
      if (!instance) {
        instance = new type();
        this.instances.set(type, instance);
      }
      return instance as T;
    }
    if (this.parent) return this.parent.get(type);
    throw new Error(`No provider for ${type.name}`);
  }
}

const ScopeContext = createContext<NotifierScope | null>(null);

export function NotifierProvider({
  notifiers,
  children,
}: {
  notifiers: NotifierClass<ChangeNotifier>[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new NotifierScope(notifiers, parent));
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest instance of a store, without subscribing. */
export function useProvided<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`No provider for ${type.name}`);
  return scope.get(type);
}

/** The nearest instance of a store; the component redraws whenever the store notifies. */
export function useNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useProvided(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.changeCount);
  return notifier;
}
