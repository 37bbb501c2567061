// Called first by the app's entry, before the modules of the screens are evaluated: the
// store's file worker starts and takes the box's lock and content while they load, and the
// private file system is reached meanwhile, so that opening the box finds both done. The
// worker goes to `main`, which hands it to the OPFS port if that is the one picked.
import { reachDocumentsDirectoryEarly } from '../platform/directory_service';
import { startFileWorker, type StartedFileWorker } from '../platform/fs/opfs/opfs_file_system';
import { APP_BOX_FILES } from '../data/app_box';

export function startAppBox(): StartedFileWorker {
  const started = startFileWorker(APP_BOX_FILES);
  reachDocumentsDirectoryEarly();
  return started;
}
