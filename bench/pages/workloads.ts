// The write workloads, the same for every store: the app's save on a new and on a 3-year store,
// puts issued at once, and writing the 3-year stores themselves. Driven by bench/browser.mjs,
// which asks for one run at a time, so that every ratio is taken within one run.
import { todaysDateYYYMMDD } from '../../src/datetime/date_time';
import { HISTORY_STORE, appWorkouts, tick, writeHistory } from './app_data';
import { idbKeyvalPeer } from './peers/idb_keyval';
import { idbStrictPeer } from './peers/idb_strict';
import { kelmPeer } from './peers/kelm';
import type { Peer, PeerKind } from './peers/peer';
import { rawOpfsPeer } from './peers/raw_opfs';
import { sqlitePeer } from './peers/sqlite';

const kinds: PeerKind[] = [kelmPeer, idbKeyvalPeer, idbStrictPeer, sqlitePeer, rawOpfsPeer];
const PUTS = 1000;
/** A 55-character string is written as 60 bytes: type id, byte count, text. */
const SMALL_VALUE = 'v'.repeat(55);

export interface Percentiles {
  p50: number;
  p95: number;
  p99: number;
  /** For a store that compacts: how many saves compacted, their median, and the next save's. */
  compactions?: number;
  compactionP50?: number;
  afterCompactionP50?: number;
}

const open = new Map<string, Peer>();
async function peer(kind: PeerKind, store: string): Promise<Peer> {
  const key = `${kind.name}/${store}`;
  let found = open.get(key);
  if (found === undefined) {
    found = await kind.open(store);
    open.set(key, found);
  }
  return found;
}

/** The kinds in an order that turns with the run, so that none always goes first. */
function turned(run: number): PeerKind[] {
  const shift = run % kinds.length;
  return [...kinds.slice(shift), ...kinds.slice(0, shift)];
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The saves' percentiles; `compacted` marks the saves during which the store compacted. */
function percentiles(samples: number[], compacted?: boolean[]): Percentiles {
  const figures: Percentiles = {
    p50: quantile(samples, 0.5),
    p95: quantile(samples, 0.95),
    p99: quantile(samples, 0.99),
  };
  if (compacted === undefined) return figures;
  const compactions = samples.filter((_, i) => compacted[i]);
  const after = samples.filter((_, i) => i > 0 && compacted[i - 1] && !compacted[i]);
  figures.compactions = compactions.length;
  if (compactions.length > 0) figures.compactionP50 = quantile(compactions, 0.5);
  if (after.length > 0) figures.afterCompactionP50 = quantile(after, 0.5);
  return figures;
}

async function indexedDbUsage(): Promise<number> {
  const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
    usageDetails?: { indexedDB?: number };
  };
  return estimate.usageDetails?.indexedDB ?? 0;
}

const bench = {
  peers: () => kinds.map(({ name, durability }) => ({ name, durability })),

  /** Writes every store's three years through its own API; the time taken and the size. */
  async writeHistories(only?: string): Promise<Record<string, { ms: number; bytes?: number }>> {
    const result: Record<string, { ms: number; bytes?: number }> = {};
    for (const kind of kinds) {
      if (kind === rawOpfsPeer) continue; // it reads Kelm's file
      if (only !== undefined && kind.name !== only) continue;
      const usageBefore = await indexedDbUsage();
      const store = await kind.open(HISTORY_STORE);
      const start = performance.now();
      await writeHistory(kind.buildSave, (entries) => store.save(entries));
      const ms = performance.now() - start;
      let bytes = await store.size();
      await store.close();
      if (bytes === undefined) bytes = (await indexedDbUsage()) - usageBefore;
      result[kind.name] = { ms, bytes };
    }
    return result;
  },

  /** `count` app saves on a new store and on the 3-year store, the stores taking turns. */
  async saves(run: number, count: number) {
    const result: Record<string, { fresh: Percentiles; history: Percentiles }> = {};
    for (const store of [`new-r${run}`, HISTORY_STORE]) {
      const order = turned(run);
      const stores = await Promise.all(order.map((kind) => peer(kind, store)));
      const workouts = order.map(() => appWorkouts());
      const times: number[][] = order.map(() => []);
      const compacted: boolean[][] = order.map(() => []);
      for (let i = 0; i < count; i++) {
        for (const [p, target] of stores.entries()) {
          const list = workouts[p]!;
          tick(list, i);
          const before = target.compactions?.();
          const start = performance.now();
          await target.save(order[p]!.buildSave(list, todaysDateYYYMMDD()));
          times[p]!.push(performance.now() - start);
          if (before !== undefined) compacted[p]!.push(target.compactions!() !== before);
        }
      }
      for (const [p, kind] of order.entries()) {
        const figures = (result[kind.name] ??= {} as (typeof result)[string]);
        const marks = stores[p]!.compactions === undefined ? undefined : compacted[p];
        figures[store === HISTORY_STORE ? 'history' : 'fresh'] = percentiles(times[p]!, marks);
      }
    }
    return result;
  },

  /** 1000 puts of 60-byte values issued at once, then awaited; milliseconds per store. */
  async puts(run: number): Promise<Record<string, number>> {
    const entries = Array.from({ length: PUTS }, (_, i): [string, string] => [
      `r${run}-k${String(i).padStart(4, '0')}`,
      SMALL_VALUE,
    ]);
    const result: Record<string, number> = {};
    for (const kind of turned(run)) {
      const target = await peer(kind, 'puts');
      const issue = target.preparePuts(entries);
      let start = performance.now();
      await issue();
      result[kind.name] = performance.now() - start;
      const inOneWrite = target.preparePutsInOneWrite?.(entries);
      if (inOneWrite === undefined) continue;
      start = performance.now();
      await inOneWrite();
      result[`${kind.name}, in one write`] = performance.now() - start;
    }
    return result;
  },

  async closeAll(): Promise<void> {
    for (const store of open.values()) await store.close();
    open.clear();
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
