import type { BoxLookup } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { Crc32 } from '../crypto/crc32';
import { BinaryReaderImpl } from './binary_reader_impl';
import { Frame } from './frame';
import { noteRaisedWhileDecoding } from './unreadable_content';

/** What loading needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): Frame | undefined;
  /**
   * Given, only the frames that stay reach `insert` (the last frame of each key, unless it is
   * a deletion), and this hears how many live frames later frames of their key replaced: a
   * keystore that only counts those as garbage need not index them first.
   */
  countReplaced?(count: number): void;
}

/** The smallest sound frame: a deleted frame with the empty string key. */
export const MIN_FRAME_LENGTH = 10;
/** How many times the bytes after damage the scan for a sound frame may checksum. */
export const SCAN_CHECKSUM_BUDGET = 4;

export const FrameHelper = {
  /**
   * Hands every frame of a box file's bytes to the keystore, in file order, without
   * notification. Returns -1 when all bytes formed sound frames, else the offset of the first
   * damaged frame, at which the file is to be cut back. Every frame is checked (length,
   * checksum, key) before any is handed over, and only the values that stay are built: a frame
   * that a later frame of its key replaces reaches the keystore without its value, or only in
   * the count of `countReplaced`, where the keystore takes it. A sound frame that stays whose
   * content cannot be decoded raises its error. Object lists in the values resolve against
   * `boxes`.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    boxes?: BoxLookup,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry, boxes);
    const frames: Frame[] = [];
    const valueStarts: number[] = [];
    const last = new Map<unknown, number>();
    let live = 0;
    const staying = (frame: Frame, i: number) => {
      const value = reader.readValueAt(valueStarts[i]!, frame.offset + frame.length! - 4);
      return Frame.live(frame.key, value, frame.length, frame.offset);
    };
    // Every frame is checked first; only the values that stay are then built.
    const insertAll = () => {
      if (keystore.countReplaced === undefined) {
        for (let i = 0; i < frames.length; i++) {
          const frame = frames[i]!;
          const stays = !frame.deleted && last.get(frame.key) === i;
          keystore.insert(stays ? staying(frame, i) : frame, false);
        }
        return;
      }
      // Only the last frame of each key, in file order; a deletion there leaves nothing.
      const lasts = Int32Array.from(last.values()).sort();
      let liveLasts = 0;
      for (let n = 0; n < lasts.length; n++) {
        const i = lasts[n]!;
        const frame = frames[i]!;
        if (frame.deleted) continue;
        liveLasts++;
        keystore.insert(staying(frame, i), false);
      }
      keystore.countReplaced(live - liveLasts);
    };
    let recovery = -1;
    try {
      try {
        while (reader.availableBytes > 0) {
          const frameOffset = reader.usedBytes;
          const frame = reader.readFrame(frameOffset, true);
          if (frame === undefined) {
            recovery = frameOffset;
            break;
          }
          last.set(frame.key, frames.length);
          if (!frame.deleted) live++;
          frames.push(frame);
          valueStarts.push(reader.valueStart);
        }
      } catch (error) {
        insertAll();
        throw error;
      }
      insertAll();
    } catch (error) {
      noteRaisedWhileDecoding(error);
      throw error;
    }
    return recovery;
  },

  /**
   * Whether a sound frame starts anywhere after `damagedAt`: then the damage hides data that
   * was written after it, rather than being the torn tail of a last write.
   *
   * Every later offset is a candidate, and checking one costs a checksum over the length its
   * first four bytes claim. So that the scan stays linear in the bytes after the damage, the
   * checksums together may cover at most SCAN_CHECKSUM_BUDGET times those bytes (plus one
   * largest frame); past that, the answer is yes, which keeps the tail aside as damage.
   */
  soundFrameAfter(bytes: Uint8Array, damagedAt: number, registry: TypeRegistry): boolean {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    let budget = SCAN_CHECKSUM_BUDGET * (bytes.length - damagedAt);
    for (let start = damagedAt + 1; start + MIN_FRAME_LENGTH <= bytes.length; start++) {
      const length = view.getUint32(start, true);
      if (length < MIN_FRAME_LENGTH || start + length > bytes.length) continue;
      if (budget < 0) return true;
      budget -= length;
      const reader = new BinaryReaderImpl(bytes.subarray(start), registry);
      try {
        if (reader.readFrame(start) !== undefined) return true;
      } catch {
        // A checksum that matches by chance over bytes that are no frame.
      }
    }
    return false;
  },

  /**
   * Whether the bytes from `damagedAt` are what a write cut short leaves: too few for a length
   * field, a frame that runs past the end, or zeros where the file was lengthened before its
   * bytes arrived; and no sound frame after. Anything else is damage.
   */
  isTornTail(bytes: Uint8Array, damagedAt: number, registry: TypeRegistry): boolean {
    const remaining = bytes.length - damagedAt;
    if (remaining < 4) return true;
    if (bytes.subarray(damagedAt).every((byte) => byte === 0)) return true;
    const length = new DataView(bytes.buffer, bytes.byteOffset + damagedAt, 4).getUint32(0, true);
    if (length <= remaining || FrameHelper.soundFrameAfter(bytes, damagedAt, registry))
      return false;
    return !isWholeFrameWithWrongLength(bytes.subarray(damagedAt));
  },
};

/** Whether `tail` is one complete frame whose length field alone was changed. */
function isWholeFrameWithWrongLength(tail: Uint8Array): boolean {
  if (tail.length < MIN_FRAME_LENGTH) return false;
  const frame = tail.slice();
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  return Crc32.compute(frame, 0, frame.length - 4) === view.getUint32(frame.length - 4, true);
}
