import { KelmImpl } from '../kelm/kelm_impl';
import { replay } from './disk_fixtures';
import type { Box } from '../kelm/box/box';
import type { Key } from '../kelm/key';
import type { StoredValue } from '../kelm/values';
import { MemoryFileSystem } from '../platform/fs/memory/memory_file_system';
import { BOX_NAME } from '../data/kelm_database';

const HOME = '/documents';
export const BOX_FILE = `${HOME}/${BOX_NAME}.kelm`;

/**
 * The app's box on the real store over an in-memory file system. `restart` closes it
 * (after its queued writes) and opens it again in a fresh store, as a new app start does.
 */
export class AppStore {
  readonly fs = new MemoryFileSystem();
  box!: Box;

  async open(): Promise<Box> {
    const kelm = new KelmImpl();
    kelm.init(HOME, this.fs);
    this.box = await kelm.openBox(BOX_NAME);
    return this.box;
  }

  async restart(): Promise<Box> {
    await this.box.close();
    return this.open();
  }

  /**
   * Waits until every write queued so far is in the file: the in-memory file system
   * completes on promises only, so one macrotask later the queue has drained.
   */
  async settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async fileBytes(): Promise<Uint8Array> {
    await this.settle();
    return this.fs.readFile(BOX_FILE);
  }

  /** The key/value pairs the box file holds, decoded from its bytes. */
  async storedEntries(): Promise<Map<Key, StoredValue>> {
    return replay(await this.fileBytes());
  }
}
