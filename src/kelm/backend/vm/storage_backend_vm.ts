import type { FileSystem, OpenedAndRead, RandomAccessFile } from '../../../platform/fs/file_system';
import { BinaryWriterImpl, INITIAL_CAPACITY } from '../../binary/binary_writer_impl';
import { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { damagedError, notInitialized, notOpen, storageClearedError } from './backend_errors';
import type { StorageBackend } from './storage_backend';
import type { BoxLookup } from '../../object/kelm_list_impl';
import type { TypeRegistry } from '../../registry/type_registry';
import { Appender, BoxFileGone, GroupBuffer } from './appender';
import { BatchRecordFile } from './batch_record';
import { growThroughNewHandle, rewriteLive } from './compaction';
import type { BoxFiles } from './box_files';
import { keepAside } from './side_file';
import { lockAndRead, openAndRead } from './box_reading';
import { openNextGeneration } from './next_generation';
import { type BoxDamage, recoverAtOpening } from './opening_recovery';
import { ReadWriteSync } from './read_write_sync';
import { UnclosedHandles } from './unclosed_handles';

/**
 * One box on disk: its lock, its box file and the queue of its file tasks. Opening puts the
 * file right (opening_recovery), writes go through the appender, compaction rewrites the file
 * with the live frames only, and the files removed by the browser are made anew.
 */
export class StorageBackendVm implements StorageBackend {
  private writeRaf: RandomAccessFile | undefined;
  private lockRaf: RandomAccessFile | undefined;
  private record: BatchRecordFile | undefined;
  private appender: Appender | undefined;
  private registry: TypeRegistry | undefined;
  readonly supportsCompaction = true;
  damage: BoxDamage | undefined;
  private keystore: Keystore | undefined;
  /** The browser removed the box's files while it was open; the next write makes new ones. */
  private filesGone = false;
  private readonly encoderBuffer = new Uint8Array(INITIAL_CAPACITY);
  /** What the opening read, until `initialize` loads it: the box file and the lock file's record. */
  private boxBytes: Uint8Array | undefined;
  private recordBytes: Uint8Array | undefined;

  constructor(
    private readonly fs: FileSystem,
    /** The box's files; those of a later generation once the browser removed them. */
    private current: BoxFiles,
    /** Shared by every backend on `fs`: a handle left open blocks the file for all of them. */
    private readonly unclosed = new UnclosedHandles(),
  ) {}

  /** The box's one queue: groups of batches, each one write, and the exclusive tasks. */
  private readonly sync = new ReadWriteSync(
    () => new GroupBuffer(),
    (group) => this.writeGroup(group),
  );

  get path(): string {
    return this.current.box;
  }

  get files(): BoxFiles {
    return this.current;
  }

  /** Where the next frame goes: the length of the valid part of the box file. */
  get writeOffset(): number {
    return this.appender?.end ?? this.boxBytes?.length ?? 0;
  }

  /**
   * Takes the lock and reads the box in one call (box_reading); false when the box file must be
   * settled first, then opened by `openBoxFile`. Fails with the lock error when another has it.
   */
  async lockAndRead(): Promise<boolean> {
    const box = await lockAndRead(this.fs, this.current, this.unclosed, (lock) => this.hold(lock));
    if (box !== undefined) [this.writeRaf, this.boxBytes] = [box.file, box.bytes];
    return box !== undefined;
  }

  /** Takes the lock alone, keeping what it records; fails with the lock error as above. */
  async lock(): Promise<void> {
    this.hold(await openAndRead(this.fs, this.current.lock, this.unclosed, true));
  }

  private hold({ file, bytes }: OpenedAndRead): void {
    this.lockRaf = file;
    this.record = new BatchRecordFile(file);
    this.recordBytes = bytes;
  }

  /** Opens and reads the box file once it is settled, creating a file the browser removed. */
  async openBoxFile(): Promise<void> {
    const box = await openAndRead(this.fs, this.path, this.unclosed);
    [this.writeRaf, this.boxBytes] = [box.file, box.bytes];
  }

  private async openHandles(): Promise<void> {
    this.writeRaf ??= await this.fs.open(this.path, 'append');
  }

  /**
   * Loads the box file read at opening into `keystore`, cutting off the writes that never got an
   * answer (past the recorded end, or torn there); other damage stays, in `damage`, until
   * `setDamageAside`. The handle is at the file's end; a cut pulls it back, as damage's will.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void> {
    this.registry = registry;
    const record = this.record ?? notOpen();
    const bytes = this.boxBytes ?? notOpen();
    const recorded = record.readFrom(this.recordBytes ?? notOpen());
    this.boxBytes = this.recordBytes = undefined;
    const recovery = recoverAtOpening(bytes, recorded, registry, keystore, boxes);
    if (recovery.cutAt !== undefined || recovery.damage !== undefined) {
      console.log('Recovering corrupted box.');
    }
    if (recovery.cutAt !== undefined) {
      await (this.writeRaf ?? notOpen()).truncate(recovery.cutAt);
    }
    this.damage = recovery.damage;
    this.keystore = keystore;
    const holdsEnd = recorded?.kind === 'durable' && recorded.end === recovery.end;
    this.appender = this.newAppender(record, recovery.end, holdsEnd ? recovery.end : undefined);
    // Recorded now, so that the first save costs no more than the others; should it fail (no
    // space left), the old record stays and the first write records the end. Damage is
    // recorded when it is set aside.
    if (!holdsEnd && recovery.damage === undefined) {
      await this.appender.recordEnd(recovery.end).catch(ignore);
    }
  }

  private newAppender(record: BatchRecordFile | undefined, end: number, recorded?: number) {
    return new Appender(
      {
        handle: () => this.appendHandle(),
        encode: (frames) => this.encode(frames),
        failed: (error) => this.explainFailure(error),
        callTogether: (calls) => this.fs.callTogether(calls),
        path: this.path,
      },
      record,
      end,
      recorded,
    );
  }

  /** A write that fails because the browser removed the box file says so. */
  private async explainFailure(error: unknown): Promise<unknown> {
    const gone =
      error instanceof BoxFileGone || !(await this.fs.fileExists(this.path).catch(() => true));
    if (!gone) return error;
    this.filesGone = true;
    return storageClearedError();
  }

  /**
   * After the browser removed the files: writes the whole box, and every later write, into the
   * files of the next generation, lock file and all. The old handles are let go of unclosed (in
   * Chromium closing one on a removed file blocks the worker for good) and their names left
   * alone: they may stay locked until the browser restarts.
   */
  private async rewriteGoneFiles(): Promise<void> {
    this.writeRaf = this.lockRaf = this.record = undefined;
    const { directory } = this.current;
    if (!(await this.fs.directoryExists(directory))) await this.fs.createDirectory(directory);
    const next = await openNextGeneration(this.fs, this.unclosed, this.current);
    this.current = next.files;
    [this.lockRaf, this.record, this.writeRaf] = [
      next.lock,
      new BatchRecordFile(next.lock),
      next.box,
    ];
    this.appender = this.newAppender(this.record, 0);
    await this.appender.writeNow([...this.keystore!.frames]);
    this.filesGone = false;
  }

  async setDamageAside(): Promise<void> {
    const damage = this.damage;
    if (damage === undefined) return;
    await this.sync.syncReadWrite(async () => {
      await keepAside(this.fs, this.current, this.unclosed, damage.bytes);
      // The durable end is recorded before the cut: the damage lies before the recorded one.
      await (this.appender ?? notInitialized()).cutTo(damage.offset);
      this.damage = undefined;
    });
  }

  /** Appends the frames with one write and gives each its `length` and `offset`. */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    if (this.damage !== undefined) return Promise.reject(damagedError());
    const appender = this.appender ?? notInitialized();
    return this.sync.syncWrite((group) => appender.add(group, frames));
  }

  /** One step of the queue: a group, written after the files are made anew if they went. */
  private async writeGroup(group: GroupBuffer): Promise<void> {
    if (this.filesGone) {
      try {
        await this.rewriteGoneFiles();
      } catch (error) {
        for (const entry of group.entries) entry.reject(error);
        return;
      }
    }
    await (this.appender ?? notInitialized()).writeGroup(group);
  }

  private encode(frames: readonly Frame[]): Uint8Array {
    // Every batch can start in the same buffer: the appender copies its bytes before the next
    // batch is encoded; a batch that outgrows it gets one of its own.
    const writer = new BinaryWriterImpl(this.registry ?? notInitialized(), this.encoderBuffer);
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    return writer.toBytes();
  }

  /** The append handle; a failed compaction may have closed it, and a longer file holds a failed write. */
  private async appendHandle(): Promise<{ file: RandomAccessFile; longer: boolean }> {
    if (this.writeRaf !== undefined) return { file: this.writeRaf, longer: false };
    await this.openHandles();
    return { file: this.writeRaf!, longer: (await this.writeRaf!.length()) !== this.writeOffset };
  }

  /**
   * Queues a rewrite of the box file holding only `frames`; nothing when one is already queued
   * or running. A failed compaction leaves the box as it was; a later check may try again.
   */
  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.damage !== undefined) return;
    await this.sync.syncReadWrite(() => this.compactNow(frames), 'compaction');
  }

  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    const appender = this.appender ?? notInitialized();
    await this.unclosed.retry();
    await appender.finishRollBack();
    const parts = {
      fs: this.fs,
      files: this.current,
      unclosed: this.unclosed,
      appender,
      boxHandle: this.writeRaf!,
      lockHandle: this.lockRaf ?? notOpen(),
    };
    let rewritten: Awaited<ReturnType<typeof rewriteLive>>;
    try {
      rewritten = await rewriteLive(parts, frames);
    } catch (error) {
      // The box file is as it was: opened again now if it can be, else before the next write.
      await this.closeBoxHandles();
      await this.openHandles().catch(ignore);
      throw error;
    }
    // When it did not reopen, it is opened before the next write.
    this.writeRaf = rewritten.reopened;
    if (this.writeRaf === undefined) return;
    await growThroughNewHandle(appender, this.keystore, rewritten.sorted.at(-1));
  }

  /** Closes the box file's handle; gives the failure. */
  private async closeBoxHandles(): Promise<unknown> {
    const notClosed = await this.unclosed.close(this.writeRaf);
    this.writeRaf = undefined;
    return notClosed?.error;
  }

  /**
   * Queues the release of the handles and the lock behind every task already queued. A handle
   * that fails to close is kept, and the failure reported; closing again retries what is left.
   */
  async close(): Promise<void> {
    await this.sync.syncReadWrite(async () => {
      let failure: unknown;
      const failed = (error: unknown) => (failure ??= error);
      // A roll-back not made leaves the lock file in place: its record says where the file ends.
      let rolledBack = true;
      if (this.appender !== undefined && this.writeRaf !== undefined) {
        await this.appender.finishRollBack().catch((error: unknown) => {
          rolledBack = false;
          failed(error);
        });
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
          if (rolledBack) await this.fs.deleteFile(this.current.lock);
        } else failed(notClosed.error);
      }
      if (failure !== undefined) throw failure;
    });
  }
}

function ignore(): void {}
