import { KelmError } from '../kelm';
import { palette } from '../platform/ui/palette';
import type { SnackBarMessage } from '../platform/ui/snack_bar';

/** Why a save failed, in words a person can act on. */
export function describeSaveFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (error instanceof KelmError && error.code === 'storageCleared') {
    return "the browser removed Varnock's saved data. Your next change saves everything on screen again";
  }
  if (name === 'QuotaExceededError') return 'there is no space left on this device';
  if (name === 'NotFoundError') return 'storage was taken away';
  if (name === 'InvalidStateError') return 'the connection to storage was lost; reload the page';
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The snack bar that tells the user a change is on screen but not kept on the device. */
export function saveFailureMessage(error: unknown): SnackBarMessage {
  return {
    text: `Couldn't save your changes: ${describeSaveFailure(error)}`,
    textColor: palette.white,
    fontWeight: 700,
    fontSizeSp: 16,
    backgroundColor: palette.dark,
  };
}
