// The data the latest restore replaced: a backup of it, kept on the device in a file beside the
// box until the next restore, so that it can be taken out again from the backup screen, or from
// the start-up failure page should a start ever fail.
import { Kelm } from '../kelm';
import { BOX_NAME } from './app_box';
import { backupFileName } from './backup_file_name';

/**
 * Named after the box it was taken from, as the store names the files beside a box; the store
 * counts as its own only its box's files and what it cut off a damaged box file (".cut").
 */
export const REPLACED_DATA_FILE = `${BOX_NAME}.before-restore.json`;
/** Where an earlier version kept it: read as long as no later restore has written the above. */
const EARLIER_REPLACED_DATA_FILE = 'varnock-backup-before-restore.json';

export interface ReplacedData {
  /** The name to save it under. */
  name: string;
  text: string;
  /** When the restore replaced it. */
  replacedAt: Date | undefined;
}

/** When the backup of `text` was made, read without checking the rest of the file. */
function exportedAt(text: string): Date | undefined {
  try {
    const date = new Date((JSON.parse(text) as { exportedAt?: unknown }).exportedAt as string);
    return Number.isNaN(date.getTime()) ? undefined : date;
  } catch {
    return undefined;
  }
}

function replacedData(text: string): ReplacedData {
  const replacedAt = exportedAt(text);
  const name = replacedAt
    ? backupFileName(replacedAt, '-before-restore')
    : 'varnock-backup-before-restore.json';
  return { name, text, replacedAt };
}

/**
 * Keeps the backup of the data a restore is about to replace on the device, over the one of
 * the restore before. Throws when it cannot be written, and the restore must not go on then:
 * the file of the restore before is left whole.
 */
export async function keepReplacedData(text: string): Promise<ReplacedData> {
  await Kelm.directoryFiles().write(REPLACED_DATA_FILE, new TextEncoder().encode(text));
  return replacedData(text);
}

/** The data the latest restore replaced, when the device keeps it; never throws. */
export async function keptReplacedData(): Promise<ReplacedData | undefined> {
  try {
    const files = Kelm.directoryFiles();
    const names = await files.list();
    const name = [REPLACED_DATA_FILE, EARLIER_REPLACED_DATA_FILE].find((n) => names.includes(n));
    if (name === undefined) return undefined;
    return replacedData(new TextDecoder().decode(await files.read(name)));
  } catch {
    // The store never opened its directory, or it cannot be read: there is nothing to offer.
    return undefined;
  }
}
