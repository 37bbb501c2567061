import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** What loading needs of a keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

export const FrameHelper = {
  /**
   * Hands every frame of a box file's bytes to the keystore, in file order, without
   * notification. Returns -1 when all bytes formed sound frames, else the offset of the first
   * damaged frame, at which the file is to be cut back. A sound frame whose content cannot be
   * decoded raises its error.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  },
};
