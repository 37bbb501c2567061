// The store's disk half on real OPFS, driven by bench/browser.mjs.
import { BinaryWriterImpl } from '../../src/kelm/binary/binary_writer_impl';
import { Frame } from '../../src/kelm/binary/frame';
import { KelmImpl } from '../../src/kelm/kelm_impl';
import type { Key } from '../../src/kelm/key';
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { median } from '../figures.mjs';

const PUTS = 1000;
const PUT_SAMPLES = 21;
const BOX_FRAMES = 100_000;
/**
 * With 5, a loop runs six rounds, 0 to 5, and counts the last five; an odd count has a single
 * middle value.
 */
const BOX_SAMPLES = 5;
/** A 55-character string is written as 60 bytes: type id, byte count, text. */
const VALUE = 'v'.repeat(55);

export interface BenchRow {
  name: string;
  /** Median, in milliseconds. */
  ms: number;
  note?: string;
}

/**
 * Shared by all the measurements, so Kelm's boxes and the raw files go through the same file
 * system object.
 */
const fs = new OpfsFileSystem();
const kelm = new KelmImpl();

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function encode(entries: Array<[Key, string]>): Uint8Array {
  const writer = new BinaryWriterImpl(kelm);
  for (const [key, value] of entries) writer.writeFrame(Frame.live(key, value));
  return writer.toBytes().slice();
}

/**
 * Sample 2 and index 7 give "s2-k00007". The sample number makes each put a new key and not an
 * overwrite; the padding gives all keys of one sample the same length.
 */
const putKey = (sample: number, i: number) => `s${sample}-k${String(i).padStart(5, '0')}`;

/**
 * Writes the same keys and values in three ways: as puts to a box, as raw writes issued at once,
 * and as raw writes awaited one by one. The box and the raw file stay open throughout, so both
 * grow from sample to sample.
 */
async function putThroughput(directory: string): Promise<BenchRow[]> {
  const box = await kelm.openBox('puts');
  const raw = await fs.open(`${directory}/raw.bin`, 'append');
  const put: number[] = [];
  const pipelined: number[] = [];
  const awaited: number[] = [];
  // Sample 0 warms up the worker and the code; it is not counted. Each sample times the three
  // side by side, so that the ratios are taken under the same load.
  for (let sample = 0; sample <= PUT_SAMPLES; sample++) {
    // Encoded before any clock starts, so the raw figures cover the writes alone, while the puts
    // are handed plain keys and values.
    const frames = Array.from({ length: PUTS }, (_, i) => encode([[putKey(sample, i), VALUE]]));
    const puts = () =>
      Promise.all(Array.from({ length: PUTS }, (_, i) => box.put(putKey(sample, i), VALUE)));
    const appends = () => Promise.all(frames.map((bytes) => raw.write(bytes)));
    // Alternate which goes first, so that neither always runs after the other's garbage.
    let putMs: number;
    let pipelinedMs: number;
    if (sample % 2 === 0) {
      putMs = await timed(puts);
      pipelinedMs = await timed(appends);
    } else {
      pipelinedMs = await timed(appends);
      putMs = await timed(puts);
    }
    // Each write waits for the answer to the one before, so this shows the cost of a full round
    // trip per frame. It runs third in every round; only the first two swap places.
    const awaitedMs = await timed(async () => {
      for (const bytes of frames) await raw.write(bytes);
    });
    if (sample === 0) continue;
    put.push(putMs);
    pipelined.push(pipelinedMs);
    awaited.push(awaitedMs);
  }
  await raw.close();
  await box.close();
  // Divides sample by sample and takes the median of the ratios, not the ratio of the medians.
  // Throughput is the inverse of time, so a baseline of 20 ms against puts of 25 ms gives 0.80.
  const ratio = (baseline: number[]) => median(baseline.map((ms, i) => ms / put[i]!)).toFixed(2);
  return [
    { name: `${PUTS} puts, issued at once, then awaited`, ms: median(put) },
    {
      name: `${PUTS} raw appends of the same frames, issued at once`,
      ms: median(pipelined),
      note: `puts reach ${ratio(pipelined)} of this throughput`,
    },
    {
      name: `${PUTS} raw appends of the same frames, one at a time`,
      ms: median(awaited),
      note: `puts reach ${ratio(awaited)} of this throughput`,
    },
  ];
}

