import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../crypto/crc32';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import { type StoredValue, StringList } from '../values';
import {
  keyArbitrary,
  sealed,
  storedValueArbitrary,
  TestRegistry,
} from '../../test_support/binary_fixtures';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper, type FrameSink } from './frame_helper';
import { isUnreadableBoxContent } from './unreadable_content';
import { isDocumentedDecodeError } from '../../test_support/reliability/tally';
import { ChangeNotifier } from '../box/change_notifier';
import { defaultKeyComparator } from '../box/default_key_comparator';
import { Keystore } from '../box/keystore';

class RecordingSink implements FrameSink {
  readonly frames: Frame[] = [];
  readonly notifies: (boolean | undefined)[] = [];

  insert(frame: Frame, notify?: boolean): Frame | undefined {
    this.frames.push(frame);
    this.notifies.push(notify);
    return undefined;
  }
}

const registry = new TestRegistry();

function boxFile(frames: readonly Frame[]): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const lengths = frames.map((frame) => writer.writeFrame(frame));
  return { bytes: writer.toBytes().slice(), lengths };
}

function load(bytes: Uint8Array): { result: number; sink: RecordingSink } {
  const sink = new RecordingSink();
  return { result: FrameHelper.framesFromBytes(bytes, sink, registry), sink };
}

const three = [
  Frame.live('WORKOUTS', StringList.from(['Upper Body', 'Lower Body'])),
  Frame.live(7, null),
  Frame.deletion('gone'),
];

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('FrameHelper.framesFromBytes', () => {
  it('yields no frames and -1 for an empty file', () => {
    const { result, sink } = load(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(sink.frames).toEqual([]);
  });

  it('gives back each frame of a batch with its length and position, notification off', () => {
    const { bytes, lengths } = boxFile(three);
    const { result, sink } = load(bytes);
    expect(result).toBe(-1);
    const offsets = lengths.map((_, i) => lengths.slice(0, i).reduce((a, b) => a + b, 0));
    const expected = three.map(({ key, value, deleted }, i) =>
      deleted ? Frame.deletion(key, lengths[i]) : Frame.live(key, value, lengths[i]),
    );
    sink.frames.forEach((frame, i) => {
      expect(frame.equals(expected[i]!)).toBe(true);
      expect(frame.offset).toBe(offsets[i]);
    });
    expect(sink.frames[1]?.deleted).toBe(false); // a null value is not a deletion
    expect(sink.notifies).toEqual([false, false, false]);
  });

  it.each([1, 2, 3])('stops at %i stray bytes after three sound frames', (stray) => {
    const { bytes } = boxFile(three);
    const { result, sink } = load(concat(bytes, new Uint8Array(stray).fill(0xff)));
    expect(result).toBe(bytes.length);
    expect(sink.frames).toHaveLength(3);
  });

  it('treats everything from a checksum mismatch on as lost', () => {
    const { bytes, lengths } = boxFile(three);
    const damaged = bytes.slice();
    damaged[lengths[0]! + 5]! ^= 1;
    const { result, sink } = load(damaged);
    expect(result).toBe(lengths[0]);
    expect(sink.frames).toHaveLength(1);
  });

  it.each([0, 1, 7])('stops at a length field of %i', (length) => {
    const { bytes } = boxFile(three.slice(0, 1));
    const { result, sink } = load(concat(bytes, Uint8Array.of(length, 0, 0, 0, 1, 1, 1, 1)));
    expect(result).toBe(bytes.length);
    expect(sink.frames).toHaveLength(1);
  });

  it('stops at a length running past the end', () => {
    const { bytes } = boxFile(three.slice(0, 1));
    const { result } = load(concat(bytes, sealed('01 01 61 00').subarray(0, 10)));
    expect(result).toBe(bytes.length);
  });

  it('ignores bytes after the value inside a sound frame', () => {
    const { result, sink } = load(concat(sealed('01 01 61 03 01 EE EE'), sealed('00 01 00 00 00')));
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      ['a', true, 0],
      [1, null, 15],
    ]);
    expect(sink.frames[1]?.deleted).toBe(true);
  });

  it.each([
    [
      'an unknown type id',
      '01 01 61 0D',
      new KelmError(
        'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
        'unknownTypeId',
      ),
    ],
    [
      'an unknown key type',
      '05 01 61 00',
      new KelmError('Unsupported key type. Frame might be corrupted.', 'corruptedKey'),
    ],
    [
      'a value running past the frame',
      '01 01 61 04 09 00 00 00 61',
      new RangeError('Not enough bytes available.'),
    ],
    ['a frame of 8 bytes, too short for a key', '', new RangeError('Not enough bytes available.')],
  ])('raises %s in a sound frame, keeping the frames before it', (_name, content, error) => {
    const { bytes } = boxFile(three.slice(0, 1));
    const sink = new RecordingSink();
    let raised: unknown;
    try {
      FrameHelper.framesFromBytes(concat(bytes, sealed(content)), sink, registry);
    } catch (caught) {
      raised = caught;
    }
    expect(raised).toEqual(error);
    expect(isUnreadableBoxContent(raised)).toBe(true);
    expect(sink.frames).toHaveLength(1);
  });
});

