import { describe, expect, it } from 'vitest';
import { KelmDouble, KelmDateTime, type StoredValue, StringList } from '../values';
import { Frame } from './frame';

describe('Frame', () => {
  it.each<[string, Frame, Frame, boolean]>([
    [
      'the same key and value at other offsets',
      Frame.live('a', 1, 20, 0),
      Frame.live('a', 1, 20, 40),
      true,
    ],
    [
      'deep-equal lists',
      Frame.live(1, [StringList.from(['x'])]),
      Frame.live(1, [StringList.from(['x'])]),
      true,
    ],
    ['both lengths absent', Frame.live('a', null), Frame.live('a', null), true],
    ['other keys', Frame.live('a', 1), Frame.live('b', 1), false],
    ['an integer key and a string key', Frame.live(1, 1), Frame.live('1', 1), false],
    ['an integer and a double', Frame.live('a', 1), Frame.live('a', new KelmDouble(1)), false],
    [
      'a string list and a general list',
      Frame.live('a', StringList.from(['x'])),
      Frame.live('a', ['x']),
      false,
    ],
    ['one length absent', Frame.live('a', 1, 20), Frame.live('a', 1), false],
    ['a null value and a deletion', Frame.live('a', null, 11), Frame.deletion('a', 11), false],
  ])('compares %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, Frame, string]>([
    ['a live frame', Frame.live('a', 1, 20, 0), 'Frame(key: a, value: 1, length: 20, offset: 0)'],
    [
      'a frame not yet written',
      Frame.live(7, null),
      'Frame(key: 7, value: null, length: null, offset: -1)',
    ],
    ['a deletion', Frame.deletion('a', 11, 5), 'Frame.deleted(key: a, length: 11)'],
    ['a deletion not yet written', Frame.deletion(3), 'Frame.deleted(key: 3, length: null)'],
    [
      'nested lists and a map',
      Frame.live('k', [
        StringList.from(['x', 'y']),
        new Map<StoredValue, StoredValue>([['m', true]]),
      ]),
      'Frame(key: k, value: [[x, y], {m: true}], length: null, offset: -1)',
    ],
    [
      'a double',
      Frame.live('d', new KelmDouble(1)),
      'Frame(key: d, value: 1.0, length: null, offset: -1)',
    ],
    [
      'a UTC date-time',
      Frame.live('t', new KelmDateTime(1000, true)),
      'Frame(key: t, value: 1970-01-01 00:00:01.000Z, length: null, offset: -1)',
    ],
  ])('shows %s', (_name, frame, text) => {
    expect(frame.toString()).toBe(text);
  });
});
