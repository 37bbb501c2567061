import type { Key } from '../key';
import type { StoredValue } from '../values';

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
}
