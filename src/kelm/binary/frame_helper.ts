import type { BoxLookup } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import { Frame } from './frame';
import { noteRaisedWhileDecoding } from './unreadable_content';

/** What loading needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

export const FrameHelper = {
  /**
   * Hands every frame of a box file's bytes to the keystore, in file order, without
   * notification. Returns -1 when all bytes formed sound frames, else the offset of the first
   * damaged frame, at which the file is to be cut back. Every frame is checked (length,
   * checksum, key) before any is handed over, and only the values that stay are built: a frame
   * that a later frame of its key replaces reaches the keystore without its value. A sound
   * frame that stays whose content cannot be decoded raises its error. Object lists in the
   * values resolve against `boxes`.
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
    // Every frame is checked first; only the values that stay are then built.
    const insertAll = () => {
      for (let i = 0; i < frames.length; i++) {
        let frame = frames[i]!;
        if (!frame.deleted && last.get(frame.key) === i) {
          const value = reader.readValueAt(valueStarts[i]!, frame.offset + frame.length! - 4);
          frame = Frame.live(frame.key, value, frame.length, frame.offset);
        }
        keystore.insert(frame, false);
      }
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
   */
  soundFrameAfter(bytes: Uint8Array, damagedAt: number, registry: TypeRegistry): boolean {
    for (let start = damagedAt + 1; start + 8 <= bytes.length; start++) {
      const reader = new BinaryReaderImpl(bytes.subarray(start), registry);
      try {
        if (reader.readFrame(start) !== undefined) return true;
      } catch {
        // A checksum that matches by chance over bytes that are no frame.
      }
    }
    return false;
  },
};
