// Imported first by the app's entry, before the modules of the screens are evaluated, so that
// the store's file worker starts while they load (see `startFileWorker`).
import { startFileWorker } from './opfs_file_system';

startFileWorker();
