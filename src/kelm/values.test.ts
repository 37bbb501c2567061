/*
 * Pins down how stored values are built, compared, hashed and printed. Most cases sit in tables
 * whose rows give inputs and the expected outcome, so a new case is usually a new row. Each
 * equality row runs in both directions and, where the values are equal, also through the hash,
 * which ties the two functions together.
 */
import { describe, expect, it } from 'vitest';
import { KelmListImpl } from './object/kelm_list_impl';
import {
  BoolList,
  DateTimeWithoutTZ,
  IntList,
  KelmDateTime,
  KelmDouble,
  type StoredValue,
  storedValueEquals,
  storedValueHash,
  StringList,
} from './values';

/**
 * Bytes go in little-endian, and `fromBits` throws unless there are exactly 8. In 1, 0, 0, 0, 0,
 * 0, 0xf0, 0x7f the last two set the exponent and the leading 1 is the payload; with 0 there, the
 * double would be Infinity.
 */
const nan = (...bytes: number[]) => KelmDouble.fromBits(Uint8Array.from(bytes));
/**
 * Argument order matters: it becomes the insertion order, which map equality compares entry by
 * entry.
 */
const map = (...entries: [StoredValue, StoredValue][]) => new Map(entries);

describe('StringList', () => {
  it('is made from items or an iterable and is an array', () => {
    const list = StringList.from(new Set(['a', 'b']));
    expect(list).toBeInstanceOf(StringList);
    expect(Array.isArray(list)).toBe(true);
    expect([...list]).toEqual(['a', 'b']);
    expect([...new StringList('a', 'b')]).toEqual(['a', 'b']);
    expect([...new StringList('a')]).toEqual(['a']);
    // An array-like without an iterator takes another route than the Set above: `fill` passes it
    // through `Array.from` before pushing.
    expect(StringList.from({ length: 1, 0: 'x' })).toBeInstanceOf(StringList);
  });

  it('holds a single number given to the integer list, not that many holes', () => {
    expect([...new IntList(7)]).toEqual([7]);
  });

  // These methods build their result through `Symbol.species`, which the list classes set to
  // `Array`. Otherwise `map` here would give a `StringList` holding the numbers 1 and 1, and it
  // would get type id 9.
  it.each<[string, (list: StringList) => unknown[]]>([
    ['map', (l) => l.map((s) => s.length)],
    ['filter', (l) => l.filter((s) => s === 'a')],
    ['slice', (l) => l.slice(1)],
    ['concat', (l) => l.concat(['c'])],
  ])(
    'gives a plain array from %s, since the result is not declared to hold strings',
    (_name, derive) => {
      // The prototype is compared exactly, because an `instanceof Array` check would also pass for
      // a `StringList`.
      expect(Object.getPrototypeOf(derive(StringList.from(['a', 'b'])))).toBe(Array.prototype);
    },
  );

  it('keeps its declaration through push and sort', () => {
    const list = StringList.from(['b']);
    list.push('a');
    // `sort` returns the same array it reorders, so no species lookup takes place.
    expect(list.sort()).toBeInstanceOf(StringList);
  });
});

