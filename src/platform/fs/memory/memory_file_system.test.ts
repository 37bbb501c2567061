import { describe, expect, it } from 'vitest';
import { slowWriteReplies } from '../../../test_support/disk_fixtures';
import {
  describeFileSystemContract,
  expectFlushAfterWrites,
} from '../../../test_support/file_system_contract';
import {
  InjectedFault,
  MemoryDisk,
  MemoryFileSystem,
  type FileOperation,
  type FileSnapshot,
} from './memory_file_system';

describeFileSystemContract('memory', async () => {
  const disk = new MemoryDisk();
  const fs = new MemoryFileSystem(disk);
  await fs.createDirectory('/documents');
  return {
    fs,
    directory: '/documents',
    anotherHolder: async () => new MemoryFileSystem(disk),
    dispose: async () => {},
  };
});

describe('the flush case of the contract', () => {
  it('fails on a file system whose flush answers before its writes have', async () => {
    const { fs, release } = slowWriteReplies(new MemoryFileSystem(), true);
    try {
      await expect(expectFlushAfterWrites(fs, '/f')).rejects.toThrow(
        'the write had landed when the flush completed',
      );
    } finally {
      release();
    }
  });
});

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function texts(snapshot: FileSnapshot): Record<string, string> {
  return Object.fromEntries([...snapshot].map(([path, bytes]) => [path, decoder.decode(bytes)]));
}

/** A file system whose disk holds the one file /d/box.kelm. */
function boxFile(content: string): MemoryFileSystem {
  return new MemoryFileSystem(new MemoryDisk(new Map([['/d/box.kelm', encoder.encode(content)]])));
}

async function boxText(fs: MemoryFileSystem): Promise<string> {
  return decoder.decode(await fs.readFile('/d/box.kelm'));
}

describe('MemoryFileSystem faults', () => {
  it('fails only the nth call of the operation, once', async () => {
    const fs = boxFile('');
    const handle = await fs.open('/d/box.kelm', 'append');
    fs.injectFault({ operation: 'write', nth: 2 });
    await handle.write(encoder.encode('a'));
    await expect(handle.write(encoder.encode('b'))).rejects.toThrow(new InjectedFault('write', 2));
    await handle.write(encoder.encode('c'));
    expect(await boxText(fs)).toBe('ac');
    expect(fs.callCount('write')).toBe(3);
  });

  it('counts from the injection on', async () => {
    const fs = boxFile('');
    await fs.fileExists('/d/box.kelm');
    fs.injectFault({ operation: 'fileExists' });
    await expect(fs.fileExists('/d/box.kelm')).rejects.toBeInstanceOf(InjectedFault);
    expect(fs.callCount('fileExists')).toBe(2);
  });

  it('rejects with the given error itself', async () => {
    const fs = boxFile('');
    const quota = new DOMException('Full.', 'QuotaExceededError');
    fs.injectFault({ operation: 'open', error: quota });
    await expect(fs.open('/d/box.kelm', 'read')).rejects.toBe(quota);
  });

  it.each<[FileOperation, (fs: MemoryFileSystem) => Promise<unknown>]>([
    ['rename', (fs) => fs.rename('/d/box.kelm', '/d/other')],
    ['deleteFile', (fs) => fs.deleteFile('/d/box.kelm')],
    ['createFile', (fs) => fs.createFile('/d/new')],
    ['createDirectory', (fs) => fs.createDirectory('/d/sub')],
    ['open', (fs) => fs.open('/d/box.kelm', 'truncate')],
    [
      'truncate',
      async (fs) => {
        const handle = await fs.open('/d/box.kelm', 'append');
        try {
          await handle.truncate(1);
        } finally {
          await handle.close();
        }
      },
    ],
  ])('a failed %s changes nothing', async (operation, call) => {
    const fs = boxFile('frames');
    const before = fs.disk.snapshot();
    fs.injectFault({ operation });
    await expect(call(fs)).rejects.toBeInstanceOf(InjectedFault);
    expect(fs.disk.snapshot()).toEqual(before);
    expect([...fs.disk.directories]).toEqual(['/', '/d']);
  });

  it.each([0, 2, 5])(
    'a write torn after %i bytes leaves them, and the position where the write began',
    async (kept) => {
      const fs = boxFile('ab');
      const handle = await fs.open('/d/box.kelm', 'append');
      fs.injectFault({ operation: 'write', bytesWritten: kept });
      await expect(handle.write(encoder.encode('cdef'))).rejects.toBeInstanceOf(InjectedFault);
      const landed = 'cdef'.slice(0, kept);
      expect(await boxText(fs)).toBe(`ab${landed}`);
      expect(await handle.position()).toBe(2);
      await handle.write(encoder.encode('XY'));
      expect(await boxText(fs)).toBe(`abXY${landed.slice(2)}`);
    },
  );

  it('a failed close leaves the handle open', async () => {
    const fs = boxFile('');
    const handle = await fs.open('/d/box.kelm', 'read');
    fs.injectFault({ operation: 'close' });
    await expect(handle.close()).rejects.toBeInstanceOf(InjectedFault);
    expect(await handle.length()).toBe(0);
    await handle.close();
  });

  it.each([
    [{ operation: 'rename' as const, bytesWritten: 1 }, TypeError],
    [{ operation: 'write' as const, bytesWritten: -1 }, RangeError],
    [{ operation: 'write' as const, nth: 0 }, RangeError],
  ])('refuses the fault %j', (fault, errorType) => {
    expect(() => new MemoryFileSystem().injectFault(fault)).toThrow(errorType);
  });
});

