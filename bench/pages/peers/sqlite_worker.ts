// SQLite in its own worker on the opfs-sahpool file system: a key/value table, one
// transaction per save. Values travel as the page's objects and are kept as JSON text.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

/**
 * The pool is named only by the two requests that open a database; the others find theirs by store
 * name.
 */
export type SqliteRequest =
  | { op: 'open'; pool: 'history' | 'work'; store: string }
  | { op: 'put'; store: string; entries: Array<[string, unknown]> }
  | { op: 'size'; store: string }
  | { op: 'load'; pool: 'history' | 'work'; store: string }
  | { op: 'close'; store: string };

const sqlite3 = sqlite3InitModule();
// The 3-year store has a pool of its own, so that opening it acquires only its few files.
const pools = {
  history: sqlite3.then((s) => s.installOpfsSAHPoolVfs({ name: 'bench-history' })),
  work: sqlite3.then((s) => s.installOpfsSAHPoolVfs({ name: 'bench-work', initialCapacity: 24 })),
};
/**
 * Open databases by store name: put, size and close fail for a store that has no entry here.
 */
const databases = new Map<string, Database>();

/**
 * Serves both the open and the load request. The table is created only when absent, so an existing
 * store keeps its rows, and loading a store never written gives no rows instead of an error.
 */
async function open(pool: keyof typeof pools, store: string): Promise<Database> {
  const db = new (await pools[pool]).OpfsSAHPoolDb(`/${store}.sqlite3`);
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  databases.set(store, db);
  return db;
}

function database(store: string): Database {
  const db = databases.get(store);
  if (db === undefined) throw new Error(`${store} is not open`);
  return db;
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.pool, request.store);
      return undefined;
    case 'put': {
      const db = database(request.store);
      // Commits when the callback returns and rolls back when it throws, so a save is stored whole
      // or not at all.
      db.transaction((tx) => {
        const insert = tx.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
        try {
          for (const [key, value] of request.entries) {
            // Runs the insert and resets the statement for the next row, so one prepare serves the
            // batch. A key that repeats keeps its last value.
            insert.bind([key, JSON.stringify(value)]).stepReset();
          }
        } finally {
          insert.finalize();
        }
      });
      return undefined;
    }
    case 'size': {
      // Free pages inside the file count too. For example, 250 pages of 4096 bytes give 1,024,000
      // bytes.
      const db = database(request.store);
      const pages = db.selectValue('PRAGMA page_count') as number;
      return pages * (db.selectValue('PRAGMA page_size') as number);
    }
    case 'load': {
      const db = await open(request.pool, request.store);
      const rows = db.selectArrays('SELECT key, value FROM kv');
      // The whole WebAssembly heap, not just the part in use.
      return { rows, heap: (await sqlite3).wasm.heap8u().byteLength };
    }
    case 'close':
      database(request.store).close();
      databases.delete(request.store);
      return undefined;
  }
}

// A failure is answered as well, as text under the same id, so the caller's promise is rejected
// and not left waiting.
self.onmessage = async (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  try {
    self.postMessage({ id, ok: true, value: await handle(request) });
  } catch (error) {
    self.postMessage({ id, ok: false, message: String(error) });
  }
};