describe('FrameHelper.framesFromBytes and replaced frames', () => {
  it('checks a replaced frame but builds no value for it: its content cannot stop the load', () => {
    const later = boxFile([Frame.live('a', 'kept'), Frame.deletion('b')]).bytes;
    const { result, sink } = load(concat(sealed('01 01 61 0D'), sealed('01 01 62 01'), later));
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value, f.deleted])).toEqual([
      ['a', null, false],
      ['b', null, false],
      ['a', 'kept', false],
      ['b', null, true],
    ]);
  });

  it('still cuts at a damaged replaced frame', () => {
    const { bytes } = boxFile([Frame.live('a', 1), Frame.live('a', 2)]);
    const damaged = bytes.slice();
    damaged[5]! ^= 1;
    const { result, sink } = load(damaged);
    expect(result).toBe(0);
    expect(sink.frames).toHaveLength(0);
  });
});

describe('FrameHelper.framesFromBytes into a keystore', () => {
  const newKeystore = () => new Keystore(new ChangeNotifier(), defaultKeyComparator);
  const shape = fc.record({ key: fc.constantFrom<Key>(0, 7, '', 'a', 'b'), deleted: fc.boolean() });

  it('holds and counts as garbage what inserting the frames one after another would', () => {
    fc.assert(
      fc.property(fc.array(shape, { maxLength: 30 }), (shapes) => {
        const frames = shapes.map(({ key, deleted }, i) =>
          deleted ? Frame.deletion(key) : Frame.live(key, i),
        );
        const inOrder = newKeystore();
        for (const frame of frames) inOrder.insert(frame, false);
        const loaded = newKeystore();
        expect(FrameHelper.framesFromBytes(boxFile(frames).bytes, loaded, registry)).toBe(-1);
        const content = (keystore: Keystore) => [...keystore.frames].map((f) => [f.key, f.value]);
        expect(content(loaded)).toEqual(content(inOrder));
        expect([loaded.length, loaded.deletedEntries]).toEqual([
          inOrder.length,
          inOrder.deletedEntries,
        ]);
      }),
    );
  });
});

describe('FrameHelper.framesFromBytes on damaged files', () => {
  const frameArbitrary = fc.oneof(
    fc
      .tuple(keyArbitrary, storedValueArbitrary(registry))
      .map(([k, v]) => Frame.live(k as Key, v as StoredValue)),
    keyArbitrary.map((k) => Frame.deletion(k)),
  );
  const files = fc.array(frameArbitrary, { maxLength: 6 }).map((frames) => boxFile(frames).bytes);

  function checkLoad(bytes: Uint8Array): void {
    try {
      const { result, sink } = load(bytes);
      const end = sink.frames.reduce((sum, frame) => sum + frame.length!, 0);
      expect(result === -1 ? bytes.length : result).toBe(end);
    } catch (error) {
      if (!isDocumentedDecodeError(error)) throw error;
    }
  }

  const mutation = fc.record({
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
    kind: fc.constantFrom('flip', 'cut', 'insert', 'reseal'),
  });

  it('returns a recovery offset or a documented error for mutated files', () => {
    fc.assert(
      fc.property(
        files,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (original, mutations) => {
          let bytes = original;
          for (const { at, byte, kind } of mutations) {
            if (bytes.length === 0) break;
            const i = at % bytes.length;
            if (kind === 'cut') bytes = bytes.slice(0, i);
            else if (kind === 'insert')
              bytes = concat(bytes.subarray(0, i), Uint8Array.of(byte), bytes.subarray(i));
            else {
              bytes = bytes.slice();
              bytes[i] = byte;
              // Make the first frame's checksum match again, so that its content gets decoded.
              const length = bytes.length >= 4 ? new DataView(bytes.buffer).getUint32(0, true) : 0;
              if (kind === 'reseal' && length >= 8 && length <= bytes.length) {
                new DataView(bytes.buffer).setUint32(
                  length - 4,
                  Crc32.compute(bytes, 0, length - 4),
                  true,
                );
              }
            }
          }
          checkLoad(bytes);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('returns a recovery offset or a documented error for random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => checkLoad(bytes)));
  });

  it('decodes resealed random frame content without an undocumented error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (content) => {
        const frame = new Uint8Array(content.length + 8);
        frame.set(content, 4);
        const view = new DataView(frame.buffer);
        view.setUint32(0, frame.length, true);
        view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
        checkLoad(frame);
      }),
      { numRuns: 500 },
    );
  });
});
