// Small settings of this device that are not workout data (when the last backup was made, say).
// Kept in localStorage, never in the box: a backup holds exactly what the box holds.

/** The stored text, or undefined where nothing is stored or storage is not allowed. */
export function readSetting(name: string): string | undefined {
  try {
    return localStorage.getItem(`varnock.${name}`) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores the text; a browser that refuses (a private window when full) just forgets it. */
export function writeSetting(name: string, value: string): void {
  try {
    localStorage.setItem(`varnock.${name}`, value);
  } catch {
    // Only a reminder's timing depends on it.
  }
}
