import type { FileSystem, RandomAccessFile } from '../../../platform/fs/file_system';
import { BinaryWriterImpl, INITIAL_CAPACITY } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { KelmError } from '../../kelm_error';
import type { BoxLookup } from '../../object/kelm_list_impl';
import type { TypeRegistry } from '../../registry/type_registry';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { FrameHelper } from '../../binary/frame_helper';
import { ReadWriteSync } from './read_write_sync';

/** Keeps one box on disk: its lock, loading, appends, compaction and release. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void>;
  writeFrames(frames: readonly Frame[]): Promise<void>;
  compact(frames: Iterable<Frame>): Promise<void>;
  close(): Promise<void>;
  /** True when opening cut off a damaged part after which sound frames follow. */
  readonly keptAside: boolean;
}

/** An append handed to the port whose outcome is not yet applied. */
interface SentAppend {
  /** Bytes it writes; 0 when it failed before reaching the port. */
  readonly length: number;
  /** True once written, false once failed; never rejects. */
  readonly landed: Promise<boolean>;
}

/**
 * One file write: a batch sent at once, or the batches queued while the write before it was
 * running, whose bytes are collected until that write has answered.
 */
class AppendGroup implements SentAppend {
  private buffer: Uint8Array | undefined;
  length = 0;
  readonly written: Promise<void>;
  readonly landed: Promise<boolean>;
  private settle!: (written: Promise<void>) => void;

  /** `first` is the batch whose result applies the group's outcome to the file's bookkeeping. */
  constructor(readonly first: readonly Frame[]) {
    this.written = new Promise((resolve) => (this.settle = resolve));
    this.landed = this.written.then(
      () => true,
      () => false,
    );
  }

  /** Copies `bytes` in: the encoder's buffer is reused by the next batch. */
  add(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (this.buffer === undefined || needed > this.buffer.length) {
      const larger = new Uint8Array(Math.max(needed, 2 * (this.buffer?.length ?? 0), 4096));
      if (this.buffer !== undefined) larger.set(this.buffer.subarray(0, this.length));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }

  /** Writes what was collected, or `bytes` for a batch sent at once; the port copies them. */
  send(file: () => RandomAccessFile, bytes?: Uint8Array): void {
    if (bytes !== undefined) this.length = bytes.length;
    let written: Promise<void>;
    try {
      written = file().write(bytes ?? this.buffer!.subarray(0, this.length));
    } catch (error) {
      written = Promise.reject(error);
    }
    this.buffer = undefined;
    this.settle(written);
  }
}

export class StorageBackendVm implements StorageBackend {
  private readRaf: RandomAccessFile | undefined;
  private writeRaf: RandomAccessFile | undefined;
  private lockRaf: RandomAccessFile | undefined;
  /** Where the next frame goes: the length of the valid part of the box file. */
  writeOffset = 0;
  private registry: TypeRegistry | undefined;
  /** True from the moment a compaction is queued until it has finished. */
  compactionScheduled = false;
  readonly supportsCompaction = true;
  /** True when opening cut off a damaged part after which sound frames follow; see `cutPath`. */
  keptAside = false;
  /** Whether the lock file is ours to delete at close. */
  private lockObtained = false;
  private readonly encoderBuffer = new Uint8Array(INITIAL_CAPACITY);
  /** Settles after every append sent so far has; never fails. */
  private appendsSettled: Promise<void> = Promise.resolve();
  /** Appends sent to the port, or collecting behind the running one, in file order. */
  private readonly sent: SentAppend[] = [];
  /** A write is with the port and has not answered yet. */
  private writing = false;
  /** The group taking the batches queued while the running write has not answered. */
  private collecting: AppendGroup | undefined;
  /** New appends wait for this while a failed one is being cut back out of the file. */
  private cutting: Promise<void> = Promise.resolve();
  /** The file may hold bytes of a failed write past `writeOffset` that a cut has not removed. */
  private tailToCut = false;
  /** Handles whose close failed; closed again before the next compaction and at close. */
  private readonly unclosed: RandomAccessFile[] = [];

  constructor(
    private readonly fs: FileSystem,
    readonly file: string,
    readonly lockFile: string,
    private readonly frameHelper = new FrameIoHelper(fs),
    private readonly sync = new ReadWriteSync(),
  ) {}

