import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

/** What a shared object must offer: word of every change to what it shows, and an end. */
export interface Shareable {
  /** Calls the listener after each change to what the screens show; returns the unsubscribe. */
  onShownChange(listener: () => void): () => void;
  dispose(): void;
}

/** Holds one lazily made object and passes its changes on to the screens that select from it. */
class SharedHolder<T extends Shareable> {
  private instance: T | undefined;
  private stopListening: (() => void) | undefined;
  private readonly subscribers = new Set<() => void>();
  private mounts = 0;

  constructor(private readonly create: () => T) {}

  get = (): T => {
    if (!this.instance) {
      const made = this.create();
      this.stopListening = made.onShownChange(() => {
        for (const subscriber of [...this.subscribers]) subscriber();
      });
      this.instance = made;
    }
    return this.instance;
  };

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  retain(): void {
    this.mounts++;
  }

  /** Disposes once the root is really gone, not when it is only remounted. */
  release(): void {
    this.mounts--;
    queueMicrotask(() => {
      if (this.mounts > 0 || !this.instance) return;
      this.stopListening?.();
      this.instance.dispose();
      this.instance = undefined;
      this.subscribers.clear();
    });
  }
}

/** Whether two lists hold the same items in the same order: a list selected anew each time. */
export function sameItems<I>(a: readonly I[], b: readonly I[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

export interface SharedState<T extends Shareable> {
  /** Makes the object on first use below it; disposes it when the provider goes. */
  Provider(props: { create: () => T; children: ReactNode }): ReactNode;
  /**
   * What `select` takes from the object, read again after each change: the caller is drawn
   * again only when it differs (by `isEqual`, `Object.is` unless given). The object's records
   * change in place, so a selection names the values it shows, or a copy of a list.
   */
  useSelected<S>(select: (object: T) => S, isEqual?: (a: S, b: S) => boolean): S;
  /** A getter for callbacks: reads the object without redrawing on its changes. */
  useRead(): () => T;
}

/** A state-sharing facility for one kind of shared object. */
export function createSharedState<T extends Shareable>(): SharedState<T> {
  const HolderContext: Context<SharedHolder<T> | null> = createContext<SharedHolder<T> | null>(
    null,
  );

  function useHolder(): SharedHolder<T> {
    const holder = useContext(HolderContext);
    if (!holder) throw new Error('No shared state above this screen.');
    return holder;
  }

  return {
    Provider({ create, children }) {
      const [holder] = useState(() => new SharedHolder(create));
      useEffect(() => {
        holder.retain();
        return () => holder.release();
      }, [holder]);
      return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
    },
    useSelected<S>(select: (object: T) => S, isEqual: (a: S, b: S) => boolean = Object.is) {
      const holder = useHolder();
      // The last selection, handed back while an equal one is made: React then skips the draw.
      const last = useRef<{ value: S } | null>(null);
      const selected = () => {
        const value = select(holder.get());
        if (last.current && isEqual(last.current.value, value)) return last.current.value;
        last.current = { value };
        return value;
      };
      return useSyncExternalStore(holder.subscribe, selected);
    },
    useRead() {
      return useHolder().get;
    },
  };
}
