// Helpers shared by the encoding tests; not part of the store.
import fc from 'fast-check';
import { registerDefaultAdapters } from '../kelm/adapters/default_adapters';
import { Crc32 } from '../kelm/crypto/crc32';
import type { Key } from '../kelm/key';
import { KelmListImpl, type ListBox } from '../kelm/object/kelm_list_impl';
import { TypeRegistryImpl } from '../kelm/registry/type_registry_impl';
import {
  BoolList,
  DateTimeWithoutTZ,
  IntList,
  KelmDateTime,
  KelmDouble,
  MAX_DATE_TIME_MS,
  type StoredValue,
  StringList,
} from '../kelm/values';
import { BinaryReaderImpl } from '../kelm/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../kelm/binary/binary_writer_impl';
import { utf8ByteLength } from '../kelm/binary/utf8';

/** "0A 02 00" → bytes. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** A frame whose checksum matches content ("0A 02 00") of our choosing. */
export function sealed(content: string): Uint8Array {
  const body = hex(content);
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/** Bytes → "0A 02 00". */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** A store registry stand-in: the default adapters, and open boxes looked up by name. */
export class TestRegistry extends TypeRegistryImpl {
  readonly boxes = new Map<string, ListBox>();
  readonly lookups: string[] = [];

  constructor() {
    super();
    registerDefaultAdapters(this);
  }

  getBoxWithoutCheckInternal(name: string): ListBox | undefined {
    this.lookups.push(name);
    return this.boxes.get(name);
  }

  /** Opens a box holding the given keys. */
  openBox(name: string, keys: readonly Key[] = []): void {
    const held = new Set<Key>(keys);
    this.boxes.set(name, { get: (key) => (held.has(key) ? null : undefined) });
  }
}

export function encode(value: StoredValue, registry = new TestRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** Decodes one value; object lists in it resolve against the registry's boxes. */
export function decode(bytes: Uint8Array, registry = new TestRegistry()): StoredValue {
  const reader = new BinaryReaderImpl(bytes, registry, registry);
  const value = reader.read();
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left over`);
  return value;
}

const wellFormedString = fc
  .string({ unit: 'binary', maxLength: 40 })
  .filter((s) => utf8ByteLength(s) >= 0);
const anyString = fc.oneof(fc.string({ maxLength: 12 }), wellFormedString);
const integer = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(Math.trunc),
);
const doubleBits = fc.uint8Array({ minLength: 8, maxLength: 8 });
const double = fc.oneof(
  fc.double().map((x) => new KelmDouble(x)),
  doubleBits.map((bits) => KelmDouble.fromBits(bits)), // NaN payloads among them
);
const doubleList = fc
  .array(doubleBits, { maxLength: 6 })
  .map((parts) => new Float64Array(Uint8Array.from(parts.flatMap((p) => [...p])).buffer));
const dateMs = fc.integer({ min: -MAX_DATE_TIME_MS, max: MAX_DATE_TIME_MS });
/** Box names an object list can carry: up to 20 characters with codes 0 to 255. */
export const latin1Name = fc.string({
  unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
  maxLength: 20,
});

/**
 * Any stored value that encodes back to its own bytes. Object lists carry no keys: resolving
 * drops keys the box lacks, so a list with keys re-encodes shorter by design.
 */
export function storedValueArbitrary(registry: TestRegistry): fc.Arbitrary<StoredValue> {
  registry.openBox('lists');
  const { value } = fc.letrec<{ value: StoredValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      integer,
      double,
      fc.boolean(),
      anyString,
      fc.uint8Array({ maxLength: 8 }),
      fc.array(integer, { maxLength: 6 }).map((xs) => IntList.from(xs)),
      doubleList,
      fc.array(fc.boolean(), { maxLength: 6 }).map((xs) => BoolList.from(xs)),
      fc.array(anyString, { maxLength: 6 }).map((xs) => StringList.from(xs)),
      // A declared list holding a null is written as a general list.
      fc.array(anyString, { maxLength: 3 }).map((xs) => StringList.from([...xs, null as never])),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 3 }).map((es) => new Map(es)),
      fc.constantFrom('lists', 'LISTS').map((name) => new KelmListImpl(name, [], registry)),
      fc.tuple(dateMs, fc.boolean()).map(([ms, utc]) => new KelmDateTime(ms, utc)),
      dateMs.map((ms) => new DateTimeWithoutTZ(ms)),
      fc.bigInt({ min: -(10n ** 250n), max: 10n ** 250n }),
    ),
  }));
  return value;
}

/** Keys within the limits. */
export const keyArbitrary: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ maxLength: 20 }),
);
