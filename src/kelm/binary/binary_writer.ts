import type { Key } from '../key';
import type { KelmListImpl } from '../object/kelm_list_impl';
import type { StoredValue } from '../values';
import type { Frame } from './frame';

/** The encoder as adapters see it. Every operation appends at the end. */
export interface BinaryWriter {
  /** The value's low 8 bits. */
  writeByte(byte: number): void;
  /** The value's low 32 bits, little-endian. */
  writeUint32(value: number): void;
  /** A whole number as binary64; a fraction, NaN or infinity is refused. */
  writeInt(value: number): void;
  /** The binary64 bit pattern. */
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8, behind its byte count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: Float64Array): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly StoredValue[]): void;
  writeMap(map: ReadonlyMap<StoredValue, StoredValue>): void;
  writeKelmList(list: KelmListImpl): void;
  /** The type id byte, then the payload. */
  write(value: StoredValue): void;
  writeKey(key: Key): void;
  /** One whole frame; returns the bytes it took. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far: a view that stays valid until the next write. */
  toBytes(): Uint8Array;
}
