/*
 * Saves and loads a store through idb-keyval. Both paths derive the database name from the store
 * name in one place, so a load finds what an earlier save put under the same name.
 */
import { plainSaveEntries } from '../app_data';
import { createStore, entries as allEntries, set, setMany } from 'idb-keyval';
import type { Loaded, PeerKind } from './peer';

const database = (store: string) => `bench-keyval-${store}`;

export const idbKeyvalPeer: PeerKind = {
  name: 'IndexedDB (idb-keyval)',
  durability: "handed to the OS, not synced (IndexedDB's default relaxed durability)",
  buildSave: plainSaveEntries,
  async open(store) {
    const kv = createStore(database(store), 'kv');
    return {
      // setMany writes the batch in one transaction, while each set below runs in a transaction of
      // its own.
      save: (entries) => setMany(entries, kv),
      preparePuts: (entries) => () =>
        Promise.all(entries.map(([key, value]) => set(key, value, kv))).then(() => undefined),
      size: async () => undefined,
      close: async () => undefined,
    };
  },
};

export async function loadIdbKeyval(store: string): Promise<Loaded> {
  let values: Map<IDBValidKey, unknown> | undefined = new Map(
    await allEntries(createStore(database(store), 'kv')),
  );
  return {
    count: values.size,
    async release() {
      // The closure keeps the Map reachable until this runs.
      values = undefined;
    },
  };
}
