import type { FileSystem } from '../platform/fs/file_system';
import type { StoragePlatform } from '../platform/fs/storage_platform';
import { registerDefaultAdapters } from './adapters/default_adapters';
import { BackendManager, notInitializedError } from './backend/vm/backend_manager';
import type { Box, BoxBase } from './box/box';
import { storedValueType } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from './box/default_compaction_strategy';
import { defaultKeyComparator } from './box/default_key_comparator';
import { directoryFiles, type DirectoryFiles } from './directory_files';
import { KelmError } from './kelm_error';
import type { Key } from './key';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import type { StoredValue } from './values';

/** The store: initialised once, it opens boxes by name and finds open boxes again. */
interface KelmInterface {
  init(path: string, fs: FileSystem): void;
  initForApp(platform: StoragePlatform): Promise<void>;
  openBox<E = StoredValue>(name: string, valueType?: string): Promise<Box<E>>;
  box<E = StoredValue>(name: string, valueType?: string): Box<E>;
  isBoxOpen(name: string): boolean;
  noOtherHolders(): void;
  directoryFiles(): DirectoryFiles;
}

export class KelmImpl extends TypeRegistryImpl implements KelmInterface {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  /** Openings in progress, so that overlapping `openBox` calls share one. */
  private readonly openingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager | undefined;
  private homePath: string | undefined;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  private _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }

  /** Until `init` there is none, and opening a box fails with the store's own error. */
  private get _manager(): BackendManager {
    if (this.manager === undefined) throw notInitializedError();
    return this.manager;
  }

  /**
   * Boxes open later live in `path`, on `fs`. The caller picks the file system: the store
   * names none, so a test that forgets this step never reaches the platform's.
   */
  init(path: string, fs: FileSystem): void {
    this.homePath = path;
    // Kept on the same file system: it closes again what a failed close left open.
    if (this.manager?.fs !== fs) this.manager = BackendManager.select(fs);
  }

  /**
   * Initialises the store in the application documents directory of the platform it is handed:
   * the store names no file system and no directory service of its own.
   */
  async initForApp({ fs, documents }: StoragePlatform): Promise<void> {
    // The web platform needs no toolkit binding before its storage can be reached.
    const path = await documents();
    this.init(path, fs);
  }

  /**
   * Tells the store that no other holder (another tab) can have its boxes open now or later,
   * as when the app holds its page's Web Lock with no page waiting for it. A box's lock that
   * is held all the same, while none of the box's files is there, is then the name of a file
   * the browser removed and keeps locked until it restarts, and the box starts anew under free
   * names, as the first time.
   */
  noOtherHolders(): void {
    this._manager.noOtherHolders = true;
  }

  /** The files of the directory the boxes live in, on the same file system. */
  directoryFiles(): DirectoryFiles {
    if (this.homePath === undefined) throw notInitializedError();
    return directoryFiles(this._manager.fs, this.homePath);
  }

  openBox<E = StoredValue>(name: string, valueType = storedValueType): Promise<Box<E>> {
    return this._openBox<E>(name, defaultKeyComparator, defaultCompactionStrategy, valueType);
  }

  async _openBox<E>(
    name: string,
    keyComparator: (a: Key, b: Key) => number,
    compactionStrategy: CompactionStrategy,
    valueType = storedValueType,
  ): Promise<Box<E>> {
    const lowerName = name.toLowerCase();
    if (this.isBoxOpen(lowerName)) return this.box<E>(lowerName, valueType);
    const opening = this.openingBoxes.get(lowerName);
    if (opening !== undefined) {
      await opening;
      return this.box<E>(lowerName, valueType);
    }

    let complete!: () => void;
    let fail!: (error: unknown) => void;
    const completion = new Promise<void>((resolve, reject) => {
      complete = resolve;
      fail = reject;
    });
    // Nobody may be waiting; its failure reaches the caller through `throw` below.
    completion.catch(() => undefined);
    this.openingBoxes.set(lowerName, completion);

    let box: BoxImpl<E> | undefined;
    try {
      const backend = await this._manager.open(lowerName, this.homePath);
      box = new BoxImpl<E>(this, lowerName, keyComparator, compactionStrategy, backend, valueType);
      await box.initialize();
      this.boxes.set(lowerName, box);
      complete();
      return box;
    } catch (error) {
      // Releases what the half-opened box holds before the failure is told, so that an opening
      // retried at once finds the lock free; the close's own failure is of no use to the caller.
      await box?.close().catch(() => undefined);
      fail(error);
      throw error;
    } finally {
      if (this.openingBoxes.get(lowerName) === completion) this.openingBoxes.delete(lowerName);
    }
  }

  box<E = StoredValue>(name: string, valueType = storedValueType): Box<E> {
    const lowerName = name.toLowerCase();
    const box = this.boxes.get(lowerName);
    if (box === undefined) {
      throw new KelmError('Box not found. Did you forget to call Kelm.openBox()?', 'boxNotFound');
    }
    if (box.valueType !== valueType) {
      throw new KelmError(
        `The box "${lowerName}" is already open and of type Box<${box.valueType}>.`,
        'boxTypeMismatch',
      );
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Forgets the box of `name`. A closing box passes itself, so that a box whose opening failed
   * never unregisters a later box of the same name, or that box's opening.
   */
  unregisterBox(name: string, box?: BoxBase): void {
    const lowerName = name.toLowerCase();
    if (box === undefined) {
      this.openingBoxes.delete(lowerName);
      this.boxes.delete(lowerName);
    } else if (this.boxes.get(lowerName) === box) {
      this.boxes.delete(lowerName);
    }
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}

/** The one store of the process. Making it is cheap: it has no file system until `init`. */
export const Kelm: KelmImpl = new KelmImpl();
