// Skip list insert and get next to a JS Map, in ns per operation: npx tsx bench/skip_list.ts
import { defaultKeyComparator } from '../src/kelm/box/default_key_comparator';
import type { Key } from '../src/kelm/key';
import { IndexableSkipList } from '../src/kelm/util/indexable_skip_list';
import { report } from './figures.mjs';

const SIZES = [1_000, 100_000];
/** Enough operations per measurement that timer resolution and JIT warm-up do not show. */
const OPS_PER_RUN = 1_000_000;
/** The best of a few runs: other work on the machine only ever adds time. */
const RUNS = 3;

/** Keys shaped like the app's: one per day, as a string, in shuffled order. */
function dayKeys(count: number): Key[] {
  const keys: Key[] = [];
  for (let i = 0; i < count; i++) keys.push(`COMPLETION_STATUS_${20_000_000 + i}`);
  for (let i = keys.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  }
  return keys;
}

interface Store {
  insert(key: Key, value: number): void;
  get(key: Key): number | undefined;
}

const makers: Record<string, () => Store> = {
  IndexableSkipList: () => new IndexableSkipList<Key, number>(defaultKeyComparator),
  Map: () => {
    const map = new Map<Key, number>();
    return { insert: (key, value) => map.set(key, value), get: (key) => map.get(key) };
  },
};

let sink = 0;

function nsPerOp(run: () => number): number {
  run(); // warm-up
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    const ops = run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / ops);
  }
  return best;
}

const figures: { size: number; name: string; insert: number; get: number }[] = [];
for (const size of SIZES) {
  const keys = dayKeys(size);
  const lookups = dayKeys(size);
  const rounds = Math.max(1, Math.round(OPS_PER_RUN / size));
  for (const [name, make] of Object.entries(makers)) {
    const insert = nsPerOp(() => {
      for (let r = 0; r < rounds; r++) {
        const store = make();
        for (let i = 0; i < size; i++) store.insert(keys[i]!, i);
        sink += store.get(keys[0]!) ?? 0;
      }
      return rounds * size;
    });
    const filled = make();
    keys.forEach((key, i) => filled.insert(key, i));
    const get = nsPerOp(() => {
      for (let r = 0; r < rounds; r++) {
        for (let i = 0; i < size; i++) sink += filled.get(lookups[i]!) ?? 0;
      }
      return rounds * size;
    });
    figures.push({ size, name, insert, get });
  }
}

report(
  'skip list',
  figures.flatMap(({ size, name, insert, get }) => [
    { name: `${name} insert, ${size} keys`, median: insert, unit: 'ns/op' },
    { name: `${name} get, ${size} keys`, median: get, unit: 'ns/op' },
  ]),
);
if (sink === -1) console.log(sink);
