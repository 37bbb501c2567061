/*
 * Times reading the history box file's raw bytes through the file worker, undecoded.
 */
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { measureOpen } from './open_page';
import { loadRawOpfs } from './peers/raw_opfs';
import { HISTORY_STORE } from './app_data';

const fs = new OpfsFileSystem();
measureOpen(() => loadRawOpfs(HISTORY_STORE, fs));
