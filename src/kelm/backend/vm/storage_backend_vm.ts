import type { FileSystem, RandomAccessFile } from '../../../platform/fs/file_system';
import { BinaryWriterImpl, INITIAL_CAPACITY } from '../../binary/binary_writer_impl';
import { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { damagedError, notInitialized, notOpen, storageClearedError } from './backend_errors';
import type { StorageBackend } from './storage_backend';
import type { BoxLookup } from '../../object/kelm_list_impl';
import type { TypeRegistry } from '../../registry/type_registry';
import { Appender, BoxFileGone } from './appender';
import { BatchRecordFile } from './batch_record';
import { placeBackToBack, runsOf } from './compaction_copy';
import type { BoxFiles } from './box_files';
import { keepAside } from './side_file';
import { type BoxDamage, recoverAtOpening } from './opening_recovery';
import { ReadWriteSync } from './read_write_sync';
import { UnclosedHandles } from './unclosed_handles';

export class StorageBackendVm implements StorageBackend {
  private readRaf: RandomAccessFile | undefined;
  private writeRaf: RandomAccessFile | undefined;
  private lockRaf: RandomAccessFile | undefined;
  private record: BatchRecordFile | undefined;
  private appender: Appender | undefined;
  private registry: TypeRegistry | undefined;
  /** True from the moment a compaction is queued until it has finished. */
  compactionScheduled = false;
  readonly supportsCompaction = true;
  damage: BoxDamage | undefined;
  private keystore: Keystore | undefined;
  /** The browser removed the box's files while it was open; the next write makes new ones. */
  private filesGone = false;
  /**
   * Since the files were removed, the box is kept in the compaction file, which the next
   * opening moves into place: the removed files' names stay taken meanwhile (see below).
   */
  private relocated = false;
  private readonly encoderBuffer = new Uint8Array(INITIAL_CAPACITY);
  private openedLength = 0;

  constructor(
    private readonly fs: FileSystem,
    readonly files: BoxFiles,
    /** Shared by every backend on `fs`: a handle left open blocks the file for all of them. */
    private readonly unclosed = new UnclosedHandles(),
    private readonly sync = new ReadWriteSync(),
  ) {}

  get path(): string {
    return this.files.box;
  }

  /** The file that holds the box now. */
  private get boxFile(): string {
    return this.relocated ? this.files.compaction : this.files.box;
  }

  /** Where the next frame goes: the length of the valid part of the box file. */
  get writeOffset(): number {
    return this.appender?.end ?? this.openedLength;
  }

  /**
   * Takes the exclusive lock on the lock file, keeping what it records. Fails with the
   * platform's lock error when another holder has the box; its lock file is then not ours.
   */
  async lock(): Promise<void> {
    const lockRaf = await this.fs.open(this.files.lock, 'append');
    try {
      await lockRaf.lock();
    } catch (error) {
      await this.unclosed.close(lockRaf);
      throw error;
    }
    this.lockRaf = lockRaf;
    this.record = new BatchRecordFile(lockRaf);
  }

  /** Opens the two box-file handles; on failure nothing stays open. */
  async open(): Promise<void> {
    try {
      await this.openHandles();
      this.openedLength = await this.writeRaf!.length();
    } catch (error) {
      await this.closeBoxHandles();
      throw error;
    }
  }

  private async openHandles(): Promise<void> {
    // The append handle first: it creates the file where the browser removed it.
    this.writeRaf ??= await this.fs.open(this.boxFile, 'append');
    this.readRaf ??= await this.fs.open(this.boxFile, 'read');
  }

  /**
   * Loads the box file into `keystore`. A write that never got an answer (the batch record shows
   * it not whole, or its last frame is torn) is cut off; other damage stays in the file, in
   * `damage`, until `setDamageAside`. The lock file is emptied once the box file is put right.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void> {
    this.registry = registry;
    if (this.lockRaf === undefined) await this.lock();
    const record = this.record ?? notOpen();
    // Both read at once: each call to the file system can be a round trip.
    const [bytes, recorded] = await Promise.all([this.fs.readFile(this.path), record.read()]);
    const recovery = recoverAtOpening(bytes, recorded, registry, keystore, boxes);
    if (recovery.cutAt !== undefined || recovery.damage !== undefined) {
      console.log('Recovering corrupted box.');
    }
    if (recovery.cutAt !== undefined) {
      await (this.writeRaf ?? notOpen()).truncate(recovery.cutAt);
    }
    await (this.writeRaf ?? notOpen()).setPosition(recovery.end);
    this.damage = recovery.damage;
    this.keystore = keystore;
    const holdsEnd = recorded?.kind === 'durable' && recorded.end === recovery.end;
    this.appender = this.newAppender(record, recovery.end, holdsEnd ? recovery.end : undefined);
    // Recorded now, so that the first save costs no more than the others. Should it fail (no
    // space left), the old record stays, which another opening reads the same way, and the
    // first write records the end itself. Damage is recorded when it is set aside.
    if (!holdsEnd && recovery.damage === undefined) {
      await this.appender.recordEnd(recovery.end).catch(ignore);
    }
  }

  private newAppender(
    record: BatchRecordFile | undefined,
    end: number,
    recorded?: number,
  ): Appender {
    return new Appender(
      {
        handle: () => this.appendHandle(),
        encode: (frames) => this.encode(frames),
        failed: (error) => this.explainFailure(error),
        writeInOrder: (writes) => this.fs.writeInOrder(writes, this.boxFile),
      },
      record,
      end,
      recorded,
    );
  }

  /** A write that fails because the browser removed the box file says so. */
  private async explainFailure(error: unknown): Promise<unknown> {
    const gone =
      error instanceof BoxFileGone || !(await this.fs.fileExists(this.boxFile).catch(() => true));
    if (!gone) return error;
    this.filesGone = true;
    return storageClearedError();
  }

  /**
   * After the browser removed the files: writes what the box holds, whole, into a new
   * compaction file, and every later write behind it, so nothing shown is lost; the next
   * opening finds only that file and moves it into place. The old handles are let go of
   * unclosed: in a persistent Chromium profile closing a handle on a removed file blocks the
   * file worker for good, and the removed files' names stay locked until the browser restarts
   * (when only the file systems were cleared, even across reloads), so neither the box file's
   * name nor the lock file's can be opened again meanwhile. Without its lock file the box
   * runs without the record of its durable end until the next opening, and without compaction.
   */
  private async rewriteGoneFiles(): Promise<void> {
    this.readRaf = this.writeRaf = this.lockRaf = this.record = undefined;
    this.relocated = true;
    const directory = this.path.slice(0, this.path.lastIndexOf('/'));
    if (directory !== '' && !(await this.fs.directoryExists(directory))) {
      await this.fs.createDirectory(directory);
    }
    this.writeRaf = await this.fs.open(this.boxFile, 'truncate');
    await this.openHandles();
    this.appender = this.newAppender(undefined, 0);
    await this.appender.append([...this.keystore!.frames]);
    this.filesGone = false;
  }

  async setDamageAside(): Promise<void> {
    const damage = this.damage;
    if (damage === undefined) return;
    await this.sync.syncReadWrite(async () => {
      await keepAside(this.fs, this.files, this.unclosed, damage.bytes);
      // The durable end is recorded before the cut: the damage lies before the recorded one.
      await (this.appender ?? notInitialized()).cutTo(damage.offset);
      this.damage = undefined;
    });
  }

  /** Appends the frames with one write and gives each its `length` and `offset`. */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    if (this.damage !== undefined) return Promise.reject(damagedError());
    const appending = this.sync.syncWrite(async () => {
      if (this.filesGone) {
        await (this.appender ?? notInitialized()).idle();
        await this.rewriteGoneFiles();
      }
      return { done: (this.appender ?? notInitialized()).append(frames) };
    });
    return appending.then((a) => a.done);
  }

  private encode(frames: readonly Frame[]): Uint8Array {
    // Every batch can start in the same buffer: the appender copies its bytes before the next
    // batch is encoded; a batch that outgrows it gets one of its own.
    const writer = new BinaryWriterImpl(this.registry ?? notInitialized(), this.encoderBuffer);
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    return writer.toBytes();
  }

  /** The append handle; a failed compaction may have closed it, and a longer file holds a failed write. */
  private async appendHandle(): Promise<RandomAccessFile> {
    if (this.readRaf === undefined || this.writeRaf === undefined) {
      await this.openHandles();
      if ((await this.writeRaf!.length()) !== this.writeOffset)
        (this.appender ?? notInitialized()).tailMayFollow();
    }
    return this.writeRaf!;
  }

  /** Queues a rewrite of the box file holding only `frames`; nothing when one is already queued. */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled || this.damage !== undefined || this.relocated) {
      return Promise.resolve();
    }
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this.compactNow(frames);
      } finally {
        // A failed compaction leaves the box as it was; a later check may try again.
        this.compactionScheduled = false;
      }
    });
  }

  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    const appender = this.appender ?? notInitialized();
    await appender.idle();
    await this.unclosed.retry();
    await this.appendHandle();
    await appender.finishCut();
    // Taken when the task starts: frames queued behind it still have offset -1.
    const sorted = [...frames].filter((frame) => frame.offset !== -1);
    sorted.sort((a, b) => a.offset - b.offset);
    const keep = runsOf(sorted, this.writeOffset);
    const compactionPath = this.files.compaction;
    const compactionFile = await this.fs.open(compactionPath, 'truncate');
    let reopened: RandomAccessFile[];
    try {
      // The new file is flushed before it is moved over the box, and the batch record, which
      // speaks of offsets of the old file, is emptied before the move too.
      reopened = await this.fs.rewriteFile({
        path: this.path,
        keep,
        via: { path: compactionPath, handle: compactionFile },
        handles: [this.writeRaf!, this.readRaf!],
        emptyFirst: [this.lockRaf ?? notOpen()],
        reopen: ['append', 'read'],
      });
    } catch (error) {
      // The box file is as it was. The compaction file's space goes back at once: under a full
      // quota the box needs it for the next write. The box's handles are opened again now if
      // they can be, else before the next write.
      if ((await this.unclosed.close(compactionFile)) === undefined) {
        await this.fs.deleteFile(compactionPath).catch(ignore);
      }
      // The lock file may have been emptied before the step that failed.
      appender.forgetRecorded();
      await this.closeBoxHandles();
      await this.openHandles().catch(ignore);
      throw error;
    }
    appender.reset(placeBackToBack(sorted));
    // What did not reopen is opened before the next write.
    [this.writeRaf, this.readRaf] = reopened;
    await this.growThroughNewHandle(sorted[sorted.length - 1]);
  }

  /**
   * Appends the last frame once more, through the reopened handle: a new handle's first growth
   * of the file costs the platform a round of its own (OPFS asks the browser for room), which
   * the next save would otherwise pay. Only a frame still live is repeated, so the file gains
   * one replaced frame, and a crash while the copy is written leaves a torn last write of a
   * value already whole before it.
   */
  private async growThroughNewHandle(last: Frame | undefined): Promise<void> {
    if (last === undefined || this.writeRaf === undefined) return;
    if (this.keystore?.get(last.key) !== last) return;
    const copy = Frame.live(last.key, last.value);
    try {
      await (this.appender ?? notInitialized()).append([copy]);
      // As an opening would find it: the key's value in its last frame.
      last.offset = copy.offset;
    } catch {
      // Failed writes are cut back as any save's; the compaction is done all the same.
    }
  }

  /** Closes the box-file handles, every one of them; gives the first failure. */
  private async closeBoxHandles(): Promise<unknown> {
    let failure: { error: unknown } | undefined;
    for (const name of ['readRaf', 'writeRaf'] as const) {
      const notClosed = await this.unclosed.close(this[name]);
      this[name] = undefined;
      failure ??= notClosed;
    }
    return failure?.error;
  }

  /**
   * Queues the release of the handles and the lock behind every task already queued. A handle
   * that fails to close is kept, and the failure reported; closing again retries what is left.
   */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      let failure: unknown;
      const failed = (error: unknown) => (failure ??= error);
      // A cut not made leaves the lock file in place: its record says where the file ends.
      let cutMade = true;
      if (this.appender !== undefined) {
        await this.appender.idle();
        if (this.writeRaf !== undefined) {
          await this.appender.finishCut().catch((error: unknown) => {
            cutMade = false;
            failed(error);
          });
        }
      }
      await this.unclosed.retry().catch(failed);
      // Closed whatever failed before: a `??=` would skip the call.
      const notClosed = await this.closeBoxHandles();
      failure ??= notClosed;
      const lockRaf = this.lockRaf;
      if (lockRaf !== undefined && !this.unclosed.holds(lockRaf)) {
        const notClosed = await this.unclosed.close(lockRaf);
        if (notClosed === undefined) {
          this.lockRaf = undefined;
          if (cutMade) await this.fs.deleteFile(this.files.lock);
        } else failed(notClosed.error);
      }
      if (failure !== undefined) throw failure;
    });
  }
}

function ignore(): void {}
