import type { BoxLookup } from '../object/kelm_list_impl';
import type { Key } from '../key';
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
    const garbage = garbageFrames(bytes, registry);
    const reader = new BinaryReaderImpl(bytes, registry, boxes);
    try {
      for (let index = 0; reader.availableBytes > 0; index++) {
        const frameOffset = reader.usedBytes;
        const frame = reader.readFrame(frameOffset, garbage[index] === true);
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

/**
 * For each sound frame from the start of the file, whether a later sound frame has its key:
 * then its value is replaced before anyone can read it, and need not be built. Stops at the
 * first damaged frame, and at a frame whose key cannot be read, which raises its error when
 * the frames are read for real, in its turn.
 */
function garbageFrames(bytes: Uint8Array, registry: TypeRegistry): boolean[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const keys: Key[] = [];
  try {
    for (let key = reader.readFrameKey(); key !== undefined; key = reader.readFrameKey()) {
      keys.push(key);
      if (reader.availableBytes === 0) break;
    }
  } catch {
    // See above: the real read meets this frame again.
  }
  const later = new Set<Key>();
  const garbage = new Array<boolean>(keys.length);
  for (let i = keys.length - 1; i >= 0; i--) {
    garbage[i] = later.has(keys[i]!);
    later.add(keys[i]!);
  }
  return garbage;
}
