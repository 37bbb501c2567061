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
import { ReadWriteSync } from './read_write_sync';

/** Keeps one box on disk: its lock, loading, appends, compaction and release. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void>;
  writeFrames(frames: readonly Frame[]): Promise<void>;
  compact(frames: Iterable<Frame>): Promise<void>;
  close(): Promise<void>;
}

export class StorageBackendVm implements StorageBackend {
  private readRaf: RandomAccessFile | undefined;
  private writeRaf: RandomAccessFile | undefined;
  private lockRaf: RandomAccessFile | undefined;
  /** Where the next frame goes: the length of the valid part of the box file. */
  writeOffset = 0;
  private registry: TypeRegistry | undefined;
  /** True from the moment a compaction is queued until it has succeeded. */
  compactionScheduled = false;
  readonly supportsCompaction = true;
  /** Whether the lock file is ours to delete at close. */
  private lockObtained = false;
  private readonly encoderBuffer = new Uint8Array(INITIAL_CAPACITY);
  /** Settles after every append sent so far has; never fails. */
  private appendsSettled: Promise<void> = Promise.resolve();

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

  /** Opens the two box-file handles; on failure nothing stays open. */
  async open(): Promise<void> {
    const readRaf = await this.fs.open(this.file, 'read');
    try {
      const writeRaf = await this.fs.open(this.file, 'append');
      try {
        this.writeOffset = await writeRaf.length();
      } catch (error) {
        await closeQuietly(writeRaf);
        throw error;
      }
      this.readRaf = readRaf;
      this.writeRaf = writeRaf;
    } catch (error) {
      await closeQuietly(readRaf);
      throw error;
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
      await closeQuietly(lockRaf);
      throw error;
    }
    this.lockRaf = lockRaf;
    this.lockObtained = true;
  }

  /** Takes the lock unless it is held already, then loads the box file into `keystore`, cutting off a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void> {
    this.registry = registry;
    if (!this.lockObtained) await this.lock();

    const offset = await this.frameHelper.framesFromFile(this.path, keystore, registry, boxes);
    if (offset !== -1) {
      console.log('Recovering corrupted box.');
      const writeRaf = this.openHandle(this.writeRaf);
      await writeRaf.truncate(offset);
      await writeRaf.setPosition(offset);
      this.writeOffset = offset;
    }
  }

  /**
   * Appends the frames with one write and gives each its `length` and `offset`.
   *
   * An append is handed to the port as soon as it is queued, without waiting for the one before
   * it to finish: the port carries writes out in the order they are sent, and a write that fails
   * leaves the position where it began, which is `writeOffset` once the writes before it are
   * done. So whatever was sent behind a failed write lands where the failed batch was to go and
   * overwrites what of it reached the file, exactly as if it had waited. Results settle in
   * queue order, each after the one before, and a failed write fails only its own batch.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => this.sendAppend(frames)).then((append) => append.done);
  }

  private sendAppend(frames: readonly Frame[]): { done: Promise<void> } {
    const previous = this.appendsSettled;
    let written: Promise<void>;
    try {
      // The port copies the bytes before `write` returns, so every batch can start in the same
      // buffer; a batch that outgrows it gets a larger one of its own.
      const writer = new BinaryWriterImpl(this.openRegistry(), this.encoderBuffer);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      written = this.openHandle(this.writeRaf).write(writer.toBytes());
    } catch (error) {
      written = Promise.reject(error);
    }
    // Handed on below once the appends before it are settled; meanwhile it is not unhandled.
    written.catch(ignore);
    const done = previous
      .then(() => written)
      .then(() => {
        for (const frame of frames) {
          frame.offset = this.writeOffset;
          this.writeOffset += frame.length ?? 0;
        }
      });
    this.appendsSettled = done.then(ignore, ignore);
    return { done };
  }

  /** Queues a rewrite of the box file holding only `frames`; nothing when one is already queued. */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(() => this.compactNow(frames));
  }

  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    await this.appendsSettled;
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
      await closeQuietly(compactionFile);
      throw error;
    }
    await compactionFile.close();
    await readRaf.close();
    this.readRaf = undefined;
    await this.openHandle(this.writeRaf).close();
    this.writeRaf = undefined;

    try {
      await this.fs.rename(compactionPath, this.path);
    } catch (error) {
      // The box file is untouched: keep the box usable; the next opening deletes the leftover.
      // Bytes of a failed write may lie past the valid part; the next append goes over them.
      const validLength = this.writeOffset;
      await this.open().catch(() => undefined);
      this.writeOffset = validLength;
      const reopened = this.writeRaf as RandomAccessFile | undefined;
      await reopened?.setPosition(validLength).catch(() => undefined);
      throw error;
    }
    await this.open();

    let offset = 0;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.compactionScheduled = false;
  }

  /** Queues the release of the handles and the lock behind every task already queued. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this.appendsSettled;
      let failure: unknown;
      for (const handle of [this.readRaf, this.writeRaf, this.lockRaf]) {
        if (handle === undefined) continue;
        try {
          await handle.close();
        } catch (error) {
          failure ??= error;
        }
      }
      this.readRaf = this.writeRaf = this.lockRaf = undefined;
      if (this.lockObtained) {
        this.lockObtained = false;
        await this.fs.deleteFile(this.lockFile);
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

async function closeQuietly(handle: RandomAccessFile): Promise<void> {
  try {
    await handle.close();
  } catch {
    // The error that made us give up is the one the caller needs.
  }
}
