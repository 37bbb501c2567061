// Encoding, decoding and CRC-32 speed. Run: npx tsx bench/encoding.ts
import { crc32 } from 'node:zlib';
import { registerDefaultAdapters } from '../src/kelm/adapters/default_adapters';
import { BinaryWriterImpl } from '../src/kelm/binary/binary_writer_impl';
import { Frame } from '../src/kelm/binary/frame';
import { FrameHelper } from '../src/kelm/binary/frame_helper';
import { Crc32 } from '../src/kelm/crypto/crc32';
import { TypeRegistryImpl } from '../src/kelm/registry/type_registry_impl';
import { type StoredValue, StringList } from '../src/kelm/values';
import { median, report } from './figures.mjs';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/** Median time of one call in ms, after warming up; each sample runs long enough to time. */
function measure(run: () => void, samples = 9, sampleMs = 40): number {
  const warmUpEnd = performance.now() + 200;
  while (performance.now() < warmUpEnd) run();
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    if (performance.now() - start >= sampleMs) break;
    calls *= 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    times.push((performance.now() - start) / calls);
  }
  return median(times);
}

// The app's data: workout names, and per workout a list of five-text exercise lists.
const names = StringList.from(Array.from({ length: 20 }, (_, i) => `Workout number ${i}`));
const exercise = (w: number, e: number) =>
  StringList.from([`Exercise ${w}.${e}`, `${10 + e}`, '10', '3', e % 2 ? 'true' : 'false']);
const exercises: StoredValue[] = Array.from({ length: 20 }, (_, w) =>
  Array.from({ length: 10 }, (_, e) => exercise(w, e)),
);

function appBatch(): Frame[] {
  return [
    Frame.live('START_DATE', '20240305'),
    Frame.live('COMPLETION_STATUS_20240305', 1),
    Frame.live('COMPLETION_STATUS_20240306', 0),
    Frame.live('WORKOUTS', names),
    Frame.live('EXERCISES', exercises),
  ];
}

/** App-like frames, small ones first, until the batch holds at least `bytes`. */
function framesOfSize(bytes: number): Frame[] {
  const frames: Frame[] = [];
  let size = 0;
  for (let day = 0; size < bytes; day++) {
    const frame =
      day % 4 === 3
        ? Frame.live(`WORKOUT_${day}`, exercises[day % 20]!)
        : Frame.live(`COMPLETION_STATUS_${20240000 + day}`, day % 2);
    size += new BinaryWriterImpl(registry).writeFrame(frame);
    frames.push(frame);
  }
  return frames;
}

function encode(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

/** Loads a box file; `keep` holds every frame by key as the keystore does. */
function decode(bytes: Uint8Array, keep = false): number {
  const byKey = new Map<unknown, Frame>();
  const sink = {
    insert(frame: Frame): undefined {
      if (keep) byKey.set(frame.key, frame);
    },
  };
  return FrameHelper.framesFromBytes(bytes, sink, registry);
}

const rows: Record<string, string | number>[] = [];
const fixed = (n: number, digits = 2) => Number(n.toFixed(digits));

const batch = appBatch();
const batchBytes = encode(batch).slice();
rows.push({
  case: `app batch (${batchBytes.length} B)`,
  'encode µs': fixed(measure(() => encode(batch)) * 1000),
  'decode µs': fixed(measure(() => decode(batchBytes, true)) * 1000),
});

// Decoding alone, and decoding with every frame kept alive: at 10 MB the second is dominated
// by the engine's cost of holding a growing heap of small objects, not by the decoder.
const perByte: { size: string; encode: number; decode: number; kept: number }[] = [];
for (const [size, bytes] of [
  ['1 KB', 1e3],
  ['100 KB', 1e5],
  ['10 MB', 1e7],
] as const) {
  const frames = framesOfSize(bytes);
  const encoded = encode(frames).slice();
  const nsPerByte = (run: () => void) => (measure(run, 5) * 1e6) / encoded.length;
  const row = {
    size,
    encode: nsPerByte(() => encode(frames)),
    decode: nsPerByte(() => decode(encoded)),
    kept: nsPerByte(() => decode(encoded, true)),
  };
  perByte.push(row);
  rows.push({
    case: `${size} of frames (${encoded.length} B)`,
    'encode ns/B': fixed(row.encode),
    'decode ns/B': fixed(row.decode),
    'decode+keep ns/B': fixed(row.kept),
  });
}
const [small, , large] = perByte as [(typeof perByte)[0], unknown, (typeof perByte)[0]];
rows.push({
  case: 'per-byte time 10 MB / 1 KB',
  'encode ns/B': fixed(large.encode / small.encode),
  'decode ns/B': fixed(large.decode / small.decode),
  'decode+keep ns/B': fixed(large.kept / small.kept),
});

for (const [size, length] of [
  ['64 B', 64],
  ['4 KiB', 4096],
  ['10 MiB', 10 * 1024 * 1024],
] as const) {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 2654435761) >>> 24);
  const ours = measure(() => Crc32.compute(bytes, 0, length));
  const zlib = measure(() => crc32(bytes));
  rows.push({
    case: `CRC-32 ${size}`,
    'ours MB/s': fixed(length / ours / 1e3, 0),
    'zlib MB/s': fixed(length / zlib / 1e3, 0),
    'ours / zlib': fixed(zlib / ours),
  });
}

/** "encode µs" is the encoding in µs; "ours / zlib" is a ratio. */
function figure(name: string, column: string, value: string | number) {
  const ratio = column.includes(' / ') || name.startsWith('per-byte');
  const [what, ...unit] = column.split(' ');
  return {
    name: `${name}: ${column.includes(' / ') ? column : what}`,
    median: Number(value),
    unit: ratio ? 'ratio' : unit.join(' '),
    ...(name.startsWith('per-byte') ? { note: 'target ≤ 1.5' } : {}),
  };
}
report(
  'encoding',
  rows.flatMap(({ case: name, ...columns }) =>
    Object.entries(columns).map(([column, value]) => figure(String(name), column, value)),
  ),
);
