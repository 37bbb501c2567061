import type { FileSystem } from '../../platform/fs/file_system';
import { FrameHelper } from '../binary/frame_helper';
import type { Keystore } from '../box/keystore';
import type { BoxLookup } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';

/** Loads a whole box file through the file-system port. */
export class FrameIoHelper {
  constructor(private readonly fs: FileSystem) {}

  /**
   * Inserts the file's sound frames into `keystore`. Gives the recovery offset (-1 when all
   * are sound) with the bytes read, so that a damaged part can be kept before it is cut off.
   */
  async framesFromFile(
    path: string,
    keystore: Keystore,
    registry: TypeRegistry,
    boxes?: BoxLookup,
  ): Promise<{ recovery: number; bytes: Uint8Array }> {
    const bytes = await this.fs.readFile(path);
    return { recovery: FrameHelper.framesFromBytes(bytes, keystore, registry, boxes), bytes };
  }
}
