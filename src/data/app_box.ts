// The app's one box and the files the store keeps it in. Named here, apart from the store's
// code, so that the entry can hand them to the file worker before anything else is evaluated;
// a browser test holds these names to the files the store opens.
import { applicationDocumentsPath } from '../platform/directory_service';
import type { OpfsPreopen } from '../platform/fs/opfs/opfs_file_system';

export const BOX_NAME = 'workout_database1';

const stem = `${applicationDocumentsPath.replace(/\/$/, '')}/${BOX_NAME}`;

/** The box's lock file, its file, and the file an interrupted compaction leaves. */
export const APP_BOX_FILES: OpfsPreopen = {
  lockFile: `${stem}.lock`,
  file: `${stem}.kelm`,
  unlessPresent: `${stem}.kelmc`,
};
