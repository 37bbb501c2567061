import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryDisk } from '../../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import { encodeFrames, openOn } from '../../../test_support/disk_fixtures';

const BOX = '/d/box.kelm';
const CUT = '/d/box.kelm.cut';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

const openBoxOn = (files: Map<string, Uint8Array>) =>
  openOn(new MemoryFileSystem(new MemoryDisk(files)));

describe('recovery of a damaged box file', () => {
  const first = encodeFrames([['a', 1]]);
  const rest = encodeFrames([
    ['b', 2],
    ['c', 3],
  ]);

  it.each([
    ['the first frame', 0, false],
    ['the second frame', first.length, true],
  ])(
    'keeps what it cuts off at a damaged byte in %s in the side file',
    async (_, damagedAt, opensWithFirst) => {
      const bytes = new Uint8Array([...first, ...rest]);
      bytes[damagedAt + 6]! ^= 0x40;
      const { fs, box } = await openBoxOn(new Map([[BOX, bytes]]));
      expect(consoleLog.mock.calls).toEqual([['Recovering corrupted box.']]);
      expect(await fs.readFile(CUT)).toEqual(bytes.subarray(damagedAt));
      expect(await fs.readFile(BOX)).toEqual(bytes.subarray(0, damagedAt));
      expect(box.get('a')).toBe(opensWithFirst ? 1 : undefined);
      // The second frame's damage hides the third; the first frame's hides two.
      expect(box.keptAside).toBe(true);
    },
  );

  it('keeps a torn last write too, replacing an older side file, and tells nothing was hidden', async () => {
    const torn = new Uint8Array([...first, ...rest.subarray(0, 7)]);
    const { fs, box } = await openBoxOn(
      new Map([
        [BOX, torn],
        [CUT, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])],
      ]),
    );
    expect(await fs.readFile(CUT)).toEqual(rest.subarray(0, 7));
    expect(box.get('a')).toBe(1);
    expect(box.keptAside).toBe(false);
  });

  it('a sound file opens without a side file', async () => {
    const { fs, box } = await openBoxOn(new Map([[BOX, first]]));
    expect(await fs.fileExists(CUT)).toBe(false);
    expect(box.keptAside).toBe(false);
  });
});
