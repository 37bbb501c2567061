// Malformed files: opening yields the frames before the damage, or raises only the store's
// decode errors or "Not enough bytes available."; never another exception, never a hang, and
// what it holds in memory stays within a small multiple of the file's size.
import { BinaryWriterImpl } from '../../kelm/binary/binary_writer_impl';
import { Frame } from '../../kelm/binary/frame';
import { FrameHelper } from '../../kelm/binary/frame_helper';
import { Crc32 } from '../../kelm/crypto/crc32';
import type { Key } from '../../kelm/key';
import { KelmDouble, StringList, type StoredValue } from '../../kelm/values';
import { BOX, newKeystore, newRegistry } from '../disk_fixtures';
import {
  type Budget,
  describe,
  isDocumentedDecodeError,
  missing,
  newTally,
  note,
  random,
  reopen,
  sameContent,
  type Tally,
  timeLeft,
} from './tally';

const registry = newRegistry();

/** A small box file with a frame of most kinds, a replacement and a deletion. */
export function smallBoxFile(): { bytes: Uint8Array; frames: Frame[]; ends: number[] } {
  const frames = [
    Frame.live('START_DATE', '20240305'),
    Frame.live(7, 42),
    Frame.live('d', new KelmDouble(2.5)),
    Frame.live('WORKOUTS', StringList.from(['Upper Body', 'Ünï'])),
    Frame.live('EXERCISES', [[StringList.from(['Squats', '10', '3', '5', 'true'])], []]),
    Frame.live('m', new Map<StoredValue, StoredValue>([['k', null]])),
    Frame.live('bytes', new Uint8Array([0, 1, 2, 255])),
    Frame.live(7, 'replaced'),
    Frame.deletion('d'),
  ];
  const writer = new BinaryWriterImpl(registry);
  let end = 0;
  const ends = frames.map((frame) => (end += writer.writeFrame(frame)));
  return { bytes: writer.toBytes().slice(), frames, ends };
}

/** What opening gives when the first `count` frames are sound. */
function contentAfter(frames: readonly Frame[], count: number): Map<Key, StoredValue> {
  const content = new Map<Key, StoredValue>();
  for (const frame of frames.slice(0, count)) {
    if (frame.deleted) content.delete(frame.key);
    else content.set(frame.key, frame.value);
  }
  return content;
}

export async function runMalformedFiles(budget: Budget): Promise<Tally> {
  const tally = newTally();
  const { bytes, frames, ends } = smallBoxFile();
  for (let bit = 0; bit < bytes.length * 8; bit++) {
    const flipped = bytes.slice();
    flipped[bit >> 3]! ^= 1 << (bit & 7);
    const damaged = ends.findIndex((end) => end > bit >> 3);
    // A flipped bit anywhere is damage, to be shown, never a torn write to cut silently.
    await openExpecting(tally, `bit ${bit} flipped`, flipped, contentAfter(frames, damaged), true);
  }
  for (let length = 0; length < bytes.length; length++) {
    const whole = ends.filter((end) => end <= length).length;
    await openExpecting(
      tally,
      `cut to ${length} bytes`,
      bytes.slice(0, length),
      contentAfter(frames, whole),
      false,
    );
  }
  const next = random(budget.seed);
  for (let i = 0; i < budget.randomCases && timeLeft(budget); i++) {
    decodeArbitrary(tally, `random file ${i}`, randomFile(next, bytes));
  }
  return tally;
}

/** Opens the file through the store: the content must be `expected`, or a decode error. */
async function openExpecting(
  tally: Tally,
  name: string,
  bytes: Uint8Array,
  expected: Map<Key, StoredValue>,
  damage: boolean,
) {
  tally.cases++;
  tally.states++;
  try {
    const { content, damaged } = await reopen(new Map([[BOX, bytes]]));
    if (damaged !== damage) {
      tally.unexpected++;
      note(tally, `${name}: ${damaged ? 'a false' : 'no'} damaged page`);
    }
    if (!sameContent(expected, content)) {
      tally.lost += missing(expected, content).length;
      tally.unexpected += missing(expected, content).length === 0 ? 1 : 0;
      note(tally, `${name}: opened with ${[...content.keys()].map(String).join(', ')}`);
    }
  } catch (error) {
    if (isDocumentedDecodeError(error)) return;
    tally.unexpected++;
    note(tally, `${name}: ${describe(error)}`);
  }
}

/**
 * Decodes the file as opening does, without the file system (a million of them must run in
 * minutes): the sound frames into a keystore, then the look for sound frames after damage.
 */
function decodeArbitrary(tally: Tally, name: string, bytes: Uint8Array) {
  tally.cases++;
  tally.states++;
  const started = Date.now();
  const keystore = newKeystore();
  try {
    const recovery = FrameHelper.framesFromBytes(bytes, keystore, registry);
    if (recovery !== -1) FrameHelper.soundFrameAfter(bytes, recovery, registry);
  } catch (error) {
    if (!isDocumentedDecodeError(error)) {
      tally.unexpected++;
      note(tally, `${name}: ${describe(error)} (${bytes.length} bytes)`);
    }
  }
  const weight = [...keystore.frames].reduce((sum, frame) => sum + weightOf(frame.value), 0);
  if (weight > 32 * bytes.length + 4096) {
    tally.unexpected++;
    note(tally, `${name}: ${weight} bytes in memory from a file of ${bytes.length}`);
  }
  if (Date.now() - started > 2000) {
    tally.unexpected++;
    note(tally, `${name}: took ${Date.now() - started} ms`);
  }
}

/** About what a value takes in memory. */
function weightOf(value: StoredValue): number {
  let weight = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    weight += 16;
    if (typeof current === 'string') weight += current.length * 2;
    else if (ArrayBuffer.isView(current)) weight += current.byteLength;
    else if (Array.isArray(current)) pending.push(...(current as unknown[]));
    else if (current instanceof Map) for (const entry of current) pending.push(...entry);
  }
  return weight;
}

/** Random bytes, or a valid file mutated: flips, splices, rewritten lengths, resealed frames. */
function randomFile(next: () => number, valid: Uint8Array): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  if (next() < 0.3) return Uint8Array.from({ length: pick(600) }, () => pick(256));
  const bytes = valid.slice(0, valid.length - pick(valid.length / 4));
  const mutations = 1 + pick(6);
  for (let m = 0; m < mutations && bytes.length > 0; m++) {
    const at = pick(bytes.length);
    const kind = pick(4);
    if (kind === 0) bytes[at]! ^= 1 << pick(8);
    else if (kind === 1) bytes[at] = [0, 0xff, 0x7f, 0x80][pick(4)]!;
    else if (kind === 2 && at + 4 <= bytes.length)
      new DataView(bytes.buffer).setUint32(
        at,
        [0xffffffff, 0x7fffffff, pick(1 << 16), 1][pick(4)]!,
        true,
      );
    else bytes[at] = pick(256);
  }
  // Reseal the first frame's checksum, so the decoder, not the checksum, meets the damage.
  const length = new DataView(bytes.buffer).getUint32(0, true);
  if (next() < 0.7 && bytes.length >= 8 && length >= 8 && length <= bytes.length) {
    new DataView(bytes.buffer).setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  }
  return bytes;
}
