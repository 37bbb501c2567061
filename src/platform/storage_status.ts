// What the browser promises about keeping the app's storage, and asking it to keep it.

/** The part of `navigator.storage` that keeps the data from eviction. */
export type KeepingStorage = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

const browserStorage = (): KeepingStorage | undefined => globalThis.navigator?.storage;

/** True when the browser has promised to keep the data; undefined where it does not say. */
export async function storagePersisted(
  storage: KeepingStorage | undefined = browserStorage(),
): Promise<boolean | undefined> {
  try {
    return typeof storage?.persisted === 'function' ? await storage.persisted() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the browser to keep the data; call it from a tap. The request goes out before the
 * first await, so within the tap's own call. The answer, or undefined.
 */
export async function askToKeepStorage(
  storage: KeepingStorage | undefined = browserStorage(),
): Promise<boolean | undefined> {
  try {
    return typeof storage?.persist === 'function' ? await storage.persist() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the browser to keep the data once, at the first real change: call the function it
 * gives from within the tap that made the change. A browser that asks its user (Firefox)
 * shows the question only for a call the tap's activation covers, and a tap that changed
 * nothing has given no reason to ask. Where the browser keeps the data already, nothing is
 * asked.
 */
export function askToKeepStorageOnce(
  storage: KeepingStorage | undefined = browserStorage(),
): () => void {
  let done = false;
  void storagePersisted(storage).then((kept) => {
    if (kept) done = true;
  });
  return () => {
    if (done) return;
    done = true;
    void askToKeepStorage(storage);
  };
}

/**
 * True in Safari outside an installed app: it may clear a site's data after seven days
 * without a visit. Added to the home screen, the app's data is kept.
 */
export function storageClearedWhenUnvisited(
  userAgent: string = navigator.userAgent,
  installed: boolean = runsInstalled(),
): boolean {
  const appleDevice = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  const safari =
    /Safari\//.test(userAgent) && !/Chrome|Chromium|CriOS|FxiOS|EdgiOS|Android/.test(userAgent);
  return appleDevice && safari && !installed;
}

function runsInstalled(): boolean {
  const standalone = (navigator as { standalone?: boolean }).standalone === true;
  return standalone || (window.matchMedia?.('(display-mode: standalone)').matches ?? false);
}
