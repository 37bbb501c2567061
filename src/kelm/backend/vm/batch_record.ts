// The lock file's record of the box file's durable end, in two slots used in turn; and the
// records older versions left, still read.
import type { RandomAccessFile, SimpleCall } from '../../../platform/fs/file_system';
import { Crc32 } from '../../crypto/crc32';

/**
 * What the lock file records about the box file, so that opening after a power cut can put it
 * right:
 * - "durable": the box file is durable up to `end`, and nothing past it was acknowledged. It is
 *   written, in one of two slots used in turn, only once the box file is flushed, and the write
 *   it covers is acknowledged only once it is flushed too.
 * - "written" and "cut", from older versions only, which recorded a write before sending it:
 *   a write of several frames was sent at `offset`, whole when the `length` bytes there have
 *   the checksum `checksum`; or a write failed and the file is to end at `offset`.
 */
export type BatchRecord =
  | { kind: 'durable'; end: number; sequence: number }
  | { kind: 'written'; offset: number; length: number; checksum: number }
  | { kind: 'cut'; offset: number };

const KIND_WRITTEN = 1;
const KIND_CUT = 2;
const KIND_DURABLE = 3;
/** The older record at 0: kind (1), offset (8), length (4), checksum of the batch (4), checksum (4). */
export const OLDER_RECORD_LENGTH = 21;
/** A slot: kind (1), sequence number (4), durable end (8), checksum of these 13 (4). */
export const SLOT_LENGTH = 17;
/** Where each slot begins: a page apart, so that a torn page of one never reaches the other. */
export const SLOT_OFFSETS = [0, 4096] as const;

/** The older record's bytes; older lock files hold them, and tests make such files. */
export function encodeOlderRecord(
  record: Extract<BatchRecord, { kind: 'written' | 'cut' }>,
): Uint8Array {
  const bytes = new Uint8Array(OLDER_RECORD_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, record.kind === 'written' ? KIND_WRITTEN : KIND_CUT);
  view.setBigUint64(1, BigInt(record.offset), true);
  if (record.kind === 'written') {
    view.setUint32(9, record.length, true);
    view.setUint32(13, record.checksum, true);
  }
  view.setUint32(17, Crc32.compute(bytes, 0, 17), true);
  return bytes;
}

export function encodeSlot(end: number, sequence: number): Uint8Array {
  const bytes = new Uint8Array(SLOT_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, KIND_DURABLE);
  view.setUint32(1, sequence >>> 0, true);
  view.setBigUint64(5, BigInt(end), true);
  view.setUint32(13, Crc32.compute(bytes, 0, 13), true);
  return bytes;
}

function decodeSlot(
  bytes: Uint8Array,
  at: number,
): Extract<BatchRecord, { kind: 'durable' }> | undefined {
  if (bytes.length < at + SLOT_LENGTH) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, SLOT_LENGTH);
  if (view.getUint8(0) !== KIND_DURABLE) return undefined;
  if (view.getUint32(13, true) !== Crc32.compute(bytes, at, 13)) return undefined;
  return {
    kind: 'durable',
    sequence: view.getUint32(1, true),
    end: Number(view.getBigUint64(5, true)),
  };
}

function decodeOlderRecord(bytes: Uint8Array): BatchRecord | undefined {
  if (bytes.length < OLDER_RECORD_LENGTH) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, OLDER_RECORD_LENGTH);
  if (view.getUint32(17, true) !== Crc32.compute(bytes, 0, 17)) return undefined;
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

/** Whether sequence number `a` comes after `b`, counting on past 2³² − 1 to 0. */
function later(a: number, b: number): boolean {
  return (a - b) >>> 0 !== 0 && (a - b) >>> 0 < 0x8000_0000;
}

/**
 * The record a lock file's `bytes` hold, and the slot it is in: the newer sound slot, else an
 * older version's record; undefined for an empty lock file or nothing sound in it.
 */
export function decodeLockFile(
  bytes: Uint8Array,
): { record: BatchRecord; slot: number | undefined } | undefined {
  const slots = SLOT_OFFSETS.map((at) => decodeSlot(bytes, at));
  const [first, second] = slots;
  if (first !== undefined || second !== undefined) {
    const slot =
      first === undefined
        ? 1
        : second === undefined || !later(second.sequence, first.sequence)
          ? 0
          : 1;
    return { record: slots[slot]!, slot };
  }
  const older = decodeOlderRecord(bytes);
  return older === undefined ? undefined : { record: older, slot: undefined };
}

/**
 * Where a box file that held `record` is to end: undefined when the record asks for nothing.
 * A record at or past the file's end asks for nothing either: there is nothing to cut.
 */
export function endAfterRecord(
  record: BatchRecord | undefined,
  box: Uint8Array,
): number | undefined {
  if (record === undefined) return undefined;
  if (record.kind === 'durable') return record.end < box.length ? record.end : undefined;
  if (record.offset >= box.length) return undefined;
  if (record.kind === 'cut') return record.offset;
  const end = record.offset + record.length;
  const whole =
    end <= box.length && Crc32.compute(box, record.offset, record.length) === record.checksum;
  return whole ? undefined : record.offset;
}

/**
 * The record kept in the lock file, written through the lock's own handle into its two slots
 * in turn, each with the next sequence number: a write torn by a power cut leaves the other
 * slot, and the record before, sound. After a failure the next write goes to the slot last
 * tried, which may hold a record that no longer holds, and never to the one before it.
 */
export class BatchRecordFile {
  private slot = 0;
  private sequence = 1;

  constructor(private readonly handle: RandomAccessFile) {}

  /** The record the lock file's `bytes` hold, if any; the next write goes to the other slot. */
  readFrom(bytes: Uint8Array): BatchRecord | undefined {
    const found = decodeLockFile(bytes);
    if (found?.record.kind === 'durable') {
      this.slot = 1 - found.slot!;
      this.sequence = (found.record.sequence + 1) >>> 0;
    }
    return found?.record;
  }

  /**
   * The calls writing `end` into the next slot, flushed, for a `callTogether`; the one after it
   * goes to the other slot. Call `failed` when the calls they went with fail.
   */
  writeOf(end: number): SimpleCall[] {
    const file = this.handle;
    const calls: SimpleCall[] = [
      { call: 'setPosition', file, position: SLOT_OFFSETS[this.slot]! },
      { call: 'write', file, bytes: encodeSlot(end, this.sequence) },
      { call: 'flush', file },
    ];
    this.slot = 1 - this.slot;
    this.sequence = (this.sequence + 1) >>> 0;
    return calls;
  }

  /** The last write of `writeOf` may be torn: the next goes to its slot again. */
  failed(): void {
    this.slot = 1 - this.slot;
  }

  /** Makes `end` the durable end on its own. */
  async write(end: number): Promise<void> {
    const at = SLOT_OFFSETS[this.slot]!;
    const bytes = encodeSlot(end, this.sequence);
    this.slot = 1 - this.slot;
    this.sequence = (this.sequence + 1) >>> 0;
    // Sent together: the port carries out one handle's calls in the order they were made.
    const calls = await Promise.allSettled([
      this.handle.setPosition(at),
      this.handle.write(bytes),
      this.handle.flush(),
    ]);
    const failure = calls.find((call) => call.status === 'rejected');
    if (failure !== undefined) {
      this.failed();
      throw failure.reason;
    }
  }
}
