import { Crc32 } from '../crypto/crc32';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import type { KelmListImpl } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { builtInTypeId, type KelmDouble, type StoredValue, TypeId, typeNameOf } from '../values';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { LITTLE_ENDIAN_HOST } from './host_endianness';
import { MAX_NESTING, tooDeepError } from './nesting';
import { encodeUtf8Into, utf8ByteLength } from './utf8';

/** The capacity an encoder starts with. */
export const INITIAL_CAPACITY = 4096;
const MAX_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;

/** Encodes values, keys and frames into one growing buffer. */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _view: DataView;
  private _offset = 0;
  private _depth = 0;

  /**
   * `buffer` lets a caller that encodes batch after batch hand over the same 4096 bytes each
   * time instead of a fresh allocation; what it held before is written over.
   */
  constructor(registry: TypeRegistry, buffer = new Uint8Array(INITIAL_CAPACITY)) {
    if (buffer.length !== INITIAL_CAPACITY) {
      throw new RangeError(`An encoder starts with ${INITIAL_CAPACITY} bytes.`);
    }
    this._registry = registry;
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.length);
  }

  /** The size of the buffer, written or not. */
  get capacity(): number {
    return this._buffer.length;
  }

  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    assertInteger(value);
    this._writeFloat64(value + 0); // an integer has no negative zero
  }

  writeDouble(value: number): void {
    this._writeFloat64(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    if (!writeByteCount) {
      this._writeUtf8(value);
      return;
    }
    this._reserve(4);
    const countAt = this._offset;
    this._offset += 4;
    const byteCount = this._writeUtf8(value);
    this._view.setUint32(countAt, byteCount, true);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.writeUint32(list.length);
    this._reserve(8 * list.length);
    // Index loops over declared lists: `for…of` takes a slow path on Array subclasses.
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      assertInteger(value);
      this._view.setFloat64(this._offset, value + 0, true);
      this._offset += 8;
    }
  }

  writeDoubleList(list: Float64Array): void {
    this.writeUint32(list.length);
    this._reserve(list.byteLength);
    // Copying the bytes keeps every bit pattern, NaN payloads included.
    const bytes = new Uint8Array(list.buffer, list.byteOffset, list.byteLength);
    if (LITTLE_ENDIAN_HOST) {
      this._buffer.set(bytes, this._offset);
    } else {
      for (let i = 0; i < bytes.length; i++) this._buffer[this._offset + i] = bytes[i ^ 7]!;
    }
    this._offset += bytes.length;
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length);
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== 'boolean') throw elementError('BoolList', value);
      this._buffer[this._offset++] = value ? 1 : 0;
    }
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== 'string') throw elementError('StringList', value);
      this.writeString(value);
    }
  }

  writeList(list: readonly StoredValue[]): void {
    this._enter();
    this.writeUint32(list.length);
    // Index loop: holes of a sparse array come out as undefined and are refused.
    for (let i = 0; i < list.length; i++) this.write(list[i]!);
    this._depth--;
  }

  writeMap(map: ReadonlyMap<StoredValue, StoredValue>): void {
    this._enter();
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
    this._depth--;
  }

  /** One level deeper into lists and maps; a writer that threw is not used again. */
  private _enter(): void {
    if (++this._depth > MAX_NESTING) throw tooDeepError();
  }

  writeKelmList(list: KelmListImpl): void {
    // Resolving fails unless the box is open, and never yields a member in this store (it
    // refuses keys the box holds), so the list is written with no keys.
    list.resolve();
    this.writeUint32(0);
    const name = list.boxName;
    this.writeByte(name.length);
    this._reserve(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
  }

  write(value: StoredValue): void {
    const typeId = builtInTypeId(value);
    if (typeId === undefined) {
      this._writeWithAdapter(value);
      return;
    }
    // A refused integer leaves nothing of itself behind, not even its type id.
    if (typeId === TypeId.int) assertInteger(value);
    this.writeByte(typeId);
    switch (typeId) {
      case TypeId.null:
        return;
      case TypeId.int:
        this.writeInt(value as number);
        return;
      case TypeId.double:
        this._writeKelmDouble(value as KelmDouble);
        return;
      case TypeId.bool:
        this.writeBool(value as boolean);
        return;
      case TypeId.string:
        this.writeString(value as string);
        return;
      case TypeId.byteList:
        this.writeByteList(value as Uint8Array);
        return;
      case TypeId.intList:
        this.writeIntList(value as number[]);
        return;
      case TypeId.doubleList:
        this.writeDoubleList(value as Float64Array);
        return;
      case TypeId.boolList:
        this.writeBoolList(value as boolean[]);
        return;
      case TypeId.stringList:
        this.writeStringList(value as string[]);
        return;
      case TypeId.list:
        this.writeList(value as StoredValue[]);
        return;
      case TypeId.map:
        this.writeMap(value as Map<StoredValue, StoredValue>);
        return;
      case TypeId.kelmList:
        this.writeKelmList(value as KelmListImpl);
        return;
    }
  }

  writeKey(key: Key): void {
    const byteCount = checkKey(key);
    if (typeof key === 'string') {
      this.writeByte(1);
      this.writeByte(byteCount);
      this._reserve(byteCount);
      this._offset += encodeUtf8Into(key, this._buffer, this._offset);
      return;
    }
    this.writeByte(0);
    this.writeUint32(key);
  }

  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserve(4);
    this._offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this._offset - start + 4;
    this._view.setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this._buffer, start, length - 4));
    return length;
  }

  private _writeWithAdapter(value: unknown): void {
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KelmError(
        `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
        'unknownType',
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private _writeKelmDouble(double: KelmDouble): void {
    if (double.nanBits === undefined) {
      this._writeFloat64(double.value);
      return;
    }
    this._reserve(8);
    this._buffer.set(double.nanBits, this._offset);
    this._offset += 8;
  }

  private _writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  /** Writes the UTF-8 bytes, growing only by their exact count; returns the count. */
  private _writeUtf8(text: string): number {
    if (this._buffer.length - this._offset < 3 * text.length) {
      const byteCount = utf8ByteLength(text);
      if (byteCount < 0) throw notWellFormed();
      this._reserve(byteCount);
    }
    const written = encodeUtf8Into(text, this._buffer, this._offset);
    if (written < 0) throw notWellFormed();
    this._offset += written;
    return written;
  }

  private _reserve(count: number): void {
    if (this._buffer.length - this._offset < count) this._grow(count);
  }

  /** New capacity: the smallest power of two at least twice what is needed. */
  private _grow(count: number): void {
    const needed = 2 * (this._offset + count);
    let capacity = 1;
    while (capacity < needed) capacity *= 2;
    const buffer = new Uint8Array(capacity);
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer);
  }
}

function assertInteger(value: unknown): asserts value is number {
  if (!Number.isInteger(value)) {
    const shown = typeof value === 'number' ? String(value) : typeNameOf(value);
    throw new KelmError(
      `Cannot write, not an integer: ${shown}. Wrap doubles in KelmDouble.`,
      'notAnInteger',
    );
  }
}

function elementError(listName: string, element: unknown): KelmError {
  return new KelmError(
    `Cannot write, ${listName} holds an element of type ${typeNameOf(element)}.`,
    'listElementType',
  );
}

function notWellFormed(): KelmError {
  return new KelmError(
    'Cannot write a string with a lone surrogate: it is not valid Unicode.',
    'loneSurrogate',
  );
}

/**
 * Refuses what cannot be written as a key: an integer outside 0..4294967295 or not whole, a
 * string over 255 UTF-8 bytes or not well-formed, anything else. Returns a string key's UTF-8
 * byte count. Boxes check a batch's keys with it before the batch reaches their index.
 */
export function checkKey(key: Key): number {
  if (typeof key === 'string') {
    const byteCount = key.length > MAX_KEY_BYTES ? MAX_KEY_BYTES + 1 : utf8ByteLength(key);
    if (byteCount < 0) throw notWellFormed();
    if (byteCount > MAX_KEY_BYTES) {
      throw new KelmError(`String key is longer than ${MAX_KEY_BYTES} UTF-8 bytes.`, 'keyTooLong');
    }
    return byteCount;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new KelmError(
        `Integer key must be a whole number from 0 to ${MAX_INT_KEY}: ${key}.`,
        'keyOutOfRange',
      );
    }
    return 4;
  }
  if (key === null || key === undefined) {
    throw new KelmError('A key must not be null.', 'unsupportedKeyType');
  }
  throw new KelmError(`Unsupported key type: ${typeNameOf(key)}.`, 'unsupportedKeyType');
}