  get path(): string {
    return this.file;
  }

  /** Where opening keeps a damaged part it cut off the box file. */
  get cutPath(): string {
    return `${this.path}.cut`;
  }

  /** Opens the two box-file handles; on failure nothing stays open. */
  async open(): Promise<void> {
    try {
      await this.openHandles();
      this.writeOffset = await this.openHandle(this.writeRaf).length();
    } catch (error) {
      for (const handle of [this.readRaf, this.writeRaf]) {
        if (handle !== undefined) await this.closeOrKeep(handle);
      }
      this.readRaf = this.writeRaf = undefined;
      throw error;
    }
  }

  /** Opens whichever box-file handle is missing; the append handle starts at the file's end. */
  private async openHandles(): Promise<void> {
    this.readRaf ??= await this.fs.open(this.file, 'read');
    this.writeRaf ??= await this.fs.open(this.file, 'append');
  }

  /**
   * Brings the file back to where appends can go on: reopens a handle that a failed
   * compaction left closed, and cuts off what a failed write left past the valid part.
   */
  private async restoreWritable(): Promise<void> {
    if (this.readRaf === undefined || this.writeRaf === undefined) {
      await this.openHandles();
      // A new append handle stands at the file's end; a longer file holds a failed write.
      if ((await this.openHandle(this.writeRaf).length()) !== this.writeOffset) {
        this.tailToCut = true;
      }
    }
    if (this.tailToCut) {
      // Pulls the append handle's position back to the valid end as well.
      await this.openHandle(this.writeRaf).truncate(this.writeOffset);
      this.tailToCut = false;
    }
  }

  /**
   * Takes the exclusive lock on the lock file. Fails with the platform's lock error when
   * another holder has the box; its lock file is then not ours to touch.
   */
  async lock(): Promise<void> {
    const lockRaf = await this.fs.open(this.lockFile, 'truncate');
    try {
      await lockRaf.lock();
    } catch (error) {
      await this.closeOrKeep(lockRaf);
      throw error;
    }
    this.lockRaf = lockRaf;
    this.lockObtained = true;
  }

  /**
   * Takes the lock unless it is held already, then loads the box file into `keystore`, cutting
   * off a damaged tail. What is cut off is first kept in the side file, never destroyed.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void> {
    this.registry = registry;
    if (!this.lockObtained) await this.lock();

    const { recovery, bytes } = await this.frameHelper.framesFromFile(
      this.path,
      keystore,
      registry,
      boxes,
    );
    if (recovery !== -1) {
      console.log('Recovering corrupted box.');
      await this.keepAside(bytes.subarray(recovery));
      const writeRaf = this.openHandle(this.writeRaf);
      await writeRaf.truncate(recovery);
      await writeRaf.setPosition(recovery);
      this.writeOffset = recovery;
      this.keptAside = FrameHelper.soundFrameAfter(bytes, recovery, registry);
    }
  }

  /** Writes `bytes` to the side file, replacing an older one, and makes them durable. */
  private async keepAside(bytes: Uint8Array): Promise<void> {
    const cut = await this.fs.open(this.cutPath, 'truncate');
    try {
      await cut.write(bytes);
      await cut.flush();
    } catch (error) {
      await this.closeOrKeep(cut);
      throw error;
    }
    await cut.close();
  }