describe('MemoryFileSystem crash', () => {
  it('drops every handle and lock, and keeps what was written', async () => {
    const fs = boxFile('');
    const lock = await fs.open('/d/box.lock', 'truncate');
    await lock.lock();
    const writer = await fs.open('/d/box.kelm', 'append');
    await writer.write(encoder.encode('written'));
    const other = new MemoryFileSystem(fs.disk);
    await expect(other.open('/d/box.lock', 'truncate')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });

    fs.crash();

    await expect(writer.write(encoder.encode('late'))).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    await writer.close();
    const taken = await other.open('/d/box.lock', 'truncate');
    await taken.lock();
    const reopened = await fs.open('/d/box.kelm', 'append');
    expect(await reopened.position()).toBe(7);
    expect(await boxText(fs)).toBe('written');
  });
});

describe('MemoryDisk snapshots', () => {
  it('keeps the state before and after every change, and nothing for reads', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    fs.disk.recordSnapshots();
    const handle = await fs.open('/d/box.kelm', 'append');
    await handle.write(encoder.encode('abc'));
    await handle.readInto(new Uint8Array(3));
    await handle.truncate(1);
    await handle.close();
    await fs.rename('/d/box.kelm', '/d/box.kelmc');
    await fs.readFile('/d/box.kelmc');
    await fs.deleteFile('/d/box.kelmc');

    expect(fs.disk.snapshots().map(texts)).toEqual([
      {},
      { '/d/box.kelm': '' },
      { '/d/box.kelm': 'abc' },
      { '/d/box.kelm': 'a' },
      { '/d/box.kelmc': 'a' },
      {},
    ]);
  });

  it('records a torn write as it landed', async () => {
    const fs = boxFile('');
    const handle = await fs.open('/d/box.kelm', 'append');
    fs.disk.recordSnapshots();
    fs.injectFault({ operation: 'write', bytesWritten: 2 });
    await handle.write(encoder.encode('frame')).catch(() => {});
    expect(fs.disk.snapshots().map(texts)).toEqual([
      { '/d/box.kelm': '' },
      { '/d/box.kelm': 'fr' },
    ]);
  });

  it('gives copies that later changes do not reach, nor reach back from', async () => {
    const fs = boxFile('abc');
    const before = fs.disk.snapshot();
    before.get('/d/box.kelm')!.fill(0);
    expect(await boxText(fs)).toBe('abc');
    const writer = await fs.open('/d/box.kelm', 'append');
    await writer.write(encoder.encode('d'));
    expect(texts(before)).toEqual({ '/d/box.kelm': '\0\0\0' });
  });

  it('opens a new disk from a snapshot, with the directories its paths need', async () => {
    const snapshot = new Map([['/a/b/box.kelm', encoder.encode('frames')]]);
    const fs = new MemoryFileSystem(new MemoryDisk(snapshot));
    snapshot.get('/a/b/box.kelm')!.fill(0);
    expect(await fs.directoryExists('/a/b')).toBe(true);
    expect(decoder.decode(await fs.readFile('/a/b/box.kelm'))).toBe('frames');
  });

  it('refuses a snapshot with a file where a directory must be', () => {
    const clash = new Map([
      ['/a', new Uint8Array(0)],
      ['/a/b', new Uint8Array(0)],
    ]);
    expect(() => new MemoryDisk(clash)).toThrow(TypeError);
  });
});
