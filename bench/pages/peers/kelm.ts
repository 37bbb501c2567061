import { KelmImpl } from '../../../src/kelm/kelm_impl';
import type { Box } from '../../../src/kelm/box/box';
import {
  OpfsFileSystem,
  type StartedFileWorker,
} from '../../../src/platform/fs/opfs/opfs_file_system';
import type { StoredValue } from '../../../src/kelm/values';
import { applicationDocumentsPath } from '../../../src/platform/directory_service';
import { BOX_NAME } from '../../../src/data/app_box';
import { HISTORY_STORE, saveEntries } from '../app_data';
import type { Loaded, Peer, PeerKind } from './peer';

export const KELM_DIRECTORY = '/kelm-bench';

/**
 * Where a store's box lives. The three years are the app's own box, where the app keeps it,
 * so that the open page can open it exactly as the app's start does.
 */
export function kelmBox(store: string): { directory: string; name: string } {
  return store === HISTORY_STORE
    ? { directory: applicationDocumentsPath, name: BOX_NAME }
    : { directory: KELM_DIRECTORY, name: store };
}

export function kelmStore(
  store: string,
  started?: StartedFileWorker,
): { kelm: KelmImpl; fs: OpfsFileSystem; name: string } {
  const fs = new OpfsFileSystem(started);
  const kelm = new KelmImpl();
  const { directory, name } = kelmBox(store);
  kelm.init(directory, fs);
  return { kelm, fs, name };
}

export function boxFile(store: string): string {
  const { directory, name } = kelmBox(store);
  return `${directory.replace(/\/$/, '')}/${name.toLowerCase()}.kelm`;
}

export const kelmPeer: PeerKind = {
  name: 'Kelm',
  durability: 'synced before the save is acknowledged (the box file, then the record of its end)',
  buildSave: saveEntries,
  async open(store) {
    const { kelm, fs, name } = kelmStore(store);
    const box: Box = await kelm.openBox(name);
    // Counts the compactions the box's own strategy starts after a put.
    let compactions = 0;
    const compact = box.compact.bind(box);
    box.compact = () => {
      compactions++;
      return compact();
    };
    const peer: Peer = {
      save: (entries) => box.putAll(new Map(entries as Array<[string, StoredValue]>)),
      preparePuts: (entries) => () =>
        Promise.all(entries.map(([key, value]) => box.put(key, value))).then(() => undefined),
      size: () => fs.fileLength(boxFile(store)),
      compactions: () => compactions,
      async close() {
        await box.close();
        fs.terminate();
      },
    };
    return peer;
  },
};

/** Opens the box; every value is then in memory and read synchronously. */
export async function loadKelm(open: () => Promise<Box>, fs: OpfsFileSystem): Promise<Loaded> {
  let box: Box | undefined = await open();
  return {
    count: box.length,
    async release() {
      await box?.close();
      box = undefined;
      fs.terminate();
    },
  };
}
