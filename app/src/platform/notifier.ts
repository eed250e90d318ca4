import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

type Listener = () => void;

/** Minimal observable base: subclasses change their fields, then call notifyListeners(). */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Bumped on every notification; lets React tell a changed notifier from an unchanged one. */
  get changeVersion(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A slot above the root that holds one notifier, given as an instance or created on first read. */
interface Slot<T extends ChangeNotifier> {
  get(): T;
}

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

const contexts = new Map<NotifierClass<ChangeNotifier>, Context<Slot<ChangeNotifier> | null>>();

function contextFor<T extends ChangeNotifier>(type: NotifierClass<T>): Context<Slot<T> | null> {
  let ctx = contexts.get(type);
  if (!ctx) {
    ctx = createContext<Slot<ChangeNotifier> | null>(null);
    contexts.set(type, ctx);
  }
  return ctx as unknown as Context<Slot<T> | null>;
}

interface Holder<T extends ChangeNotifier> {
  slot: Slot<T>;
  created: T | null;
  mounted: boolean;
}

type ProviderProps<T extends ChangeNotifier> = {
  type: NotifierClass<T>;
  children?: ReactNode;
} & ({ value: T; create?: never } | { create: () => T; value?: never });

/**
 * Places a notifier above its children. An existing `value` is never disposed here;
 * one made by `create` is made on first read and disposed when the provider unmounts.
 */
export function NotifierProvider<T extends ChangeNotifier>(props: ProviderProps<T>): ReactNode {
  const { type, children } = props;
  const slotRef = useRef<Holder<T> | null>(null);
  if (slotRef.current === null) {
    const holder: Holder<T> = {
      created: null,
      mounted: false,
      slot: {
        get: () => {
          if (props.value) return props.value;
          if (holder.created === null && props.create) holder.created = props.create();
          return holder.created as T;
        },
      },
    };
    slotRef.current = holder;
  }
  useEffect(() => {
    const holder = slotRef.current;
    if (holder === null) return;
    holder.mounted = true;
    return () => {
      holder.mounted = false;
      // Decided a moment later: effects that are run again at once (development checks)
      // mount the provider back before then, and its notifier must live on.
      queueMicrotask(() => {
        if (holder.mounted) return;
        holder.created?.dispose();
        holder.created = null;
      });
    };
  }, []);
  return createElement(contextFor(type).Provider, { value: slotRef.current.slot }, children);
}

function useSlot<T extends ChangeNotifier>(type: NotifierClass<T>): Slot<T> {
  const slot = useContext(contextFor(type));
  if (!slot) throw new Error(`No provider for ${type.name} above this view`);
  return slot;
}

/** Reads the notifier and rerenders the caller on every notification. */
export function useWatch<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useSlot(type).get();
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * Reads one value of the notifier and rerenders the caller only when that value changes
 * (`Object.is`), so views of a value that changes often stay the only ones redrawn. `select`
 * must give a plain value or an object the notifier already holds, never a new one per call.
 */
export function useSelect<T extends ChangeNotifier, V>(
  type: NotifierClass<T>,
  select: (notifier: T) => V,
): V {
  const notifier = useSlot(type).get();
  const subscribe = useCallback(
    (onChange: Listener) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}

/** Reads the notifier once, without listening (for calling its operations). */
export function useRead<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useSlot(type).get();
}
