// The app's own start: the file worker is started with the app's box first thing, as the entry
// does (app_start.ts), then the store is initialised for the app on it and the box opened, as
// src/main.tsx does.
import { fileWorker } from './app_start';
import { Kelm } from '../../src/kelm';
import { BOX_NAME } from '../../src/data/app_box';
import type { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { pickStoragePlatform } from '../../src/platform/storage_platforms';
import { measureOpen } from './open_page';
import { loadKelm } from './peers/kelm';

measureOpen(async () => {
  const platform = await pickStoragePlatform(fileWorker);
  await Kelm.initForApp(platform);
  return loadKelm(() => Kelm.openBox(BOX_NAME), platform.fs as OpfsFileSystem);
});
