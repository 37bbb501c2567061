import type { PlainEntries, SaveBuilder } from '../app_data';

/** A store opened for the write workloads. */
export interface Peer {
  /** One save of the app: the batch, until the store says it is done. */
  save(entries: PlainEntries): Promise<void>;
  /**
   * Readies puts of single entries issued at once (work a raw file would do beforehand, such as
   * encoding, happens here); the returned call issues them and awaits them all.
   */
  preparePuts(entries: Array<[string, string]>): () => Promise<void>;
  /**
   * The same puts as one write of all their bytes, for a store that can (raw appends): the
   * floor under any way of writing them.
   */
  preparePutsInOneWrite?(entries: Array<[string, string]>): () => Promise<void>;
  /** Compactions so far, for a store that compacts. */
  compactions?(): number;
  /** Bytes the store takes on disk, when the store can tell. */
  size(): Promise<number | undefined>;
  close(): Promise<void>;
}

/** A store loaded whole in a new page, holding every value in memory until released. */
export interface Loaded {
  count: number;
  /** Bytes held outside the page's heap (a WebAssembly heap in a worker), when any. */
  outsideHeap?: number;
  release(): Promise<void>;
}

export interface PeerKind {
  readonly name: string;
  /** How durable the store's "done" is. */
  readonly durability: string;
  /** How the app's save is handed to it: Kelm's typed lists, or plain arrays. */
  readonly buildSave: SaveBuilder;
  open(store: string): Promise<Peer>;
}
