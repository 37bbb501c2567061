// The screen wake lock: keeps the screen on while the app asks for it and the page is shown.

/** What the app needs of the platform's screen wake lock. */
export interface WakeLockPort {
  /** False where the browser has no screen wake lock at all. */
  readonly supported: boolean;
  /**
   * Takes the lock. Resolves with the way to let it go; `onLost` runs when the platform lets
   * it go by itself (the page was hidden, the battery ran low).
   */
  request(onLost: () => void): Promise<() => Promise<void>>;
}

/** Whether the page is shown, and word when that changes. */
export interface PageVisibility {
  visible(): boolean;
  /** Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export const browserWakeLock: WakeLockPort = {
  get supported() {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  },
  async request(onLost) {
    const sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', onLost, { once: true });
    return () => {
      sentinel.removeEventListener('release', onLost);
      return sentinel.release();
    };
  },
};

export const documentVisibility: PageVisibility = {
  visible: () => document.visibilityState === 'visible',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Holds the wake lock from now until `stop`, whenever the page is shown: the platform lets it
 * go when the page is hidden, and it is taken again when the page comes back. Refusals are
 * quiet: the screen then simply goes off as it always does.
 */
export function keepScreenOn(
  port: WakeLockPort = browserWakeLock,
  page: PageVisibility = documentVisibility,
): { stop(): void } {
  let stopped = false;
  let release: (() => Promise<void>) | undefined;
  let requesting = false;
  const letGo = () => {
    const held = release;
    release = undefined;
    void held?.().catch(() => undefined);
  };
  const sync = () => {
    if (stopped || !page.visible()) {
      letGo();
      return;
    }
    if (release || requesting) return;
    requesting = true;
    port
      .request(() => {
        // Let go by the platform: taken again when the page is shown again.
        release = undefined;
      })
      .then(
        (granted) => {
          requesting = false;
          release = granted;
          // The page was hidden or the screen closed while the lock was on its way.
          if (stopped || !page.visible()) letGo();
        },
        () => {
          requesting = false;
        },
      );
  };
  const unsubscribe = port.supported ? page.onChange(sync) : () => undefined;
  if (port.supported) sync();
  return {
    stop() {
      stopped = true;
      unsubscribe();
      letGo();
    },
  };
}
