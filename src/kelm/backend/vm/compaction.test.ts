import { describe, expect, it } from 'vitest';
import { MemoryDisk, MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import { copyRuns } from './compaction';

describe('copyRuns', () => {
  const content = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

  async function boxAndCopy() {
    const fs = new MemoryFileSystem(new MemoryDisk(new Map([['/d/box.kelm', content]])));
    return {
      fs,
      from: await fs.open('/d/box.kelm', 'read'),
      to: await fs.open('/d/c', 'truncate'),
    };
  }

  it('keeps runs longer than one buffer whole, back to back, across the pieces', async () => {
    const { fs, from, to } = await boxAndCopy();
    const keep = [
      { offset: 1, length: 70_000 },
      { offset: 80_000, length: 3 },
      { offset: 90_000, length: 60_000 },
      { offset: 0, length: 1 },
    ];
    await copyRuns(keep, from, to);
    const expected = new Uint8Array(130_004);
    let end = 0;
    for (const { offset, length } of keep) {
      expected.set(content.subarray(offset, offset + length), end);
      end += length;
    }
    expect(await fs.readFile('/d/c')).toEqual(expected);
  });

  it('fails before writing anything when a run reaches past the end', async () => {
    const { fs, from, to } = await boxAndCopy();
    const keep = [
      { offset: 0, length: 10 },
      { offset: 149_999, length: 2 },
    ];
    await expect(copyRuns(keep, from, to)).rejects.toThrow(RangeError);
    expect(await fs.fileLength('/d/c')).toBe(0);
  });
});
