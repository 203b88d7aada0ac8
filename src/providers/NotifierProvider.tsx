import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Services } from '../services';
import { useServices } from '../services/ServicesContext';
import type { ChangeNotifier } from './ChangeNotifier';

// Constructor arguments vary by store; the class itself is only the key it is found by.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** Another store of the same provider (or one above it), for a store built on it. */
export type StoreLookup = <U extends ChangeNotifier>(type: NotifierClass<U>) => U;

/** A store the provider makes on first use, from the services of the app. */
export interface StoreSpec<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierClass<T>;
  create: (services: Services, get: StoreLookup) => T;
}

/** A store made with `new type()`, or by the factory given. */
export function store<T extends ChangeNotifier>(
  type: NotifierClass<T> & (new () => T),
): StoreSpec<T>;
export function store<T extends ChangeNotifier>(
  type: NotifierClass<T>,
  create: (services: Services, get: StoreLookup) => T,
): StoreSpec<T>;
export function store<T extends ChangeNotifier>(
  type: NotifierClass<T>,
  create?: (services: Services, get: StoreLookup) => T,
): StoreSpec<T> {
  return { type, create: create ?? (() => new (type as new () => T)()) };
}

/** Instances made lazily on first use, living as long as the provider. */
class NotifierScope {
  private readonly instances = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();
  private readonly specs: Map<NotifierClass<ChangeNotifier>, StoreSpec>;
  private disposeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    specs: StoreSpec[],
    private readonly services: Services,
    readonly parent: NotifierScope | null,
  ) {
    this.specs = new Map(specs.map((spec) => [spec.type, spec]));
  }

  get<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    const spec = this.specs.get(type);
    if (spec) {
      let instance = this.instances.get(type);
      if (!instance) {
        instance = spec.create(this.services, (other) => this.get(other));
        this.instances.set(type, instance);
      }
      return instance as T;
    }
    if (this.parent) return this.parent.get(type);
    throw new Error(`No provider for ${type.name}`);
  }

  /** Mounted (again): a disposal still pending is called off. */
  keep(): void {
    clearTimeout(this.disposeTimer);
    this.disposeTimer = undefined;
  }

  // Deferred: React may unmount and mount the same scope at once, and its stores must survive that.
  scheduleDispose(): void {
    this.disposeTimer = setTimeout(() => {
      for (const instance of this.instances.values()) instance.dispose();
      this.instances.clear();
    }, 0);
  }
}

const ScopeContext = createContext<NotifierScope | null>(null);

export function NotifierProvider({
  notifiers,
  children,
}: {
  notifiers: StoreSpec[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const services = useServices();
  const [scope] = useState(() => new NotifierScope(notifiers, services, parent));
  useEffect(() => {
    scope.keep();
    return () => scope.scheduleDispose();
  }, [scope]);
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
