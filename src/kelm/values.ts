/**
 * What a box can hold, as JavaScript values.
 *
 * JavaScript has one number type, untyped arrays and no UTC flag on `Date`, while the box file
 * keeps integers, doubles, typed lists and date-times apart. Each stored alternative therefore
 * has exactly one JavaScript form, and the form alone decides the type id:
 *
 * | stored alternative        | JavaScript form                                   | type id |
 * |---------------------------|---------------------------------------------------|---------|
 * | null                      | `null`                                            | 0       |
 * | integer                   | a `number` that is a whole, finite number         | 1       |
 * | double                    | `KelmDouble` (`.value`)                           | 2       |
 * | boolean                   | `boolean`                                         | 3       |
 * | string                    | `string` (well-formed UTF-16)                     | 4       |
 * | byte list                 | `Uint8Array` (subclasses such as `Buffer` too)    | 5       |
 * | integer list              | `IntList` of whole numbers                        | 6       |
 * | double list               | `Float64Array`                                    | 7       |
 * | boolean list              | `BoolList`                                        | 8       |
 * | string list               | `StringList`                                      | 9       |
 * | list                      | any other array, e.g. a plain `[]`                | 10      |
 * | map                       | `Map<StoredValue, StoredValue>`, insertion order  | 11      |
 * | object list               | `KelmListImpl`                                    | 12      |
 * | date-time without zone    | `DateTimeWithoutTZ` (always local)                | 16      |
 * | big integer               | `bigint`                                          | 17      |
 * | date-time                 | `KelmDateTime` (`ms` since the epoch, `isUtc`)    | 18      |
 *
 * Rules that follow from it:
 * - A plain number is an integer. A fraction, NaN or infinity is refused, never rounded; wrap
 *   doubles in `KelmDouble` so that 1.0 stays a double. Integers have no negative zero: -0 is
 *   written and read as 0. They travel as binary64, so beyond 2^53 they come back rounded.
 * - A double keeps its bit pattern: -0, infinities and NaN payloads survive (a NaN's raw bytes
 *   are kept, since engines may canonicalise NaNs). The double list is a `Float64Array` for the
 *   same reason: plain arrays of numbers may canonicalise NaNs.
 * - A typed list is declared by its class, never guessed from its elements. A list holding a
 *   `null` is written as a general list. `IntList`, `BoolList` and `StringList` are arrays, but
 *   `map`, `filter`, `slice` and `concat` give plain arrays (their result is not declared to
 *   hold that type); wrap the result with `StringList.from(...)` to keep the declaration.
 * - `undefined`, functions, symbols, sets and other objects are no stored values: writing one
 *   raises "Cannot write, unknown type: ...".
 * - Map keys follow `Map` semantics: primitives compare by value, objects by identity.
 * - Two stored values are equal (`storedValueEquals`) when they would be written with the same
 *   type id and the same content: deep for lists and maps (maps entry by entry, in order),
 *   bitwise for doubles.
 */
import { KelmListImpl } from './object/kelm_list_impl';

export type StoredValue =
  | null
  | number
  | KelmDouble
  | boolean
  | string
  | Uint8Array
  | IntList
  | Float64Array
  | BoolList
  | StringList
  | readonly StoredValue[]
  | Map<StoredValue, StoredValue>
  | KelmListImpl
  | KelmDateTime
  | bigint;

/** Type ids built into the encoder and decoder. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  kelmList: 12,
} as const;

/** The highest built-in type id; ids above it belong to adapters. */
export const MAX_BUILT_IN_TYPE_ID = TypeId.kelmList;

/** A double, kept apart from integers so that its type id survives a round trip. */
export class KelmDouble {
  readonly value: number;
  /** The 8 little-endian bytes of a NaN as stored, since a NaN `number` may lose its payload. */
  readonly nanBits: Uint8Array | undefined;

  constructor(value: number) {
    this.value = value;
    this.nanBits = undefined;
  }

  /** The double of 8 little-endian bytes, keeping a NaN's payload. */
  static fromBits(bytes: Uint8Array): KelmDouble {
    if (bytes.length !== 8) throw new RangeError('A double takes 8 bytes.');
    const double = new KelmDouble(
      new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, true),
    );
    if (Number.isNaN(double.value)) {
      (double as { nanBits: Uint8Array | undefined }).nanBits = bytes.slice();
    }
    return double;
  }

  /** The 8 little-endian bytes this double is written as. */
  bits(): Uint8Array {
    if (this.nanBits !== undefined) return this.nanBits.slice();
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, this.value, true);
    return bytes;
  }

  /** Bitwise: -0 differs from 0, and NaNs are equal when their payloads are. */
  equals(other: KelmDouble): boolean {
    if (!Number.isNaN(this.value) || !Number.isNaN(other.value)) {
      return Object.is(this.value, other.value);
    }
    return bytesEqual(this.bits(), other.bits());
  }

  /** Like other languages print doubles: 1.0, -0.0, 1.5, NaN. */
  toString(): string {
    const text = Object.is(this.value, -0) ? '-0' : String(this.value);
    return Number.isInteger(this.value) && !text.includes('e') ? `${text}.0` : text;
  }
}