  /**
   * Appends the frames with one write and gives each its `length` and `offset`.
   *
   * An append is handed to the port as soon as it is queued, without waiting for the one before
   * it to finish: the port carries writes out in the order they are sent, and a write that fails
   * leaves the position where it began, which is `writeOffset` once the writes before it are
   * done. So whatever was sent behind a failed write lands where the failed batch was to go.
   * Before a failed batch is reported, the file is cut back to the end of the last write that
   * succeeded, so no byte of a batch reported as failed stays in it. Results settle in queue
   * order, each after the one before, and a failed write fails only its own batch.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(() => this.sendAppend(frames)).then((append) => append.done);
  }

  private async sendAppend(frames: readonly Frame[]): Promise<{ done: Promise<void> }> {
    for (let gate; gate !== this.cutting;) {
      gate = this.cutting;
      await gate;
    }
    if (this.tailToCut || this.readRaf === undefined || this.writeRaf === undefined) {
      await this.appendsSettled;
      await this.restoreWritable();
    }
    const previous = this.appendsSettled;
    let bytes: Uint8Array;
    try {
      // Every batch can start in the same buffer: its bytes are copied before the next batch
      // is encoded, by the port or by the group; a batch that outgrows it gets one of its own.
      const writer = new BinaryWriterImpl(this.openRegistry(), this.encoderBuffer);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      bytes = writer.toBytes();
    } catch (error) {
      return this.failedBeforeWriting(previous, error);
    }
    let group: AppendGroup;
    if (this.writing) {
      group = this.collecting ??= this.newGroup(frames);
      group.add(bytes);
    } else {
      group = this.newGroup(frames);
      this.write(group, bytes);
    }
    const done = previous.then(async () => {
      // The group's first batch applies its outcome to `sent` and the file; the others of
      // the group share it.
      const first = group.first === frames;
      try {
        await group.written;
      } catch (error) {
        if (first) {
          this.sent.shift();
          await this.cutBackFailedAppend();
        }
        throw error;
      }
      if (first) this.sent.shift();
      for (const frame of frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length ?? 0;
      }
    });
    this.appendsSettled = done.then(ignore, ignore);
    return { done };
  }

  /** A group led by `first`, last in `sent`. */
  private newGroup(first: readonly Frame[]): AppendGroup {
    const group = new AppendGroup(first);
    this.sent.push(group);
    return group;
  }

  /**
   * Hands a group to the port as one write. Batches queued until it answers collect in the
   * next group, sent as soon as it has; a failed write fails exactly the batches it carried.
   */
  private write(group: AppendGroup, bytes?: Uint8Array): void {
    this.writing = true;
    group.send(() => this.openHandle(this.writeRaf), bytes);
    void group.landed.then(() => {
      this.writing = false;
      const next = this.collecting;
      this.collecting = undefined;
      if (next !== undefined) this.write(next);
    });
  }

  /** A batch that could not be encoded fails alone, in its turn, and writes nothing. */
  private failedBeforeWriting(previous: Promise<void>, error: unknown): { done: Promise<void> } {
    const append: SentAppend = { length: 0, landed: Promise.resolve(false) };
    // Writing nothing, it may sit anywhere among the groups in `sent`; batches behind it
    // still join the group collecting.
    this.sent.push(append);
    const done = previous.then(() => {
      this.sent.shift();
      throw error;
    });
    this.appendsSettled = done.then(ignore, ignore);
    return { done };
  }

  /**
   * Cuts the file back to where the appends that succeeded end, behind every append already
   * sent. New appends wait meanwhile; a cut that fails is made before the next append instead.
   */
  private async cutBackFailedAppend(): Promise<void> {
    let release!: () => void;
    this.cutting = new Promise((resolve) => (release = resolve));
    try {
      let end: number;
      let counted: number;
      do {
        counted = this.sent.length;
        end = this.writeOffset;
        for (const later of this.sent.slice(0, counted))
          if (await later.landed) end += later.length;
      } while (counted !== this.sent.length);
      // Sent right after the count, so no append can slip in between.
      await this.cutTo(end);
      this.tailToCut = false;
    } catch {
      this.tailToCut = true;
    } finally {
      release();
    }
  }

  /**
   * Truncates the file to `end`, trying twice. When both fail, zeros written at `end` still end
   * the valid part there for the next opening, so the failed batch cannot replay; the real cut
   * is then made before the next append.
   */
  private async cutTo(end: number): Promise<void> {
    const writeRaf = this.openHandle(this.writeRaf);
    try {
      // A passing fault gets a second try.
      await writeRaf.truncate(end).catch(() => writeRaf.truncate(end));
    } catch (error) {
      // The append handle stands at `end`: every write after it either failed or lies before.
      await writeRaf.write(new Uint8Array(8)).catch(ignore);
      await writeRaf.setPosition(end).catch(ignore);
      throw error;
    }
  }

  /** Queues a rewrite of the box file holding only `frames`; nothing when one is already queued. */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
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
    await this.appendsSettled;
    await this.closeUnclosed();
    await this.restoreWritable();
    const readRaf = this.openHandle(this.readRaf);
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactionPath = `${this.path.slice(0, -'.kelm'.length)}.kelmc`;
    const compactionFile = await this.fs.open(compactionPath, 'truncate');
    const writer = new BufferedFileWriter(compactionFile);
    // Taken when the task starts: frames queued behind it still have offset -1.
    const sorted = [...frames].sort((a, b) => a.offset - b.offset);

