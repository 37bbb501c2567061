// What the browser promises about keeping the app's storage, and asking it to keep it.

/** True when the browser has promised to keep the data; undefined where it does not say. */
export async function storagePersisted(): Promise<boolean | undefined> {
  try {
    return typeof navigator.storage?.persisted === 'function'
      ? await navigator.storage.persisted()
      : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the browser to keep the data; call it from a tap. The answer, or undefined. */
export async function askToKeepStorage(): Promise<boolean | undefined> {
  try {
    return typeof navigator.storage?.persist === 'function'
      ? await navigator.storage.persist()
      : undefined;
  } catch {
    return undefined;
  }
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
