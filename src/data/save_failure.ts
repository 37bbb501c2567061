import { KelmError } from '../kelm';
import { isDeviceFull, isFileGone, isStorageLost } from '../platform/fs/fs_errors';

/** The browser removed the store's files; the store writes them anew with the next save. */
export function isStorageCleared(error: unknown): boolean {
  return error instanceof KelmError && error.code === 'storageCleared';
}

/** Why a save failed, in words a person can act on. */
export function describeSaveFailure(error: unknown): string {
  if (isStorageCleared(error)) {
    return "the browser removed Varnock's saved data. Everything on screen is saved again";
  }
  if (isDeviceFull(error)) return 'there is no space left on this device';
  if (isFileGone(error)) return 'storage was taken away';
  if (isStorageLost(error)) return 'the connection to storage was lost; reload the page';
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The message that tells the user a change is on screen but not kept on the device. */
export function saveFailureText(error: unknown): string {
  return `Couldn't save your changes: ${describeSaveFailure(error)}`;
}
