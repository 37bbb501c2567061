/*
 * Checks which adapter the registry picks for a value or a type id, which registrations it
 * accepts, and how a single entry matches values. Small marker adapters carry only a type id, so a
 * test can tell from the id which entry was chosen. Tests of the built-in set start from a fresh
 * registry filled by `registerDefaultAdapters`, and the others from an empty one, so no
 * registration leaks into another test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerDefaultAdapters,
} from '../adapters/default_adapters';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { toHex } from '../../test_support/binary_fixtures';
import { KelmError } from '../kelm_error';
import { DateTimeWithoutTZ, KelmDateTime } from '../values';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import { CATCH_ALL_WARNING, TypeRegistryImpl } from './type_registry_impl';

/**
 * The three classes form a chain, so that a `Wheel` is an instance of two registrable types
 * without being exactly either.
 */
class Shape {}
class Circle extends Shape {}
class Wheel extends Circle {}

/** Writes nothing but its type id; enough to see which adapter was chosen. */
function marker<T>(typeId: number): TypeAdapter<T> {
  return {
    typeId,
    // Registration takes only the type id from the adapter, and look-ups never call `read` or
    // `write`, so the cast undefined is not seen by a test.
    read: (_reader: BinaryReader) => undefined as T,
    write: (_writer: BinaryWriter, _value: T) => {},
  };
}

function defaults(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

// Puts the real `console.warn` back after the test that silences it, even when that test fails.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TypeRegistryImpl lookups', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a UTC date-time', new KelmDateTime(0, true), 18],
    ['a local date-time', new KelmDateTime(0), 18],
    ['a date-time without zone', new DateTimeWithoutTZ(0), 16],
    ['a big integer', 12n, 17],
    ['a set', new Set(), undefined],
    ['a plain object', {}, undefined],
    ['undefined', undefined, undefined],
  ])('gives %s the adapter %s', (_name, value, typeId) => {
    // A date-time without zone is also an instance of `KelmDateTime`, so 16 rather than 18 depends
    // on the exact match. The big integer is found through `BigInt.prototype`, and undefined must
    // be turned away before its prototype is asked for.
    expect(defaults().findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it.each<[number, new () => object]>([
    [16, DateTimeAdapter],
    [17, BigIntAdapter],
    [18, DateTimeWithTimezoneAdapter],
  ])('finds the adapter registered under the type id %i', (typeId, adapterClass) => {
    const found = defaults().findAdapterForTypeId(typeId);
    expect(found?.typeId).toBe(typeId);
    expect(found?.adapter).toBeInstanceOf(adapterClass);
  });

  it('finds no adapter for an id never registered', () => {
    expect(defaults().findAdapterForTypeId(19)).toBeUndefined();
  });

  it('lets an exact match beat an earlier instance-of match', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(marker<Shape>(20), Shape);
    registry.registerAdapter(marker<Circle>(21), Circle);
    // Entry 20 is met first and becomes the candidate, but the search goes on and returns 21 as
    // soon as the exact type matches.
    expect(registry.findAdapterForValue(new Circle())?.typeId).toBe(21);
  });

  it('takes the first registered among instance-of matches', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(marker<Shape>(20), Shape);
    registry.registerAdapter(marker<Circle>(21), Circle);
    // Neither type is exact for a `Wheel`, so registration order decides: 20 wins although
    // `Circle` is the nearer ancestor.
    expect(registry.findAdapterForValue(new Wheel())?.typeId).toBe(20);
  });

  it('replaces an adapter under the same id, keeping its place in the order', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(marker<Shape>(20), Shape);
    registry.registerAdapter(marker<Shape>(21), Shape);
    const replacement = marker<Shape>(20);
    registry.registerAdapter(replacement, Shape);
    const found = registry.findAdapterForValue(new Circle());
    // Setting an existing key of a `Map` keeps its position, so 20 still comes before 21. Deleting
    // and adding it again would move it to the end and let 21 win.
    expect(found?.adapter).toBe(replacement);
  });

  it('encodes date-times with a second adapter registered under 18', () => {
    const registry = defaults();
    class SecondsAdapter extends DateTimeWithTimezoneAdapter {
      override write(writer: BinaryWriter, value: KelmDateTime): void {
        writer.writeInt(value.ms / 1000);
        writer.writeBool(value.isUtc);
      }
    }
    registry.registerAdapter(new SecondsAdapter(), KelmDateTime);
    const writer = new BinaryWriterImpl(registry);
    writer.write(new KelmDateTime(1000, true));
    // 12 is the type id 18 in hexadecimal. 1000 ms become 1 second, written as an eight-byte
    // little-endian double, and the last 01 is the UTC flag.
    expect(toHex(writer.toBytes())).toBe('12 00 00 00 00 00 00 F0 3F 01');
    // Replacing the entry under 18 must not draw in the subclass, which still has its own exact
    // entry under 16.
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
  });
});

