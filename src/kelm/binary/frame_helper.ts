import type { BoxLookup } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';
import { noteRaisedWhileDecoding } from './unreadable_content';

/** What loading needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

export const FrameHelper = {
  /**
   * Hands every frame of a box file's bytes to the keystore, in file order, without
   * notification. Returns -1 when all bytes formed sound frames, else the offset of the first
   * damaged frame, at which the file is to be cut back. A sound frame whose content cannot be
   * decoded raises its error. Object lists in the values resolve against `boxes`.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    boxes?: BoxLookup,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry, boxes);
    try {
      while (reader.availableBytes > 0) {
        const frameOffset = reader.usedBytes;
        const frame = reader.readFrame(frameOffset);
        if (frame === undefined) return frameOffset;
        keystore.insert(frame, false);
      }
    } catch (error) {
      noteRaisedWhileDecoding(error);
      throw error;
    }
    return -1;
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
