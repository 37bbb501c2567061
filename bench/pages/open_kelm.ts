// The app's own start: the file worker is started with the app's box at once, as the entry
// does, then the store is initialised for the app on it and the box opened, as src/main.tsx does.
import { startAppBox } from '../../src/boot/start_app_box';
import { Kelm } from '../../src/kelm';
import { BOX_NAME } from '../../src/data/app_box';
import type { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { pickStoragePlatform } from '../../src/platform/storage_platforms';
import { measureOpen } from './open_page';
import { loadKelm } from './peers/kelm';

const fileWorker = startAppBox();

measureOpen(async () => {
  const platform = await pickStoragePlatform(fileWorker);
  await Kelm.initForApp(platform);
  return loadKelm(() => Kelm.openBox(BOX_NAME), platform.fs as OpfsFileSystem);
});
