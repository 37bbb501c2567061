/** A change to a file's bytes since its last flush, which a power cut may undo in part. */
export type UnflushedChange =
  { readonly at: number; readonly bytes: Uint8Array } | { readonly truncate: number };

/** What a power cut can make of a file: its bytes at the last flush, and the changes since. */
export interface FileDurability {
  readonly flushed: Uint8Array;
  readonly changes: readonly UnflushedChange[];
}

/**
 * One file of the memory disk: its bytes, and who has it open. OPFS lets one
 * holder at a time open a file, so that is recorded with the file itself.
 */
export class MemoryFile {
  // Bytes past `size` are kept zero, so a gap made by a write past the end or
  // by growing reads as zeros without extra work.
  private data: Uint8Array;
  private size: number;

  /** The file system whose handles have the file open, and how many there are. */
  holder: object | undefined = undefined;
  openHandles = 0;
  /** The handle holding the file's lock. */
  lockedBy: object | undefined = undefined;
  /** Set when the browser cleared the site's data: open handles write into nothing. */
  removed = false;

  /** Kept only once `trackFlushes` was called: the bytes as of the last flush. */
  private flushed: Uint8Array | undefined;
  private changes: UnflushedChange[] = [];

  constructor(contents: Uint8Array = new Uint8Array(0)) {
    this.data = contents.slice();
    this.size = contents.length;
  }

  /** From now on keeps what reached stable storage apart from what did not yet. */
  trackFlushes(): void {
    this.flushed = this.contents();
    this.changes = [];
  }

  /** Everything written so far reached stable storage. */
  flush(): void {
    if (this.flushed !== undefined) this.trackFlushes();
  }

  /** Undefined unless `trackFlushes` was called. */
  durability(): FileDurability | undefined {
    if (this.flushed === undefined) return undefined;
    return { flushed: this.flushed, changes: this.changes.slice() };
  }

  get length(): number {
    return this.size;
  }

  get isOpen(): boolean {
    return this.openHandles > 0;
  }

  /** Fills `target` from `at` on as far as the file goes; the count of bytes read. */
  read(at: number, target: Uint8Array): number {
    if (at >= this.size) return 0;
    const count = Math.min(target.length, this.size - at);
    target.set(this.data.subarray(at, at + count));
    return count;
  }

  write(at: number, bytes: Uint8Array): void {
    if (this.flushed !== undefined) this.changes.push({ at, bytes: bytes.slice() });
    const end = at + bytes.length;
    this.reserve(end);
    this.data.set(bytes, at);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    if (this.flushed !== undefined) this.changes.push({ truncate: length });
    if (length < this.size) this.data.fill(0, length, this.size);
    else this.reserve(length);
    this.size = length;
  }

  /** A copy of the content. */
  contents(): Uint8Array {
    return this.data.slice(0, this.size);
  }

  // Grows by doubling so that a long run of appends stays linear.
  private reserve(capacity: number): void {
    if (capacity <= this.data.length) return;
    const grown = new Uint8Array(Math.max(capacity, this.data.length * 2, 64));
    grown.set(this.data.subarray(0, this.size));
    this.data = grown;
  }
}
