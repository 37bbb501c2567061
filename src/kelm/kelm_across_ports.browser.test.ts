import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fs/file_system';
import { OpfsFileSystem } from '../platform/fs/opfs/opfs_file_system';
import { indexedDbFixture } from '../test_support/indexed_db_fixtures';
import { removeFromRoot, testDirectory } from '../test_support/opfs_fixtures';
import type { FileSystemFixture } from '../test_support/file_system_contract';
import { KelmImpl } from './kelm_impl';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function onOpfs(): Promise<{ fs: FileSystem; directory: string }> {
  const fs = new OpfsFileSystem();
  const directory = testDirectory('ports-test');
  await fs.createDirectory(directory);
  cleanUps.push(async () => {
    fs.terminate();
    await removeFromRoot(directory);
  });
  return { fs, directory };
}

async function onIndexedDb(): Promise<FileSystemFixture> {
  const fixture = await indexedDbFixture();
  cleanUps.push(() => fixture.dispose());
  return fixture;
}

/** The same changes, in the same order, through the store on `fs`; gives the box file's bytes. */
async function writeBox(fs: FileSystem, directory: string): Promise<Uint8Array> {
  const kelm = new KelmImpl();
  kelm.init(directory, fs);
  const box = await kelm.openBox('moved');
  await box.putAll(
    new Map<string | number, string | number>([
      ['a', 1],
      [2, 'two'],
    ]),
  );
  await box.put('a', 35);
  await box.put(2, 'three');
  await box.compact();
  await box.put('list', 'x'.repeat(40_000));
  await box.close();
  return fs.readFile(`${directory}/moved.kelm`);
}

describe('a box on either file-system port', () => {
  it('is the same bytes on OPFS and on IndexedDB, and opens on the other port', async () => {
    const opfs = await onOpfs();
    const indexedDb = await onIndexedDb();
    const fromOpfs = await writeBox(opfs.fs, opfs.directory);
    expect(await writeBox(indexedDb.fs, indexedDb.directory)).toEqual(fromOpfs);

    // Moved from OPFS into IndexedDB, the box opens with its values and takes more.
    const target = await indexedDb.fs.open(`${indexedDb.directory}/carried.kelm`, 'truncate');
    await target.write(fromOpfs);
    await target.close();
    const kelm = new KelmImpl();
    kelm.init(indexedDb.directory, indexedDb.fs);
    const box = await kelm.openBox('carried');
    expect([box.get('a'), box.get(2), (box.get('list') as string).length]).toEqual([
      35,
      'three',
      40_000,
    ]);
    await box.put('b', 'after the move');
    await box.close();
    const reopened = await kelm.openBox('carried');
    expect(reopened.get('b')).toBe('after the move');
    await reopened.close();
  });
});
