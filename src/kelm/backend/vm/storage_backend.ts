import type { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import type { BoxLookup } from '../../object/kelm_list_impl';
import type { TypeRegistry } from '../../registry/type_registry';
import type { BoxDamage } from './opening_recovery';

export type { BoxDamage } from './opening_recovery';

/** Keeps one box on disk: its lock, loading, appends, compaction and release. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore, boxes?: BoxLookup): Promise<void>;
  writeFrames(frames: readonly Frame[]): Promise<void>;
  compact(frames: Iterable<Frame>): Promise<void>;
  close(): Promise<void>;
  /** Damage found at opening and left in the file; appends and compaction wait for a decision. */
  readonly damage: BoxDamage | undefined;
  /** Keeps the damaged part in a side file of its own, then cuts it off the box file. */
  setDamageAside(): Promise<void>;
}
