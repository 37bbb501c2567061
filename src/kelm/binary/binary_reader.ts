import type { Key } from '../key';
import type { KelmListImpl } from '../object/kelm_list_impl';
import type { BoolList, IntList, StoredValue, StringList } from '../values';
import type { Frame } from './frame';

/**
 * The decoder as adapters see it. A read that would pass the limit raises the RangeError
 * "Not enough bytes available.".
 */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** Bytes read so far: the offset. */
  readonly usedBytes: number;
  readByte(): number;
  readUint32(): number;
  /** binary64 truncated toward zero; NaN or an infinity raises a RangeError. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** Strict UTF-8 of `byteCount` bytes, or of a leading 4-byte count when none is given. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): Float64Array;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): StoredValue[];
  readMap(): Map<StoredValue, StoredValue>;
  readKelmList(): KelmListImpl;
  /** A type id byte and its payload. */
  read(): StoredValue;
  readKey(): Key;
  skip(count: number): void;
  /** The frame at the offset, or undefined when the bytes there are no sound frame. */
  readFrame(frameOffset: number): Frame | undefined;
}
