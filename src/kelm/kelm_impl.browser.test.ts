import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../platform/fs/opfs/opfs_file_system';
import { onceReleased, removeFromRoot, testDirectory } from '../test_support/opfs_fixtures';
import { encodeFrames } from '../test_support/disk_fixtures';
import { KelmImpl } from './kelm_impl';

let directory: string;
const workers: OpfsFileSystem[] = [];

function holder(): { fs: OpfsFileSystem; kelm: KelmImpl } {
  const fs = new OpfsFileSystem();
  workers.push(fs);
  const kelm = new KelmImpl();
  kelm.init(directory, fs);
  return { fs, kelm };
}

beforeEach(() => {
  directory = testDirectory('kelm-test');
});

afterEach(async () => {
  for (const fs of workers.splice(0)) fs.terminate();
  await removeFromRoot(directory);
});

describe('Kelm on OPFS', () => {
  it('gives the values back after close and reopen', async () => {
    const { kelm } = holder();
    const box = await kelm.openBox('Box');
    await box.putAll(
      new Map<string | number, string | number>([
        ['a', 1],
        [2, 'two'],
      ]),
    );
    await box.put('a', 3);
    await box.close();

    const reopened = await kelm.openBox('box');
    expect([reopened.get('a'), reopened.get(2), reopened.length]).toEqual([3, 'two', 2]);
  });

  it('cuts a torn tail at opening and appends at the cut', async () => {
    const { fs, kelm } = holder();
    const sound = encodeFrames([['a', 1]]);
    const torn = encodeFrames([['b', 2]]).subarray(0, 6);
    await fs.createDirectory(directory);
    const file = await fs.open(`${directory}/box.kelm`, 'truncate');
    await file.write(new Uint8Array([...sound, ...torn]));
    await file.close();
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});

    let lines: unknown[][];
    const box = await kelm.openBox('box').finally(() => {
      lines = [...consoleLog.mock.calls];
      consoleLog.mockRestore();
    });
    expect(lines!).toEqual([['Recovering corrupted box.']]);
    expect([box.get('a'), box.get('b')]).toEqual([1, undefined]);
    expect(await fs.fileLength(`${directory}/box.kelm`)).toBe(sound.length);

    await box.put('c', 3);
    await box.close();
    const content = await fs.readFile(`${directory}/box.kelm`);
    expect(content).toEqual(new Uint8Array([...sound, ...encodeFrames([['c', 3]])]));
  });

  it.each(['closes the box', 'goes away'])(
    'refuses the box to a second holder until the first %s',
    async (ending) => {
      const first = holder();
      const box = await first.kelm.openBox('box');
      await box.put('a', 1);

      const second = holder();
      const refused = await second.kelm.openBox('box').catch((error: unknown) => error);
      expect((refused as Error).name).toBe('NoModificationAllowedError');
      expect(second.kelm.isBoxOpen('box')).toBe(false);

      await box.put('b', 2); // the first keeps working
      expect(box.get('b')).toBe(2);

      if (ending === 'closes the box') await box.close();
      else first.fs.terminate();
      const opened = await onceReleased(() => second.kelm.openBox('box'));
      expect([opened.get('a'), opened.get('b')]).toEqual([1, 2]);
    },
  );
});
