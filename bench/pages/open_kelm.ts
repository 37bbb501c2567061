// The app's own start: the entry's first import starts the file worker with the app's box,
// then the store is initialised for the app and the box opened, as src/main.tsx does.
import '../../src/data/start_app_box';
import { Kelm } from '../../src/kelm';
import { BOX_NAME } from '../../src/data/app_box';
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { measureOpen } from './open_page';
import { loadKelm } from './peers/kelm';

measureOpen(async () => {
  const fs = new OpfsFileSystem();
  await Kelm.initForApp(fs);
  return loadKelm(() => Kelm.openBox(BOX_NAME), fs);
});
