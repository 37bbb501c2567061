import { KelmImpl } from '../kelm/kelm_impl';
import { replay } from './disk_fixtures';
import type { Box, Key, StoredValue } from '../kelm';
import type { FileSystem } from '../platform/fs/file_system';
import { type MemoryDisk, MemoryFileSystem } from '../platform/fs/memory/memory_file_system';
import { BOX_NAME } from '../data/app_box';
import { KelmDataBase } from '../data/kelm_database';
import type { ScreenContext, StateMessage } from '../data/state_message';
import { WorkoutData } from '../data/workout_data';

const HOME = '/documents';
export const BOX_FILE = `${HOME}/${BOX_NAME}.kelm`;

/** The app's box opened on `fs` by a new store, as an app start does. */
export async function openAppBox(fs: FileSystem): Promise<Box> {
  const kelm = new KelmImpl();
  kelm.init(HOME, fs);
  return kelm.openBox(BOX_NAME);
}

/**
 * The app's box on the real store over an in-memory file system. `restart` closes it
 * (after its queued writes) and opens it again in a fresh store, as a new app start does.
 */
export class AppStore {
  readonly fs: MemoryFileSystem;
  /** `disk`: the device of a store before, as a new start finds it. */
  constructor(disk?: MemoryDisk) {
    this.fs = new MemoryFileSystem(disk);
  }

  /** The box to hand the app: the real one, with the result of every write kept for `settle`. */
  box!: Box;
  private readonly writes = new Set<Promise<void>>();

  async open(): Promise<Box> {
    this.box = keepingWrites(await openAppBox(this.fs), this.writes);
    return this.box;
  }

  async restart(): Promise<Box> {
    await this.box.close();
    return this.open();
  }

  /**
   * The app started on the box, opened (again, after a restart, when it was open), as the home
   * screen's set-up does, once its first writes are done; `messages` holds what it showed.
   */
  async startApp() {
    const data = new WorkoutData(
      new KelmDataBase(this.box ? await this.restart() : await this.open()),
    );
    data.initializeWorkoutList();
    await this.settle();
    const messages: StateMessage[] = [];
    const context: ScreenContext = { messages: { show: (m) => messages.push(m) } };
    return { data, context, messages };
  }

  /** Waits until every write made through the box so far has finished, failed or not. */
  async settle(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled(this.writes);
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

/** `box`, with the result of each put and putAll in `writes` until it settles. */
function keepingWrites(box: Box, writes: Set<Promise<void>>): Box {
  const kept = (write: Promise<void>) => {
    writes.add(write);
    const forget = () => writes.delete(write);
    write.then(forget, forget);
    return write;
  };
  const put: Box['put'] = (key, value) => kept(box.put(key, value));
  const putAll: Box['putAll'] = (entries, deletions) => kept(box.putAll(entries, deletions));
  // Everything else is the real box's own, read and called on the box itself.
  return new Proxy(box, {
    get(target, property) {
      if (property === 'put') return put;
      if (property === 'putAll') return putAll;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