    try {
      for (const frame of sorted) {
        if (frame.offset === -1) continue; // its queued write appends it to the new file
        const length = frame.length ?? 0;
        const gap = frame.offset - reader.position;
        if (gap !== 0) {
          await loadAtLeast(reader, gap);
          reader.bufferOffset += gap;
        }
        await loadAtLeast(reader, length);
        writer.write(reader.buffer.subarray(reader.bufferOffset, reader.bufferOffset + length));
        reader.bufferOffset += length;
        if (writer.pendingBytes >= writer.maxBufferSize) await writer.flush();
      }
      await writer.flush();
      // The rename below must never put a file over the box whose bytes are not yet on disk.
      await compactionFile.flush();
    } catch (error) {
      // Its space goes back at once: under a full quota the box needs it for the next write.
      if ((await this.closeOrKeep(compactionFile)) === undefined) {
        await this.fs.deleteFile(compactionPath).catch(ignore);
      }
      throw error;
    }
    const notClosed = await this.closeOrKeep(compactionFile);
    if (notClosed !== undefined) throw notClosed.error;
    await readRaf.close();
    this.readRaf = undefined;
    await this.openHandle(this.writeRaf).close();
    this.writeRaf = undefined;

    try {
      await this.fs.rename(compactionPath, this.path);
    } catch (error) {
      // The box file is untouched: reopen it now if we can, else before the next write.
      await this.openHandles().catch(ignore);
      throw error;
    }

    let offset = 0;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.writeOffset = offset;
    // Failing here leaves the compacted file in place; the next write reopens it.
    await this.openHandles();
  }

  /** Closes what an earlier close left open; fails when one still does not close. */
  private async closeUnclosed(): Promise<void> {
    while (this.unclosed.length > 0) {
      await this.unclosed[0]!.close();
      this.unclosed.shift();
    }
  }

  /** Closes `handle`; when that fails, keeps it to be closed later and gives the error. */
  private async closeOrKeep(handle: RandomAccessFile): Promise<{ error: unknown } | undefined> {
    try {
      await handle.close();
      return undefined;
    } catch (error) {
      this.unclosed.push(handle);
      return { error };
    }
  }

  /**
   * Queues the release of the handles and the lock behind every task already queued. A handle
   * that fails to close is kept, and the failure reported; closing again retries what is left.
   */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this.appendsSettled;
      let failure: unknown;
      if (this.tailToCut && this.writeRaf !== undefined) {
        await this.restoreWritable().catch((error: unknown) => (failure ??= error));
      }
      const closing = async (handle: RandomAccessFile | undefined): Promise<boolean> => {
        if (handle === undefined) return true;
        try {
          await handle.close();
          return true;
        } catch (error) {
          failure ??= error;
          return false;
        }
      };
      if (await closing(this.readRaf)) this.readRaf = undefined;
      if (await closing(this.writeRaf)) this.writeRaf = undefined;
      for (const handle of [...this.unclosed]) {
        if (await closing(handle)) this.unclosed.splice(this.unclosed.indexOf(handle), 1);
      }
      if (await closing(this.lockRaf)) this.lockRaf = undefined;
      if (this.lockObtained && this.lockRaf === undefined) {
        await this.fs.deleteFile(this.lockFile);
        this.lockObtained = false;
      }
      if (failure !== undefined) throw failure;
    });
  }

  private openHandle(handle: RandomAccessFile | undefined): RandomAccessFile {
    if (handle === undefined) throw new KelmError('The box file is not open.', 'boxFileNotOpen');
    return handle;
  }

  private openRegistry(): TypeRegistry {
    if (this.registry === undefined)
      throw new KelmError('The box has not been initialised.', 'boxNotInitialized');
    return this.registry;
  }
}

function ignore(): void {}

async function loadAtLeast(reader: BufferedFileReader, count: number): Promise<void> {
  if (reader.remainingInBuffer >= count) return;
  if ((await reader.loadBytes(count)) < count) {
    throw new KelmError('Could not compact box: Unexpected EOF.', 'compactionUnexpectedEof');
  }
}