/** Array subclasses whose derived arrays are plain: a mapped StringList need not hold strings. */
class DeclaredList<T> extends Array<T> {
  constructor(...items: T[]) {
    // Not super(...items): Array(7) would make seven holes, not a list holding 7.
    super();
    this.push(...items);
  }

  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list declared to hold whole numbers only (type id 6). */
export class IntList extends DeclaredList<number> {
  static override from(items: Iterable<number> | ArrayLike<number>): IntList {
    return fill(new IntList(), items);
  }
}

/** A list declared to hold booleans only (type id 8). */
export class BoolList extends DeclaredList<boolean> {
  static override from(items: Iterable<boolean> | ArrayLike<boolean>): BoolList {
    return fill(new BoolList(), items);
  }
}

/** A list declared to hold strings only (type id 9). */
export class StringList extends DeclaredList<string> {
  static override from(items: Iterable<string> | ArrayLike<string>): StringList {
    return fill(new StringList(), items);
  }
}

function fill<T, L extends T[]>(list: L, items: Iterable<T> | ArrayLike<T>): L {
  if (Array.isArray(items)) {
    // Holes come out as undefined, as they would from the iterator.
    for (let i = 0; i < items.length; i++) list[i] = items[i] as T;
    return list;
  }
  const source = Symbol.iterator in items ? items : Array.from(items);
  for (const item of source) list.push(item);
  return list;
}

/** The range a JavaScript `Date` can hold, in milliseconds either side of the epoch. */
export const MAX_DATE_TIME_MS = 8.64e15;

/** An instant in whole milliseconds since 1970-01-01T00:00:00Z, meant in UTC or local time. */
export class KelmDateTime {
  readonly ms: number;
  readonly isUtc: boolean;

  /** Finer instants are cut toward zero to whole milliseconds; out-of-range ones are refused. */
  constructor(ms: number, isUtc = false) {
    if (!(Math.abs(ms) <= MAX_DATE_TIME_MS)) {
      throw new RangeError(`Date-time out of range: ${ms} ms since the epoch.`);
    }
    this.ms = Math.trunc(ms) + 0; // + 0 turns -0 into 0
    this.isUtc = isUtc;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  equals(other: KelmDateTime): boolean {
    return (
      Object.getPrototypeOf(this) === Object.getPrototypeOf(other) &&
      this.ms === other.ms &&
      this.isUtc === other.isUtc
    );
  }

  /** "2024-03-05 13:04:05.006", with a trailing "Z" in UTC. */
  toString(): string {
    const d = this.toDate();
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    if (this.isUtc) {
      const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
      const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
      return `${date} ${time}.${pad(d.getUTCMilliseconds(), 3)}Z`;
    }
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    return `${date} ${time}.${pad(d.getMilliseconds(), 3)}`;
  }
}

/** A date-time stored without a UTC flag: always local, and written again with type id 16. */
export class DateTimeWithoutTZ extends KelmDateTime {
  constructor(ms: number) {
    super(ms, false);
  }
}

/**
 * The built-in type id a value is written with, or undefined when only an adapter can write it.
 * Runs the checks in the order the encoder must: a list holding null is a general list.
 */
export function builtInTypeId(value: unknown): number | undefined {
  if (value === null) return TypeId.null;
  switch (typeof value) {
    case 'number':
      return TypeId.int;
    case 'boolean':
      return TypeId.bool;
    case 'string':
      return TypeId.string;
    case 'object':
      return objectTypeId(value);
    default:
      return undefined;
  }
}

function objectTypeId(value: object): number | undefined {
  if (Array.isArray(value)) return listTypeId(value);
  if (value instanceof KelmDouble) return TypeId.double;
  if (value instanceof Uint8Array) return TypeId.byteList;
  if (value instanceof Float64Array) return TypeId.doubleList;
  if (value instanceof Map) return TypeId.map;
  if (value instanceof KelmListImpl) return TypeId.kelmList;
  return undefined;
}

function listTypeId(list: unknown[]): number {
  const declared = declaredTypeId(list);
  return declared === undefined || holdsNull(list) ? TypeId.list : declared;
}

/** The type id a declared list's class gives it; strings first, the lists the app saves. */
function declaredTypeId(list: unknown[]): number | undefined {
  if (Object.getPrototypeOf(list) === Array.prototype) return undefined;
  if (list instanceof StringList) return TypeId.stringList;
  if (list instanceof IntList) return TypeId.intList;
  if (list instanceof BoolList) return TypeId.boolList;
  return undefined;
}

// An index loop: `includes` and `for…of` take a slow path on Array subclasses.
function holdsNull(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === null) return true;
  return false;
}

/** The name of a value's type, for error messages. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'function') return 'Function';
  if (typeof value !== 'object') return typeof value;
  const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** Deep equality: same type id and same content. */
export function storedValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const typeId = builtInTypeId(a);
  if (typeId !== builtInTypeId(b)) return false;
  switch (typeId) {
    case TypeId.double:
      return (a as KelmDouble).equals(b as KelmDouble);
    case TypeId.byteList:
      return bytesEqual(a as Uint8Array, b as Uint8Array);
    case TypeId.doubleList:
      return bytesEqual(bytesOf(a as Float64Array), bytesOf(b as Float64Array));
    case TypeId.intList:
    case TypeId.boolList:
    case TypeId.stringList:
    case TypeId.list:
      return listsEqual(a as unknown[], b as unknown[]);
    case TypeId.map:
      return mapsEqual(a as Map<unknown, unknown>, b as Map<unknown, unknown>);
    case TypeId.kelmList: {
      const [x, y] = [a as KelmListImpl, b as KelmListImpl];
      return x.boxName === y.boxName && listsEqual(x.keys, y.keys);
    }
    case undefined:
      return a instanceof KelmDateTime && b instanceof KelmDateTime && a.equals(b);
    default:
      return false; // null, integers, booleans and strings are equal only when ===
  }
}

function listsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!storedValueEquals(a[i], b[i])) return false;
  }
  return true;
}

function mapsEqual(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, value] of a) {
    const next = other.next().value as [unknown, unknown];
    if (!storedValueEquals(key, next[0]) || !storedValueEquals(value, next[1])) return false;
  }
  return true;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}

function bytesOf(list: Float64Array): Uint8Array {
  return new Uint8Array(list.buffer, list.byteOffset, list.byteLength);
}

/** A 32-bit hash that agrees with `storedValueEquals`. */
export function storedValueHash(value: unknown): number {
  const typeId = builtInTypeId(value);
  switch (typeId) {
    case TypeId.null:
      return 0;
    case TypeId.int:
      return hashBytes(new KelmDouble((value as number) + 0).bits(), TypeId.int);
    case TypeId.double:
      return hashBytes((value as KelmDouble).bits(), TypeId.double);
    case TypeId.bool:
      return value ? 1231 : 1237;
    case TypeId.string:
      return hashString(value as string, TypeId.string);
    case TypeId.byteList:
      return hashBytes(value as Uint8Array, TypeId.byteList);
    case TypeId.doubleList:
      return hashBytes(bytesOf(value as Float64Array), TypeId.doubleList);
    case TypeId.map: {
      let hash: number = TypeId.map;
      for (const [k, v] of value as Map<unknown, unknown>) {
        hash = mix(mix(hash, storedValueHash(k)), storedValueHash(v));
      }
      return hash;
    }
    case TypeId.kelmList: {
      const list = value as KelmListImpl;
      return hashList(list.keys, hashString(list.boxName, TypeId.kelmList));
    }
    case undefined:
      if (value instanceof KelmDateTime) return mix(hashString(String(value.ms), 18), +value.isUtc);
      if (typeof value === 'bigint') return hashString(value.toString(), 17);
      return 0;
    default:
      return hashList(value as unknown[], typeId);
  }
}

function hashList(list: readonly unknown[], seed: number): number {
  let hash = seed;
  for (const element of list) hash = mix(hash, storedValueHash(element));
  return hash;
}

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193) >>> 0;
}

function hashString(text: string, seed: number): number {
  let hash = 0x811c9dc5 ^ seed;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

function hashBytes(bytes: Uint8Array, seed: number): number {
  let hash = 0x811c9dc5 ^ seed;
  for (const byte of bytes) hash = mix(hash, byte);
  return hash;
}

/** Text form for diagnostics: lists as [a, b], maps as {k: v}. */
export function storedValueToString(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Map) {
    const entries = [...value].map(
      ([k, v]) => `${storedValueToString(k)}: ${storedValueToString(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  if (Array.isArray(value) || value instanceof Uint8Array || value instanceof Float64Array) {
    const elements = Array.from(value as ArrayLike<unknown>, storedValueToString);
    return `[${elements.join(', ')}]`;
  }
  return String(value);
}
