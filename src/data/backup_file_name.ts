// The names of the files a backup is saved under, light enough for the start-up failure page.

/** "varnock-backup-2024-03-05-1430.json", from the local time `at`. */
export function backupFileName(at: Date, suffix = ''): string {
  return `varnock-backup-${localStamp(at)}${suffix}.json`;
}

/** "2024-03-05-1430": the local date and time `at`, as file names carry it. */
export function localStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
}
