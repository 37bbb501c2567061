import { BinaryWriterImpl } from '../../../src/kelm/binary/binary_writer_impl';
import { Frame } from '../../../src/kelm/binary/frame';
import { TypeRegistryImpl } from '../../../src/kelm/registry/type_registry_impl';
import { registerDefaultAdapters } from '../../../src/kelm/adapters/default_adapters';
import type { StoredValue } from '../../../src/kelm/values';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import { saveEntries } from '../app_data';
import type { Loaded, PeerKind } from './peer';
import { boxFile } from './kelm';

const RAW_DIRECTORY = '/raw-bench';
const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

function encode(entries: Iterable<[string, StoredValue]>): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of entries) writer.writeFrame(Frame.live(key, value));
  return writer.toBytes().slice();
}

/** The floor under Kelm: the same frames appended through the same worker, and nothing else. */
export const rawOpfsPeer: PeerKind = {
  name: 'raw OPFS appends through our worker',
  durability: 'handed to the OS, not synced',
  buildSave: saveEntries,
  async open(store) {
    const fs = new OpfsFileSystem();
    await fs.createDirectory(RAW_DIRECTORY);
    const file = await fs.open(`${RAW_DIRECTORY}/${store}.bin`, 'append');
    return {
      // A save is encoded into one buffer and written with one write, as the box does.
      save: (entries) => file.write(encode(entries as Array<[string, StoredValue]>)),
      preparePuts: (entries) => {
        const frames = entries.map((entry) => encode([entry]));
        return () => Promise.all(frames.map((bytes) => file.write(bytes))).then(() => undefined);
      },
      preparePutsInOneWrite: (entries) => {
        const bytes = encode(entries);
        return () => file.write(bytes);
      },
      size: () => file.length(),
      async close() {
        await file.close();
        fs.terminate();
      },
    };
  },
};

/** Reads Kelm's own 3-year box file whole through the worker, decoding nothing. */
export async function loadRawOpfs(store: string, fs: OpfsFileSystem): Promise<Loaded> {
  let bytes: Uint8Array | undefined = await fs.readFile(boxFile(store));
  return {
    count: bytes.length,
    // The bytes lie outside the JavaScript heap, which the page's heap figure does not count.
    outsideHeap: bytes.length,
    async release() {
      bytes = undefined;
      fs.terminate();
    },
  };
}
