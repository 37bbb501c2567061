// The app's one box and the files the store keeps it in, taken from the store's light entry so
// that the page's entry can hand them to the file worker before anything else is evaluated.
import { applicationDocumentsPath } from '../platform/directory_service';
import type { OpfsPreopen } from '../platform/fs/opfs/opfs_file_system';
import { boxFiles } from '../kelm/file_names';

export const BOX_NAME = 'workout_database1';

/** The Web Lock a page holds while it has the box open. */
export const PAGE_LOCK = `${BOX_NAME} open`;

const files = boxFiles(applicationDocumentsPath.replace(/\/$/, ''), BOX_NAME);

/** The box's lock file, its file, and the file an interrupted compaction leaves. */
export const APP_BOX_FILES: OpfsPreopen = {
  lockFile: files.lock,
  file: files.box,
  unlessPresent: files.compaction,
};
