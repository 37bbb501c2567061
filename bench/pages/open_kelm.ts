// The app's own start: the entry's first import starts the file worker with the app's box,
// then the store is initialised for the app and the box opened, as src/main.tsx does.
import '../../src/boot/start_app_box';
import { Kelm } from '../../src/kelm';
import { BOX_NAME } from '../../src/data/app_box';
import type { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { pickStoragePlatform } from '../../src/platform/storage_platforms';
import { measureOpen } from './open_page';
import { loadKelm } from './peers/kelm';

measureOpen(async () => {
  const platform = await pickStoragePlatform();
  await Kelm.initForApp(platform);
  return loadKelm(() => Kelm.openBox(BOX_NAME), platform.fs as OpfsFileSystem);
});
