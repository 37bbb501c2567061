// Replaying a box file into a keystore, per byte, from ~1 KB to ~14 MB: npx tsx bench/replay.ts
// The file is what the app writes: three frames per save (today's status, the workout names and
// the exercises), ten saves a day, so the keystore grows by a key a day and most frames are
// replaced ones.
import { registerDefaultAdapters } from '../src/kelm/adapters/default_adapters';
import { BinaryWriterImpl } from '../src/kelm/binary/binary_writer_impl';
import { Frame } from '../src/kelm/binary/frame';
import { FrameHelper } from '../src/kelm/binary/frame_helper';
import { ChangeNotifier } from '../src/kelm/box/change_notifier';
import { defaultKeyComparator } from '../src/kelm/box/default_key_comparator';
import { Keystore } from '../src/kelm/box/keystore';
import { TypeRegistryImpl } from '../src/kelm/registry/type_registry_impl';
import { StringList } from '../src/kelm/values';
import { type Figure, report } from './figures.mjs';

const FRAME_COUNTS = [7, 1_000, 10_000, 70_000, 100_000];
/** Bytes replayed per measurement, so that small files are timed over many replays. */
const BYTES_PER_RUN = 40_000_000;
const RUNS = 3;
const SAVES_PER_DAY = 10;

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

const workouts = new StringList('Upper Body', 'Lower Body', 'Core');
function exercises(save: number) {
  return [...workouts].map((workout, w) => [
    new StringList(`${workout} lift`, '18', '10', '3', String((save + w) % 2 === 0)),
    new StringList(`${workout} stretch`, '0', '12', '2', 'false'),
  ]);
}

function boxFile(frameCount: number): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (let i = 0; i < frameCount; i++) {
    const save = Math.floor(i / 3);
    const day = 20_000_000 + Math.floor(save / SAVES_PER_DAY);
    const frame =
      i % 3 === 0
        ? Frame.live(`COMPLETION_STATUS_${day}`, save % 2)
        : i % 3 === 1
          ? Frame.live('WORKOUTS', workouts)
          : Frame.live('EXERCISES', exercises(save));
    writer.writeFrame(frame);
  }
  return writer.toBytes().slice();
}

function replay(bytes: Uint8Array): Keystore {
  const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  if (FrameHelper.framesFromBytes(bytes, keystore, registry) !== -1) throw new Error('damaged');
  return keystore;
}

function nsPerByte(bytes: Uint8Array): number {
  const replays = Math.max(1, Math.round(BYTES_PER_RUN / bytes.length));
  replay(bytes); // warm-up
  let best = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < replays; i++) replay(bytes);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / (replays * bytes.length));
  }
  return best;
}

const figures: Figure[] = [];
const perByte: number[] = [];
for (const frameCount of FRAME_COUNTS) {
  const bytes = boxFile(frameCount);
  const keystore = replay(bytes);
  const ns = nsPerByte(bytes);
  perByte.push(ns);
  figures.push({
    name: `${frameCount} frames (${bytes.length} B, ${keystore.length} keys)`,
    median: ns,
    unit: 'ns/byte',
    note: `${((ns * bytes.length) / frameCount).toFixed(0)} ns/frame`,
  });
}

const ratio = perByte[perByte.length - 1]! / perByte[0]!;
figures.push({
  name: 'ns/byte at the largest file / at the smallest',
  median: ratio,
  unit: 'ratio',
  note: 'target ≤ 1.5',
});
report('replay of a box file', figures);
