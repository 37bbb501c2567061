import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

/** What a shared object must offer: a listener list and a way to let go of it. */
export interface Shareable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/**
 * Holds one lazily made object and counts its notifications, so that React can tell a
 * change of a mutable object by the count.
 */
class SharedHolder<T extends Shareable> {
  private instance: T | undefined;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private mounts = 0;

  constructor(private readonly create: () => T) {}

  get = (): T => {
    if (!this.instance) {
      const made = this.create();
      made.addListener(() => {
        this.version++;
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

  getVersion = (): number => this.version;

  retain(): void {
    this.mounts++;
  }

  /** Disposes once the root is really gone, not when it is only remounted. */
  release(): void {
    this.mounts--;
    queueMicrotask(() => {
      if (this.mounts > 0 || !this.instance) return;
      this.instance.dispose();
      this.instance = undefined;
      this.subscribers.clear();
    });
  }
}

/**
 * True below a screen that is covered by another one: its watchers skip the redraws while
 * nothing of it shows, and catch up at once when it is uncovered.
 */
export const RedrawPausedContext = createContext(false);

const PAUSED = -1;
const noSubscription = () => () => {};
const pausedVersion = () => PAUSED;

export interface SharedState<T extends Shareable> {
  /** Makes the object on first use below it; disposes it when the provider goes. */
  Provider(props: { create: () => T; children: ReactNode }): ReactNode;
  /** The object, with a redraw of the caller after each notification. */
  useWatch(): T;
  /** A getter for callbacks: reads the object without redrawing on its changes. */
  useRead(): () => T;
}

/** A state-sharing facility for one kind of observable object. */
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
    useWatch() {
      const holder = useHolder();
      const instance = holder.get();
      const paused = useContext(RedrawPausedContext);
      useSyncExternalStore(
        paused ? noSubscription : holder.subscribe,
        paused ? pausedVersion : holder.getVersion,
      );
      return instance;
    },
    useRead() {
      return useHolder().get;
    },
  };
}