describe('TypeRegistryImpl registration', () => {
  it('warns when an adapter is registered for the catch-all type, and then serves every value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = defaults();
    // The default adapters each name a concrete type, so filling the registry is silent.
    expect(warn).not.toHaveBeenCalled();
    registry.registerAdapter(marker<unknown>(200), Object);
    expect(warn).toHaveBeenCalledExactlyOnceWith(CATCH_ALL_WARNING);
    // A `Set` has no entry of its own and reaches `Object.prototype` at the end of its prototype
    // chain. The next check shows that an exact entry still beats the catch-all.
    expect(registry.findAdapterForValue(new Set())?.typeId).toBe(200);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
  });

  it('prints the warning text word for word', () => {
    // The constant is joined from several pieces, so a space lost at a joint would show up here.
    expect(CATCH_ALL_WARNING).toBe(
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kelm will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    );
  });

  // 12 is the last built-in id and 256 the first that does not fit in a byte. NaN passes both
  // range comparisons, since they are false for it, and is caught only by the whole-number test.
  it.each([-1, 0, 12, 256, 1.5, NaN])(
    'refuses the type id %s, which would not read back',
    (typeId) => {
      expect(() => new TypeRegistryImpl().registerAdapter(marker<Shape>(typeId), Shape)).toThrow(
        new KelmError(
          `Adapter type id must be a whole number from 13 to 255: ${typeId}.`,
          'adapterTypeId',
        ),
      );
    },
  );

  // Both ends of the allowed range are included.
  it.each([13, 255])('accepts the type id %i', (typeId) => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(marker<Shape>(typeId), Shape);
    expect(registry.findAdapterForTypeId(typeId)?.typeId).toBe(typeId);
  });
});

describe('ResolvedAdapter', () => {
  const dateTime = new ResolvedAdapter(marker<KelmDateTime>(18), 18, KelmDateTime);
  const bigInt = new ResolvedAdapter(marker<bigint>(17), 17, BigInt);

  it.each<
    [string, ResolvedAdapter<KelmDateTime> | ResolvedAdapter<bigint>, unknown, boolean, boolean]
  >([
    ['a date-time for date-times', dateTime, new KelmDateTime(0), true, true],
    ['a date-time without zone for date-times', dateTime, new DateTimeWithoutTZ(0), false, true],
    ['a big integer for big integers', bigInt, 1n, true, true],
    ['a number for big integers', bigInt, 1, false, false],
    ['null', dateTime, null, false, false],
    ['an object without prototype', dateTime, Object.create(null), false, false],
  ])('matches %s: exact %s, instance %s', (_name, entry, value, exact, instance) => {
    // An exact match is also an instance match, but not the other way round. The number 1 has
    // `Number.prototype`, so it never meets that of `BigInt`; an object without prototype ends the
    // walk before its first step.
    expect(entry.matchesRuntimeType(value)).toBe(exact);
    expect(entry.matchesType(value)).toBe(instance);
  });
});
