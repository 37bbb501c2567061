// Imported first by the app's entry, before the modules of the screens are evaluated: the
// store's file worker starts and takes the box's lock and content while they load, and the
// private file system is reached meanwhile, so that opening the box finds both done.
import { reachDocumentsDirectoryEarly } from '../platform/directory_service';
import { startFileWorker } from '../platform/fs/opfs/opfs_file_system';
import { APP_BOX_FILES } from '../data/app_box';

startFileWorker(APP_BOX_FILES);
reachDocumentsDirectoryEarly();
