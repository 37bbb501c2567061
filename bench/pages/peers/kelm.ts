import { KelmImpl } from '../../../src/kelm/kelm_impl';
import type { Box } from '../../../src/kelm/box/box';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import type { StoredValue } from '../../../src/kelm/values';
import { saveEntries } from '../app_data';
import type { Loaded, Peer, PeerKind } from './peer';

export const KELM_DIRECTORY = '/kelm-bench';

export function kelmStore(): { kelm: KelmImpl; fs: OpfsFileSystem } {
  const fs = new OpfsFileSystem();
  const kelm = new KelmImpl();
  kelm.init(KELM_DIRECTORY, fs);
  return { kelm, fs };
}

export function boxFile(store: string): string {
  return `${KELM_DIRECTORY}/${store.toLowerCase()}.kelm`;
}

export const kelmPeer: PeerKind = {
  name: 'Kelm',
  durability: 'handed to the OS, not synced',
  buildSave: saveEntries,
  async open(store) {
    const { kelm, fs } = kelmStore();
    const box: Box = await kelm.openBox(store);
    const peer: Peer = {
      save: (entries) => box.putAll(new Map(entries as Array<[string, StoredValue]>)),
      preparePuts: (entries) => () =>
        Promise.all(entries.map(([key, value]) => box.put(key, value))).then(() => undefined),
      size: () => fs.fileLength(boxFile(store)),
      async close() {
        await box.close();
        fs.terminate();
      },
    };
    return peer;
  },
};

/** Opens the box; every value is then in memory and read synchronously. */
export async function loadKelm(
  store: string,
  { kelm, fs }: ReturnType<typeof kelmStore>,
): Promise<Loaded> {
  let box: Box | undefined = await kelm.openBox(store);
  return {
    count: box.length,
    async release() {
      await box?.close();
      box = undefined;
      fs.terminate();
    },
  };
}
