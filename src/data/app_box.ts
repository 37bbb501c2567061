// The app's one box and the files the store keeps it in, taken from the store's light entry so
// that the page's entry can hand them to the file worker before anything else is evaluated.
import { applicationDocumentsPath } from '../platform/directory_service';
import { boxFiles } from '../kelm/file_names';

export const BOX_NAME = 'workout_database1';

/** The Web Lock a page holds while it has the box open. */
export const PAGE_LOCK = `${BOX_NAME} open`;

const files = boxFiles(applicationDocumentsPath.replace(/\/$/, ''), BOX_NAME);

/**
 * The box's lock file, its file, and the file an interrupted compaction leaves: what the page's
 * entry asks the file worker to open ahead (data/ names no port; the entry does).
 */
export const APP_BOX_FILES = {
  lockFile: files.lock,
  file: files.box,
  unlessPresent: files.compaction,
};
