/*
 * Writes and loads a store over plain IndexedDB, turning its events into promises. The write peer
 * keeps one connection for all its batches until it is closed, while a load opens its own and
 * holds it until release. Both connect through openDatabase, so the object store exists whichever
 * comes first.
 */
import { plainSaveEntries } from '../app_data';
import type { Loaded, PeerKind } from './peer';

const database = (store: string) => `bench-strict-${store}`;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDatabase(store: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(database(store), 1);
  // Fires only when the database is new or older than version 1, and before the open request
  // succeeds.
  opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
  return request(opening);
}

/** Puts every entry in one transaction that completes once the data is synced. */
function putAll(db: IDBDatabase, entries: Array<[string, unknown]>): Promise<void> {
  const transaction = db.transaction('kv', 'readwrite', { durability: 'strict' });
  const kv = transaction.objectStore('kv');
  // The puts are not awaited one by one: the transaction's completion covers them all, and an
  // empty batch completes too.
  for (const [key, value] of entries) kv.put(value, key);
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });
}

export const idbStrictPeer: PeerKind = {
  name: "IndexedDB raw, durability 'strict'",
  durability: 'synced before the transaction completes',
  buildSave: plainSaveEntries,
  async open(store) {
    const db = await openDatabase(store);
    return {
      save: (entries) => putAll(db, entries),
      // Puts issued at once go into one transaction, as raw IndexedDB is written by hand.
      preparePuts: (entries) => () => putAll(db, entries),
      size: async () => undefined,
      close: async () => db.close(),
    };
  },
};

export async function loadIdbStrict(store: string): Promise<Loaded> {
  const db = await openDatabase(store);
  const kv = db.transaction('kv', 'readonly').objectStore('kv');
  // Both requests are issued before the await, while the transaction is still active. Each returns
  // its results in key order, so keys[i] belongs to values[i].
  const [keys, values] = await Promise.all([request(kv.getAllKeys()), request(kv.getAll())]);
  let byKey: Map<IDBValidKey, unknown> | undefined = new Map(keys.map((k, i) => [k, values[i]]));
  return {
    count: byKey.size,
    async release() {
      byKey = undefined;
      db.close();
    },
  };
}
