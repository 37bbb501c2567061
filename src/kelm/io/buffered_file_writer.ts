import type { RandomAccessFile } from '../../platform/fs/file_system';

/** Collects copies of written pieces and hands them to the file in one write per flush. */
export class BufferedFileWriter {
  readonly maxBufferSize = 64000;
  private builder: Uint8Array;
  private pending = 0;

  constructor(readonly file: RandomAccessFile) {
    this.builder = new Uint8Array(this.maxBufferSize);
  }

  /** Bytes written but not yet flushed. */
  get pendingBytes(): number {
    return this.pending;
  }

  /** Copies `bytes`, so the caller may reuse its buffer at once. */
  write(bytes: Uint8Array): void {
    const needed = this.pending + bytes.length;
    if (needed > this.builder.length) {
      const larger = new Uint8Array(Math.max(needed, this.builder.length * 2));
      larger.set(this.builder.subarray(0, this.pending));
      this.builder = larger;
    }
    this.builder.set(bytes, this.pending);
    this.pending = needed;
  }

  /** Writes everything pending in one write; nothing when nothing is pending. */
  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const bytes = this.builder.subarray(0, this.pending);
    this.pending = 0;
    await this.file.write(bytes);
  }
}