describe('storedValueEquals', () => {
  it.each<[string, StoredValue, StoredValue, boolean]>([
    ['equal strings', 'a', 'a', true],
    ['an integer and a double of the same number', 1, new KelmDouble(1), false],
    ['two doubles of the same number', new KelmDouble(1.5), new KelmDouble(1.5), true],
    ['0.0 and -0.0', new KelmDouble(0), new KelmDouble(-0), false],
    ['integers 0 and -0', 0, -0, true],
    [
      'NaNs of the same payload',
      nan(1, 0, 0, 0, 0, 0, 0xf0, 0x7f),
      nan(1, 0, 0, 0, 0, 0, 0xf0, 0x7f),
      true,
    ],
    [
      'NaNs of other payloads',
      nan(1, 0, 0, 0, 0, 0, 0xf0, 0x7f),
      nan(2, 0, 0, 0, 0, 0, 0xf0, 0x7f),
      false,
    ],
    ['two plain NaNs', new KelmDouble(NaN), new KelmDouble(NaN), true],
    ['a string list and a general list of the same strings', StringList.from(['a']), ['a'], false],
    [
      'a string list holding a null and a general list',
      StringList.from(['a', null as never]),
      ['a', null],
      true,
    ],
    ['an integer list and a boolean list, both empty', new IntList(), new BoolList(), false],
    ['nested lists', [[1, StringList.from(['x'])]], [[1, StringList.from(['x'])]], true],
    ['nested lists differing deep down', [[1, [2]]], [[1, [3]]], false],
    ['lists of other lengths', [1], [1, 1], false],
    ['byte lists', Uint8Array.of(1, 2), Uint8Array.of(1, 2), true],
    ['double lists bit for bit', Float64Array.of(-0), Float64Array.of(0), false],
    ['maps with equal entries', map(['a', [1]]), map(['a', [1]]), true],
    ['maps in another order', map(['a', 1], ['b', 2]), map(['b', 2], ['a', 1]), false],
    ['maps with other values', map(['a', 1]), map(['a', 2]), false],
    ['date-times', new KelmDateTime(5, true), new KelmDateTime(5, true), true],
    ['date-times of other flags', new KelmDateTime(5, true), new KelmDateTime(5), false],
    ['a date-time and one without zone', new KelmDateTime(5), new DateTimeWithoutTZ(5), false],
    ['big integers', 10n ** 30n, 10n ** 30n, true],
    ['an integer and a big integer', 1, 1n, false],
    [
      'object lists',
      new KelmListImpl('b', [1], undefined),
      new KelmListImpl('b', [1], undefined),
      true,
    ],
    [
      'object lists of other keys',
      new KelmListImpl('b', [1], undefined),
      new KelmListImpl('b', ['1'], undefined),
      false,
    ],
    ['null and false', null, false, false],
  ])('compares %s', (_name, a, b, equal) => {
    expect(storedValueEquals(a, b)).toBe(equal);
    // `equals` runs on the first operand, so swapping them makes each class the receiver once.
    expect(storedValueEquals(b, a)).toBe(equal);
    // Unequal values may share a hash, so only equal ones are checked. The string list holding a
    // null counts as type id 10, so both lists start from the same seed.
    if (equal) expect(storedValueHash(a)).toBe(storedValueHash(b));
  });
});

describe('KelmDouble', () => {
  it.each([
    [1, '1.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('shows %s as %s', (value, text) => {
    // 1e21 is a whole number, yet gets no ".0" because its text already has an exponent.
    expect(String(new KelmDouble(value))).toBe(text);
  });

  it('keeps the raw bytes of a NaN only', () => {
    expect(KelmDouble.fromBits(new Uint8Array(8)).nanBits).toBeUndefined();
    expect(Array.from(nan(1, 0, 0, 0, 0, 0, 0xf0, 0x7f).bits())).toEqual([
      1, 0, 0, 0, 0, 0, 0xf0, 0x7f,
    ]);
  });
});

describe('KelmDateTime', () => {
  // 8.64e15 + 1 lies below 2^53, so it is exact and really tests one millisecond past the limit.
  // NaN is refused because it fails every `<=` comparison.
  it.each([8.64e15 + 1, -8.64e15 - 1, NaN, Infinity])('refuses %s ms as out of range', (ms) => {
    expect(() => new KelmDateTime(ms)).toThrow(RangeError);
  });

  it('shows a UTC instant with a Z', () => {
    // `Date.UTC` counts months from 0, so 2 is March. The UTC flag keeps the expected text
    // independent of the machine's time zone.
    expect(String(new KelmDateTime(Date.UTC(2024, 2, 5, 13, 4, 5, 6), true))).toBe(
      '2024-03-05 13:04:05.006Z',
    );
  });

  it('is always local without zone', () => {
    expect(new DateTimeWithoutTZ(0).isUtc).toBe(false);
  });
});
