import type { RandomAccessFile } from '../../platform/fs/file_system';

/** Reads a file forward through one buffer, so compaction's memory does not grow with the file. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  buffer: Uint8Array;
  /** Number of valid bytes in `buffer`. */
  bufferSize = 0;
  /** Index in `buffer` of the next unread byte. */
  bufferOffset = 0;
  /** Number of bytes read from the file so far. */
  fileOffset = 0;

  constructor(
    readonly file: RandomAccessFile,
    capacity = BufferedFileReader.defaultBufferSize,
  ) {
    this.buffer = new Uint8Array(capacity);
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Position in the file of the next unread byte. */
  get position(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /**
   * Makes at least `n` unread bytes available when the file still has them.
   * Returns the number of unread bytes buffered afterwards (fewer than `n` at the end of the file).
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;

    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;

    this.bufferSize = remaining;
    // One read fills the buffer; another is made only if a port delivers short before the end.
    while (this.bufferSize < n) {
      const free = this.buffer.length - this.bufferSize;
      const read = await this.file.readInto(this.buffer, this.bufferSize, free);
      if (read === 0) break;
      this.bufferSize += read;
      this.fileOffset += read;
    }
    return this.bufferSize;
  }
}
