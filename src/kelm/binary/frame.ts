import type { Key } from '../key';
import {
  type StoredValue,
  storedValueEquals,
  storedValueHash,
  storedValueToString,
} from '../values';

/** One entry of a box file: a key with its value, or the deletion of a key. */
export class Frame {
  /** Bytes the frame takes in the box file; undefined until encoded or decoded. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 until known. */
  offset: number;

  private constructor(
    readonly key: Key,
    readonly value: StoredValue,
    readonly deleted: boolean,
    length: number | undefined,
    offset: number,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static live(key: Key, value: StoredValue, length?: number, offset = -1): Frame {
    return new Frame(key, value, false, length, offset);
  }

  static deletion(key: Key, length?: number, offset = -1): Frame {
    return new Frame(key, null, true, length, offset);
  }

  /** Same key, value, length and deletion; the offset takes no part. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      storedValueEquals(this.value, other.value)
    );
  }

  hashCode(): number {
    let hash = storedValueHash(this.key);
    hash = Math.imul(hash ^ storedValueHash(this.value), 0x01000193);
    hash = Math.imul(hash ^ (this.length ?? -1), 0x01000193);
    return (hash ^ (this.deleted ? 1 : 0)) >>> 0;
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    const value = storedValueToString(this.value);
    return `Frame(key: ${this.key}, value: ${value}, length: ${length}, offset: ${this.offset})`;
  }
}