/**
 * Builds a box file without opening a box, by laying live frames end to end, and returns its size
 * in bytes. Truncating matters to compactionTime, which writes the same path again for each
 * sample.
 */
async function writeBoxFile(path: string, entries: Array<[Key, string]>): Promise<number> {
  const bytes = encode(entries);
  const file = await fs.open(path, 'truncate');
  await file.write(bytes);
  await file.close();
  return bytes.length;
}

async function openTime(directory: string): Promise<BenchRow[]> {
  const entries = Array.from({ length: BOX_FRAMES }, (_, i): [Key, string] => [`k${i}`, VALUE]);
  const size = await writeBoxFile(`${directory}/opened.kelm`, entries);
  const opens: number[] = [];
  const reads: number[] = [];
  for (let sample = 0; sample <= BOX_SAMPLES; sample++) {
    const readMs = await timed(() => fs.readFile(`${directory}/opened.kelm`));
    let box: Awaited<ReturnType<typeof kelm.openBox>> | undefined;
    const openMs = await timed(async () => (box = await kelm.openBox('opened')));
    // The keys k0 to k99999 are all distinct, so a complete open must hold exactly BOX_FRAMES of
    // them; otherwise the time would be that of a partial load.
    if (box?.length !== BOX_FRAMES) throw new Error(`opened ${box?.length} keys`);
    await box.close();
    if (sample === 0) continue;
    opens.push(openMs);
    reads.push(readMs);
  }
  const megabytes = (size / 1e6).toFixed(1);
  return [
    { name: `open a box of ${BOX_FRAMES} frames (${megabytes} MB)`, ms: median(opens) },
    { name: 'raw read of the same file through the port', ms: median(reads) },
  ];
}

async function compactionTime(directory: string): Promise<BenchRow[]> {
  const keys = BOX_FRAMES / 2;
  const entries: Array<[Key, string]> = [];
  // Writes k0 to k49999 twice with the same value, so the second round replaces the first and
  // exactly half of the bytes are garbage.
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < keys; i++) entries.push([`k${i}`, VALUE]);
  }
  const compactions: number[] = [];
  let size = 0;
  for (let sample = 0; sample <= BOX_SAMPLES; sample++) {
    // Written anew for each sample, because the previous compaction has already removed the
    // garbage.
    size = await writeBoxFile(`${directory}/compacted.kelm`, entries);
    const box = await kelm.openBox('compacted');
    const compactMs = await timed(() => box.compact());
    const after = await fs.fileLength(`${directory}/compacted.kelm`);
    // The live half, and the last frame once more if the compaction repeats it.
    const extra = after - size / 2;
    // A mean frame is size / BOX_FRAMES bytes, so the margin is two mean frames. A file of
    // 8,000,000 bytes must shrink to between 4,000,000 and 4,000,160; less means lost entries,
    // more means garbage left behind.
    if (extra < 0 || extra > (2 * size) / BOX_FRAMES) {
      throw new Error(`compacted ${size} bytes to ${after}`);
    }
    await box.close();
    if (sample > 0) compactions.push(compactMs);
  }
  return [
    {
      name: `compact ${BOX_FRAMES} frames, half garbage (${(size / 1e6).toFixed(1)} MB)`,
      ms: median(compactions),
    },
  ];
}

async function run(): Promise<BenchRow[]> {
  // A new random name for each run, so no box or raw file from an earlier run is picked up.
  const directory = `/store-bench-${crypto.randomUUID()}`;
  kelm.init(directory, fs);
  await fs.createDirectory(directory);
  try {
    // Each group is awaited before the next starts, so none is timed under another's load.
    return [
      ...(await putThroughput(directory)),
      ...(await openTime(directory)),
      ...(await compactionTime(directory)),
    ];
  } finally {
    // Runs after a failed measurement too. The worker has to go first, since OPFS refuses to
    // remove a file that still has an open access handle.
    const root = await navigator.storage.getDirectory();
    fs.terminate();
    await new Promise((resolve) => setTimeout(resolve, 100)); // the worker lets go of its handles
    // removeEntry takes a bare name within the root and not a path, so the leading slash is cut
    // off.
    await root.removeEntry(directory.slice(1), { recursive: true });
  }
}

declare global {
  interface Window {
    runStoreBench: () => Promise<BenchRow[]>;
  }
}
window.runStoreBench = run;
