import type { BoxDamage } from '../backend/vm/storage_backend';
import type { Key } from '../key';
import type { StoredValue } from '../values';

/** What every box offers, whatever it holds. */
export interface BoxBase {
  /** The box name, lower-cased; also the name of its files. */
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of keys in the box. */
  readonly length: number;
  readonly isEmpty: boolean;
  /** Rewrites the box file without garbage; at once when there is nothing to do. */
  compact(): Promise<void>;
  /** Completes when the box's file handles are closed; nothing on a closed box. */
  close(): Promise<void>;
  /**
   * Damage that opening found in the box file and left there: the box holds what comes before
   * it, and refuses writes until `setDamageAside`. A write cut short by a crash is no damage:
   * opening cuts it off, as nothing of it was acknowledged.
   */
  readonly damage: BoxDamage | undefined;
  /** Keeps the damaged part in a side file of its own, cuts it off, and lets writes go on. */
  setDamageAside(): Promise<void>;
}

/**
 * A box that keeps all its values in memory. Reads never touch the file; a put is visible to
 * `get` at once and its result completes once it is in the box file.
 */
export interface Box<E = StoredValue> extends BoxBase {
  /** The value under `key`, or undefined when the box has none. */
  get(key: Key): E | undefined;
  put(key: Key, value: E): Promise<void>;
  /** Every key the box holds, in key order. */
  keys(): Key[];
  /**
   * Writes all entries as one batch: one transaction, one file write. The keys in `deletions`
   * are removed in the same batch, so a reader sees the whole change or none of it.
   */
  putAll(entries: ReadonlyMap<Key, E>, deletions?: Iterable<Key>): Promise<void>;
}

export type { BoxDamage };
