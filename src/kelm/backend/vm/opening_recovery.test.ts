import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryDisk } from '../../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import { Crc32 } from '../../crypto/crc32';
import { FrameHelper } from '../../binary/frame_helper';
import { encodeFrames, newRegistry, openOn } from '../../../test_support/disk_fixtures';

const BOX = '/d/box.kelm';
const OLD_SIDE_FILE = '/d/box.kelm.cut';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

const sideFiles = (disk: MemoryDisk) =>
  [...disk.snapshot()].filter(([path]) => path.endsWith('.cut') && path !== OLD_SIDE_FILE);

async function openBoxOn(files: Map<string, Uint8Array>) {
  const disk = new MemoryDisk(files);
  return { disk, ...(await openOn(new MemoryFileSystem(disk))) };
}

describe('opening a damaged box file', () => {
  const first = encodeFrames([['a', 1]]);
  const rest = encodeFrames([
    ['b', 2],
    ['c', 3],
  ]);
  const sound = new Uint8Array([...first, ...rest]);
  const lastAt = sound.length - encodeFrames([['c', 3]]).length;

  it.each([
    ['the first frame', 0, 6, true],
    ['the second frame', first.length, first.length + 6, true],
    // A complete last frame whose checksum is wrong holds an acknowledged save: damage too.
    ['the checksum of the complete last frame', lastAt, sound.length - 1, false],
    ['the value of the complete last frame', lastAt, sound.length - 6, false],
  ])(
    'leaves damage in %s in the file until told, and refuses writes meanwhile',
    async (_, damagedAt, flipped, dataAfter) => {
      const bytes = sound.slice();
      bytes[flipped]! ^= 0x40;
      const { disk, box } = await openBoxOn(new Map([[BOX, bytes]]));
      expect(consoleLog.mock.calls).toEqual([['Recovering corrupted box.']]);
      expect(disk.snapshot().get(BOX)).toEqual(bytes);
      expect(box.damage).toMatchObject({ offset: damagedAt, dataAfter });
      expect(box.damage!.bytes).toEqual(bytes.subarray(damagedAt));
      expect(box.get('a')).toBe(damagedAt === 0 ? undefined : 1);
      await expect(box.put('d', 4)).rejects.toMatchObject({ code: 'boxDamaged' });
      expect(box.get('d')).toBeUndefined();
      expect(sideFiles(disk)).toEqual([]);

      await box.setDamageAside();
      expect(box.damage).toBeUndefined();
      expect(sideFiles(disk).map(([, kept]) => kept)).toEqual([bytes.subarray(damagedAt)]);
      await box.put('d', 4);
      expect(disk.snapshot().get(BOX)).toEqual(
        new Uint8Array([...bytes.subarray(0, damagedAt), ...encodeFrames([['d', 4]])]),
      );
    },
  );

  it.each<[string, (bytes: Uint8Array, at: number) => void]>([
    ['a flipped byte in its last frame', (bytes) => (bytes[bytes.length - 6]! ^= 0x40)],
    // Read without the lock file's record, this would be a torn last write, cut silently.
    ['a length that runs past the end', (bytes, at) => (bytes[at + 1]! = 0x40)],
  ])(
    'shows damage inside the last save once it was acknowledged (%s), never cuts it',
    async (_, damage) => {
      const fs = new MemoryFileSystem();
      const { box } = await openOn(fs);
      await box.put('a', 1);
      const lastFrameAt = (await fs.readFile(BOX)).length + encodeFrames([['b', 2]]).length;
      await box.putAll(
        new Map([
          ['b', 2],
          ['c', 3],
        ]),
      );
      // The app never closes its box: the lock file stays, with the record of the last save.
      fs.crash();
      const bytes = fs.disk.snapshot().get(BOX)!;
      damage(bytes, lastFrameAt);
      const files = new Map([...fs.disk.snapshot(), [BOX, bytes]]);

      const { disk, box: opened } = await openBoxOn(files);
      expect(opened.damage).toMatchObject({ offset: lastFrameAt, dataAfter: false });
      expect(disk.snapshot().get(BOX)).toEqual(bytes);
      expect([opened.get('a'), opened.get('b')]).toEqual([1, 2]);
    },
  );

  it('keeps each damage it sets aside in a file of its own, older ones untouched', async () => {
    const older = new Uint8Array([1, 2, 3]);
    const disk = new MemoryDisk(new Map([[OLD_SIDE_FILE, older]]));
    const kept: Uint8Array[] = [];
    for (let round = 0; round < 3; round++) {
      const fs = new MemoryFileSystem(disk);
      const bytes = new Uint8Array([...first, ...rest]);
      bytes[bytes.length - 2 - round]! ^= 0x01;
      const file = await fs.open(BOX, 'truncate');
      await file.write(bytes);
      await file.close();
      const { box } = await openOn(fs);
      kept.push(box.damage!.bytes);
      await box.setDamageAside();
      await box.close();
    }
    expect(disk.snapshot().get(OLD_SIDE_FILE)).toEqual(older);
    expect(sideFiles(disk).map(([, bytes]) => bytes)).toEqual(kept);
  });

  it.each<[string, (fs: MemoryFileSystem, disk: MemoryDisk) => void, string]>([
    [
      'lack of space',
      (_, disk) => {
        disk.quota = [...disk.files.values()].reduce((sum, file) => sum + file.length, 3);
      },
      'QuotaExceededError',
    ],
    ['a failed close', (fs) => fs.injectFault({ operation: 'close' }), 'InjectedFault'],
    ['a failed move', (fs) => fs.injectFault({ operation: 'rename' }), 'InjectedFault'],
  ])('leaves no partial side file when setting damage aside fails by %s', async (_, fail, name) => {
    const bytes = new Uint8Array([...first, ...rest]);
    bytes[bytes.length - 2]! ^= 0x01;
    const disk = new MemoryDisk(new Map([[BOX, bytes]]));
    const fs = new MemoryFileSystem(disk);
    const { box } = await openOn(fs);
    fail(fs, disk);
    await expect(box.setDamageAside()).rejects.toMatchObject({ name });
    expect([...disk.files.keys()].sort()).toEqual([BOX, '/d/box.lock']);
    expect(box.damage).toBeDefined();

    disk.quota = Infinity;
    await box.setDamageAside();
    expect(sideFiles(disk).map(([, kept]) => kept)).toEqual([bytes.subarray(lastAt)]);
  });

  it.each([
    ['a length field cut short', 3],
    ['a frame cut short', 9],
  ])(
    'cuts a torn last write (%s) without a side file, as nothing of it was acknowledged',
    async (_, keep) => {
      const torn = new Uint8Array([...first, ...rest.subarray(0, keep)]);
      const { disk, box } = await openBoxOn(
        new Map([
          [BOX, torn],
          [OLD_SIDE_FILE, new Uint8Array([1, 2, 3])],
        ]),
      );
      expect(disk.snapshot().get(BOX)).toEqual(first);
      expect(disk.snapshot().get(OLD_SIDE_FILE)).toEqual(new Uint8Array([1, 2, 3]));
      expect(sideFiles(disk)).toEqual([]);
      expect(box.damage).toBeUndefined();
      expect(box.get('a')).toBe(1);
    },
  );

  it('cuts a torn last write on a full device, and opens', async () => {
    const disk = new MemoryDisk(
      new Map([[BOX, new Uint8Array([...first, ...rest.subarray(0, 9)])]]),
    );
    disk.quota = 0;
    const { box } = await openOn(new MemoryFileSystem(disk));
    expect(disk.snapshot().get(BOX)).toEqual(first);
    expect(box.damage).toBeUndefined();
  });

  it('a sound file opens without a side file or a console line', async () => {
    const { disk, box } = await openBoxOn(new Map([[BOX, first]]));
    expect(sideFiles(disk)).toEqual([]);
    expect(box.damage).toBeUndefined();
    expect(consoleLog).not.toHaveBeenCalled();
  });
});

describe('the scan for sound frames after damage', () => {
  it('checksums a bounded multiple of the bytes it scans, whatever they hold', () => {
    // A byte list of 64 KiB behind one bad byte: every offset claims a long frame.
    const payload = new Uint8Array(64 * 1024).fill(0x7f);
    const bytes = new Uint8Array([...encodeFrames([['a', payload]])]);
    bytes[5]! ^= 0x01;
    const compute = vi.spyOn(Crc32, 'compute');
    try {
      FrameHelper.soundFrameAfter(bytes, 0, newRegistry());
      const checksummed = compute.mock.calls.reduce((sum, [, , length]) => sum + length, 0);
      expect(checksummed).toBeLessThanOrEqual(5 * bytes.length);
    } finally {
      compute.mockRestore();
    }
  });

  it('still finds a sound frame after damage', () => {
    const bytes = new Uint8Array([
      ...encodeFrames([['a', 'x'.repeat(40)]]),
      ...encodeFrames([['b', 2]]),
    ]);
    bytes[6]! ^= 0x01;
    expect(FrameHelper.soundFrameAfter(bytes, 0, newRegistry())).toBe(true);
  });
});
