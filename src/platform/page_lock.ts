// The Web Lock a page holds while it keeps the app's box open. It does two things the box's
// own lock cannot: a second tab, told the app is open elsewhere, waits on it and opens by
// itself once the first tab has gone; and Firefox keeps a page that holds a Web Lock out of its
// back-forward cache, where a page left by navigation would stay alive, frozen, with its file
// worker holding the box against every later visit.

/** How long a page given the lock waits for a page that asked after it, see `nobodyBehind`. */
const YIELD_MS = 1000;

export interface PageLock {
  /** Resolves once the lock is held; never where the browser has no Web Locks. */
  readonly held: Promise<void>;
  /** Lets go of the lock, or of the request for it. */
  release(): void;
}

/** Asks for the lock `name` at once; it is held from when it is free until `release`. */
export function requestPageLock(name: string): PageLock {
  if (typeof navigator.locks?.request !== 'function')
    return { held: new Promise(() => undefined), release: () => undefined };
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  const aborting = new AbortController();
  let granted!: () => void;
  const held = new Promise<void>((resolve) => (granted = resolve));
  navigator.locks
    .request(name, { signal: aborting.signal }, () => {
      granted();
      return released;
    })
    // Aborted before it was granted: released while waiting.
    .catch(() => undefined);
  return {
    held,
    release() {
      aborting.abort();
      letGo();
    },
  };
}

/**
 * Waits until `lock`, a request for `name`, is held, unless a page that asked after this one
 * wants it: a tab that reloads asks again as soon as its new page starts, so once the lock came
 * free this page waits a moment and leaves it to such a page, asking again behind it.
 */
export async function whenFree(name: string, lock: PageLock): Promise<PageLock> {
  for (let current = lock; ; current = requestPageLock(name)) {
    await current.held;
    if (await nobodyBehind(name)) return current;
    current.release();
  }
}

async function nobodyBehind(name: string): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, YIELD_MS));
  const { pending = [] } = await navigator.locks.query();
  return !pending.some((request) => request.name === name);
}
