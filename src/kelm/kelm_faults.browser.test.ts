import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fs/file_system';
import { delegate, wrapHandles } from '../test_support/disk_fixtures';
import { OpfsFileSystem } from '../platform/fs/opfs/opfs_file_system';
import { onceReleased, removeFromRoot, testDirectory } from '../test_support/opfs_fixtures';
import { KelmImpl } from './kelm_impl';

let directory: string;
const workers: OpfsFileSystem[] = [];

function worker(): OpfsFileSystem {
  const fs = new OpfsFileSystem();
  workers.push(fs);
  return fs;
}

function storeOn(fs: FileSystem): KelmImpl {
  const kelm = new KelmImpl();
  kelm.init(directory, fs);
  return kelm;
}

/** Every file of the test's directory with its bytes, read as the page sees them. */
async function filesOnDisk(): Promise<Record<string, number[]>> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory.slice(1));
  const files: Record<string, number[]> = {};
  // @ts-expect-error entries() is not in every DOM lib yet
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file')
      files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
  }
  return files;
}

/** OPFS with writes refused for lack of space once `allowed` bytes have been written. */
function fullDevice(inner: FileSystem, allowed: { bytes: number }): FileSystem {
  return wrapHandles(inner, (_path, handle) => ({
    ...delegate(handle),
    write: (bytes) => {
      if (bytes.length > allowed.bytes) {
        return Promise.reject(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      }
      allowed.bytes -= bytes.length;
      return handle.write(bytes);
    },
  }));
}

beforeEach(() => {
  directory = testDirectory('kelm-faults');
});

afterEach(async () => {
  for (const fs of workers.splice(0)) fs.terminate();
  await removeFromRoot(directory);
});

describe('Kelm on OPFS under faults', () => {
  it('a second worker gets the lock error and changes no file; terminating the holder lets it in', async () => {
    const holder = worker();
    const box = await storeOn(holder).openBox('box');
    for (let i = 0; i < 70; i++) await box.put('a', i); // with a compaction among them
    const before = await filesOnDisk();

    const second = storeOn(worker());
    const refused = await second.openBox('box').catch((error: unknown) => error);
    expect((refused as DOMException).name).toBe('NoModificationAllowedError');
    expect(await filesOnDisk()).toEqual(before);

    holder.terminate();
    const opened = await onceReleased(() => second.openBox('box'));
    expect(opened.get('a')).toBe(69);
  });

  it('a write refused for lack of space reaches the caller, is taken back, and the box writes again once there is room', async () => {
    const allowed = { bytes: Infinity };
    const fs = worker();
    const box = await storeOn(fullDevice(fs, allowed)).openBox('box');
    await box.put('kept', 1);
    allowed.bytes = 10;
    const refused = await box.put('big', 'x'.repeat(1000)).catch((error: unknown) => error);
    expect((refused as DOMException).name).toBe('QuotaExceededError');
    expect(box.get('big')).toBeUndefined();

    allowed.bytes = Infinity;
    await box.put('after', 2);
    await box.close();
    const reopened = await storeOn(fs).openBox('box');
    expect([reopened.get('kept'), reopened.get('big'), reopened.get('after')]).toEqual([
      1,
      undefined,
      2,
    ]);
  });
});
