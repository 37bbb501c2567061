import { Crc32 } from '../crypto/crc32';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import { type BoxLookup, KelmListImpl } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { BoolList, IntList, KelmDouble, type StoredValue, StringList, TypeId } from '../values';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import { LITTLE_ENDIAN_HOST } from './host_endianness';
import { MAX_NESTING, tooDeepError } from './nesting';
import { decodeUtf8 } from './utf8';

/**
 * Decodes values, keys and frames in place: numbers are read through a view over the given
 * bytes and strings straight out of them; only byte lists and double lists are copied.
 * The bytes must not change while the decoder works on them.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private readonly _registry: TypeRegistry;
  private readonly _boxes: BoxLookup | undefined;
  private _limit: number;
  private _offset = 0;
  private _depth = 0;

  /** `boxes` finds the boxes that decoded object lists refer to; without it they cannot resolve. */
  constructor(bytes: Uint8Array, registry: TypeRegistry, boxes?: BoxLookup) {
    this._buffer = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._bufferLength = bytes.length;
    this._registry = registry;
    this._boxes = boxes;
    this._limit = bytes.length;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  readByte(): number {
    this._require(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._require(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._require(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._require(count);
    const start = this._offset;
    this._offset += count;
    return decodeUtf8(this._buffer, start, this._offset);
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._require(count);
    const start = this._offset;
    this._offset += count;
    // A copy whatever the input is: Buffer's slice would give a view.
    return new Uint8Array(this._buffer.subarray(start, this._offset));
  }

  // The typed lists are filled by index: `push` on an Array subclass takes V8's slow path,
  // which made the exercise lists the largest cold cost of an opening (about 4 µs a call).
  readIntList(): IntList {
    const count = this.readUint32();
    this._require(8 * count);
    const list = new IntList();
    for (let i = 0; i < count; i++) {
      list[i] = toInteger(this._view.getFloat64(this._offset, true));
      this._offset += 8;
    }
    return list;
  }

  readDoubleList(): Float64Array {
    const count = this.readUint32();
    this._require(8 * count);
    const list = new Float64Array(count);
    // Copying bytes keeps every bit pattern, NaN payloads included.
    const target = new Uint8Array(list.buffer);
    const source = this._buffer.subarray(this._offset, this._offset + 8 * count);
    if (LITTLE_ENDIAN_HOST) target.set(source);
    else for (let i = 0; i < source.length; i++) target[i] = source[i ^ 7]!;
    this._offset += 8 * count;
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._require(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list[i] = this._buffer[this._offset++] !== 0;
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  readList(): StoredValue[] {
    this._enter();
    const count = this.readUint32();
    const list: StoredValue[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  /** A key seen twice keeps its first place and its last value, as `Map.set` does. */
  readMap(): Map<StoredValue, StoredValue> {
    this._enter();
    const count = this.readUint32();
    const map = new Map<StoredValue, StoredValue>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  readKelmList(): KelmListImpl {
    const memberCount = this.readUint32();
    const nameLength = this.readByte();
    this._require(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++)
      boxName += String.fromCharCode(this._buffer[this._offset++]!);
    const keys: Key[] = [];
    for (let i = 0; i < memberCount; i++) keys.push(this.readKey());
    return new KelmListImpl(boxName, keys, this._boxes);
  }

  read(): StoredValue {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this._readKelmDouble();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.kelmList:
        return this.readKelmList();
      default: {
        const resolved = this._registry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new KelmError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
            'unknownTypeId',
          );
        }
        return resolved.adapter.read(this) as StoredValue;
      }
    }
  }

  readKey(): Key {
    switch (this.readByte()) {
      case 0:
        return this.readUint32();
      case 1:
        return this.readString(this.readByte());
      default:
        throw new KelmError('Unsupported key type. Frame might be corrupted.', 'corruptedKey');
    }
  }

  skip(count: number): void {
    this._require(count);
    this._offset += count;
  }

  /**
   * With `withoutValue`, a live frame is checked (length, checksum, key) but its value is not
   * built: the frame carries null, and `valueStart` where its value begins.
   */
  readFrame(frameOffset: number, withoutValue = false): Frame | undefined {
    const start = this._offset;
    if (this.availableBytes < 4) return undefined;
    const length = this.readUint32();
    if (length < 8 || this.availableBytes < length - 4) return undefined;
    const storedChecksum = this._view.getUint32(start + length - 4, true);
    if (Crc32.compute(this._buffer, start, length - 4) !== storedChecksum) return undefined;

    this._limitAvailableBytes(length - 8);
    const key = this.readKey();
    this.valueStart = this._offset;
    const frame =
      this.availableBytes === 0
        ? Frame.deletion(key, length, frameOffset)
        : Frame.live(key, withoutValue ? null : this.read(), length, frameOffset);
    this.skip(this.availableBytes); // bytes after the value are ignored
    this._resetLimit();
    this.skip(4);
    return frame;
  }

  /** Where the value of the frame read last begins. */
  valueStart = 0;

  /** Decodes the value of a frame already checked, lying between `start` and `end`. */
  readValueAt(start: number, end: number): StoredValue {
    this._offset = start;
    this._limit = end;
    try {
      return this.read();
    } finally {
      this._resetLimit();
    }
  }

  private _limitAvailableBytes(count: number): void {
    this._require(count);
    this._limit = this._offset + count;
  }

  private _resetLimit(): void {
    this._limit = this._bufferLength;
  }

  /** One level deeper; nesting past what the writer allows is damage, not a value. */
  private _enter(): void {
    if (++this._depth > MAX_NESTING) throw tooDeepError();
  }

  private _require(count: number): void {
    if (!(count >= 0 && this._offset + count <= this._limit)) {
      throw new RangeError('Not enough bytes available.');
    }
  }

  private _readKelmDouble(): KelmDouble {
    this._require(8);
    const start = this._offset;
    this._offset += 8;
    const value = this._view.getFloat64(start, true);
    // A NaN number may lose its payload; keep the stored bytes instead.
    if (Number.isNaN(value)) return KelmDouble.fromBits(this._buffer.subarray(start, start + 8));
    return new KelmDouble(value);
  }
}

/** An integer slot: binary64 cut toward zero, with no negative zero. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Integer slot holds ${value}.`);
  return Math.trunc(value) + 0;
}
