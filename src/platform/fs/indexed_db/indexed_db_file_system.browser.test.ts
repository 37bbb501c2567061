import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../test_support/file_system_contract';
import { IndexedDbFileSystem } from './indexed_db_file_system';
import { indexedDbFixture } from '../../../test_support/indexed_db_fixtures';

describeFileSystemContract('IndexedDB', indexedDbFixture);

describe('IndexedDbFileSystem holders', () => {
  it('frees the files of a terminated holder, as when its tab goes away', async () => {
    const fixture = await indexedDbFixture();
    try {
      const first = fixture.fs as IndexedDbFileSystem;
      const lock = await first.open(`${fixture.directory}/box.lock`, 'truncate');
      await lock.lock();
      await first.terminate();
      await expect(lock.length()).rejects.toMatchObject({ name: 'InvalidStateError' });
      const second = await fixture.anotherHolder();
      await (await second.open(`${fixture.directory}/box.lock`, 'truncate')).lock();
    } finally {
      await fixture.dispose();
    }
  });

  it('keeps a file across chunk boundaries whole, through rename and truncation', async () => {
    const fixture = await indexedDbFixture();
    try {
      const { fs, directory } = fixture;
      const content = Uint8Array.from({ length: 40_000 }, (_, index) => (index * 7) % 251);
      const handle = await fs.open(`${directory}/box.kelmc`, 'truncate');
      for (let at = 0; at < content.length; at += 3_001)
        await handle.write(content.subarray(at, at + 3_001));
      await handle.close();
      await fs.rename(`${directory}/box.kelmc`, `${directory}/box.kelm`);
      expect(await fs.readFile(`${directory}/box.kelm`)).toEqual(content);

      const again = await fs.open(`${directory}/box.kelm`, 'append');
      await again.truncate(20_000);
      await again.truncate(33_000);
      const read = new Uint8Array(13_000);
      await again.setPosition(19_000);
      expect(await again.readInto(read)).toBe(13_000);
      expect(read.subarray(0, 1_000)).toEqual(content.subarray(19_000, 20_000));
      expect(read.subarray(1_000).every((byte) => byte === 0)).toBe(true);
      await again.close();
    } finally {
      await fixture.dispose();
    }
  });
});
