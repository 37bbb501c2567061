/*
 * Reaches SQLite from the page through messages to a worker. Each call takes a new id and leaves a
 * handler under it; the reply brings the id back, and the handler settles the caller's promise.
 * The write peer shares one client among all the stores it opens, while a load uses the client it
 * is given and terminates it on release.
 */
import { plainSaveEntries } from '../app_data';
import { HISTORY_STORE } from '../app_data';
import type { Loaded, PeerKind } from './peer';
import type { SqliteRequest } from './sqlite_worker';

/** The page's end of the SQLite worker: one request at a time is all the workloads need. */
export class SqliteClient {
  private readonly worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<Reply & { id: number }>) => {
      this.pending.get(event.data.id)?.(event.data);
      this.pending.delete(event.data.id);
    };
  }

  call<T>(request: SqliteRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        reply.ok ? resolve(reply.value as T) : reject(new Error(reply.message)),
      );
      this.worker.postMessage({ id, request });
    });
  }

  /**
   * To be called once every reply is in: a call still pending would never settle.
   */
  terminate(): void {
    this.worker.terminate();
  }
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Saves and loads must agree on the pool, since the same store name in the other pool is a
 * different database.
 */
const poolOf = (store: string) => (store === HISTORY_STORE ? 'history' : 'work');

let client: SqliteClient | undefined;

export const sqlitePeer: PeerKind = {
  name: 'SQLite WebAssembly (opfs-sahpool, in a worker)',
  durability: 'synced at each commit',
  buildSave: plainSaveEntries,
  async open(store) {
    // Created at the first open and then reused; closing a store leaves the worker running.
    const sqlite = (client ??= new SqliteClient());
    await sqlite.call({ op: 'open', pool: poolOf(store), store });
    return {
      save: (entries) => sqlite.call({ op: 'put', store, entries }),
      // Puts issued at once go into one transaction.
      preparePuts: (entries) => () => sqlite.call({ op: 'put', store, entries }),
      size: () => sqlite.call({ op: 'size', store }),
      close: () => sqlite.call({ op: 'close', store }),
    };
  },
};

export async function loadSqlite(store: string, sqlite: SqliteClient): Promise<Loaded> {
  const { rows, heap } = await sqlite.call<{ rows: Array<[string, string]>; heap: number }>({
    op: 'load',
    pool: poolOf(store),
    store,
  });
  // The parsing counts towards the load time, which is taken only after this function's promise
  // resolves.
  let values: Map<string, unknown> | undefined = new Map(
    rows.map(([key, json]) => [key, JSON.parse(json)]),
  );
  return {
    count: values.size,
    outsideHeap: heap,
    async release() {
      values = undefined;
      sqlite.terminate();
    },
  };
}
