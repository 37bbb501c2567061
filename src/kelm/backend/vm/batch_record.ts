import type { OrderedWrite, RandomAccessFile } from '../../../platform/fs/file_system';
import { Crc32 } from '../../crypto/crc32';

/**
 * What the lock file records about the box file's end, so that opening after a power cut can
 * put it right:
 * - "written": a write of several frames was sent at `offset`; it is whole when the `length`
 *   bytes there have the checksum `checksum`, else nothing of it was acknowledged and the file
 *   is cut back to `offset`.
 * - "cut": a write failed and the file is to end at `offset`; the cut may not have been made.
 */
export type BatchRecord =
  | { kind: 'written'; offset: number; length: number; checksum: number }
  | { kind: 'cut'; offset: number };

const KIND_WRITTEN = 1;
const KIND_CUT = 2;
/** Kind (1), offset (8), length (4), checksum of the batch (4), checksum of these 17 (4). */
export const BATCH_RECORD_LENGTH = 21;
const CHECKED_LENGTH = BATCH_RECORD_LENGTH - 4;

export function encodeBatchRecord(record: BatchRecord): Uint8Array {
  const bytes = new Uint8Array(BATCH_RECORD_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, record.kind === 'written' ? KIND_WRITTEN : KIND_CUT);
  view.setBigUint64(1, BigInt(record.offset), true);
  if (record.kind === 'written') {
    view.setUint32(9, record.length, true);
    view.setUint32(13, record.checksum, true);
  }
  view.setUint32(CHECKED_LENGTH, Crc32.compute(bytes, 0, CHECKED_LENGTH), true);
  return bytes;
}

/** The record in `bytes`; undefined for an empty lock file or a record torn while written. */
export function decodeBatchRecord(bytes: Uint8Array): BatchRecord | undefined {
  if (bytes.length < BATCH_RECORD_LENGTH) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, BATCH_RECORD_LENGTH);
  if (view.getUint32(CHECKED_LENGTH, true) !== Crc32.compute(bytes, 0, CHECKED_LENGTH)) {
    return undefined;
  }
  const offset = Number(view.getBigUint64(1, true));
  switch (view.getUint8(0)) {
    case KIND_WRITTEN:
      return {
        kind: 'written',
        offset,
        length: view.getUint32(9, true),
        checksum: view.getUint32(13, true),
      };
    case KIND_CUT:
      return { kind: 'cut', offset };
    default:
      return undefined;
  }
}

/**
 * Where a box file that held `record` is to end: undefined when the record asks for nothing.
 * A record at or past the file's end asks for nothing either: there is nothing to cut.
 */
export function endAfterRecord(
  record: BatchRecord | undefined,
  box: Uint8Array,
): number | undefined {
  if (record === undefined || record.offset >= box.length) return undefined;
  if (record.kind === 'cut') return record.offset;
  const end = record.offset + record.length;
  const whole =
    end <= box.length && Crc32.compute(box, record.offset, record.length) === record.checksum;
  return whole ? undefined : record.offset;
}

/** The batch record kept in the lock file, written through the lock's own handle. */
export class BatchRecordFile {
  /** Whether the file may hold a record; false once it is known empty. */
  private holdsRecord = true;

  constructor(private readonly handle: RandomAccessFile) {}

  async read(): Promise<BatchRecord | undefined> {
    const bytes = new Uint8Array(BATCH_RECORD_LENGTH);
    // Sent together: the port carries out one handle's calls in the order they were made.
    const [, first] = await Promise.all([this.handle.setPosition(0), this.handle.readInto(bytes)]);
    let read = first;
    for (let count = first; count !== 0 && read < bytes.length; read += count) {
      count = await this.handle.readInto(bytes, read, bytes.length - read);
    }
    const record = decodeBatchRecord(bytes.subarray(0, read));
    if (read === 0) this.holdsRecord = false;
    return record;
  }

  /**
   * The write that makes `record` durable, replacing the one before, for a `writeInOrder`
   * that sends what must wait for it behind it.
   */
  writeOf(record: BatchRecord): OrderedWrite {
    this.holdsRecord = true;
    return { file: this.handle, at: 0, bytes: encodeBatchRecord(record), flush: true };
  }

  /** Makes `record` durable; it replaces the one before. */
  async write(record: BatchRecord): Promise<void> {
    this.holdsRecord = true;
    // Sent together: the port carries out one handle's calls in the order they were made.
    const calls = await Promise.allSettled([
      this.handle.setPosition(0),
      this.handle.write(encodeBatchRecord(record)),
      this.handle.flush(),
    ]);
    for (const call of calls) if (call.status === 'rejected') throw call.reason;
  }

  /** Empties the lock file for good: nothing is to be put right at the next opening. */
  async clear(): Promise<void> {
    if (!this.holdsRecord) return;
    await this.handle.truncate(0);
    await this.handle.flush();
    this.holdsRecord = false;
  }
}
