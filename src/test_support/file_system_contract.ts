// What every implementation of the file-system port must do, written once and
// run against each: the memory fake is trusted only because it passes the same
// cases as OPFS.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  FileSystem,
  OpenedAndRead,
  OpenMode,
  RandomAccessFile,
  SimpleCall,
} from '../platform/fs/file_system';

type OpenAndReadCall = Extract<SimpleCall, { call: 'openAndRead' }>;

export interface FileSystemFixture {
  fs: FileSystem;
  /** An existing, empty directory for the test's files. */
  directory: string;
  /** Another holder of the same files, as a second tab would be. */
  anotherHolder(): Promise<FileSystem>;
  /** Releases what the test took. */
  dispose(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The error a call failed with; fails the test if it succeeded. */
async function failure(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the call to fail');
}

async function expectFailure(call: Promise<unknown>, name: string): Promise<void> {
  expect((await failure(call)).name).toBe(name);
}

/**
 * A flush cannot make durable what has not landed yet: it completes only after the writes
 * sent before it. A port whose flush answers at once fails this on a file system whose writes
 * complete later, as OPFS's do in its worker.
 */
export async function expectFlushAfterWrites(fs: FileSystem, path: string): Promise<void> {
  const handle = await fs.open(path, 'truncate');
  let landed = false;
  const written = handle.write(bytes('durable')).then(() => (landed = true));
  await handle.flush();
  expect(landed, 'the write had landed when the flush completed').toBe(true);
  await written;
  expect(decoder.decode(await fs.readFile(path))).toBe('durable');
  await handle.close();
}

export function describeFileSystemContract(
  name: string,
  makeFixture: () => Promise<FileSystemFixture>,
): void {
  describe(`${name} file system`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    const at = (path: string) => `${fixture.directory}/${path}`;

    async function fileWith(path: string, content: string): Promise<string> {
      const handle = await fs.open(at(path), 'truncate');
      await handle.write(bytes(content));
      await handle.close();
      return at(path);
    }

    async function textOf(path: string): Promise<string> {
      return decoder.decode(await fs.readFile(path));
    }

    /** Reads up to `length` bytes at the handle's position, as text. */
    async function readText(handle: RandomAccessFile, length: number): Promise<string> {
      const buffer = new Uint8Array(length);
      const count = await handle.readInto(buffer);
      return decoder.decode(buffer.subarray(0, count));
    }

    beforeEach(async () => {
      fixture = await makeFixture();
      fs = fixture.fs;
    });

    afterEach(async () => {
      await fixture.dispose();
    });

    describe('directories', () => {
      it.each(['', '/'])('names the root with %j', async (root) => {
        expect(await fs.directoryExists(root)).toBe(true);
      });

      it('creates a directory together with its missing parents', async () => {
        expect(await fs.directoryExists(at('a'))).toBe(false);
        await fs.createDirectory(at('a/b/c'));
        for (const path of ['a', 'a/b', 'a/b/c'])
          expect(await fs.directoryExists(at(path))).toBe(true);
        await fs.createDirectory(at('a/b'));
        expect(await fs.directoryExists(at('a/b/c'))).toBe(true);
      });

      it('tells files and directories apart', async () => {
        await fs.createDirectory(at('d'));
        await fs.createFile(at('f'));
        expect(await fs.directoryExists(at('f'))).toBe(false);
        expect(await fs.fileExists(at('d'))).toBe(false);
        expect(await fs.fileExists('/')).toBe(false);
        await expectFailure(fs.createDirectory(at('f')), 'TypeMismatchError');
        await expectFailure(fs.createFile(at('d')), 'TypeMismatchError');
        await expectFailure(fs.open(at('d'), 'append'), 'TypeMismatchError');
      });

      it('reads doubled and trailing slashes as single ones', async () => {
        await fs.createDirectory(`${fixture.directory}//x/`);
        await fs.createFile(at('x//f'));
        expect(await fs.fileExists(at('x/f'))).toBe(true);
      });

      it.each(['.', '..', 'a\\b'])('refuses the name %j', async (badName) => {
        await expectFailure(fs.createDirectory(at(badName)), 'TypeError');
        await expectFailure(fs.createFile(at(badName)), 'TypeError');
      });
    });

    describe('files', () => {
      it('creates an empty file and leaves an existing one as it is', async () => {
        expect(await fs.fileExists(at('f'))).toBe(false);
        await fs.createFile(at('f'));
        expect(await fs.fileExists(at('f'))).toBe(true);
        expect(await fs.fileLength(at('f'))).toBe(0);
        await fileWith('g', 'kept');
        await fs.createFile(at('g'));
        expect(await textOf(at('g'))).toBe('kept');
      });

      it('reads a whole file and its length', async () => {
        const path = await fileWith('f', 'hello world');
        expect(await fs.fileLength(path)).toBe(11);
        expect(await textOf(path)).toBe('hello world');
        await fs.createFile(at('empty'));
        expect(await fs.readFile(at('empty'))).toEqual(new Uint8Array(0));
      });

      it.each<[string, (fs: FileSystem, path: string) => Promise<unknown>]>([
        ['fileLength', (fs, path) => fs.fileLength(path)],
        ['readFile', (fs, path) => fs.readFile(path)],
        ['deleteFile', (fs, path) => fs.deleteFile(path)],
        ['rename', (fs, path) => fs.rename(path, `${path}.moved`)],
        ['open for reading', (fs, path) => fs.open(path, 'read')],
      ])('%s of a missing file fails with NotFoundError', async (_, call) => {
        await expectFailure(call(fs, at('missing')), 'NotFoundError');
      });

      it.each<[string, (fs: FileSystem, path: string) => Promise<unknown>]>([
        ['createFile', (fs, path) => fs.createFile(path)],
        ['open for appending', (fs, path) => fs.open(path, 'append')],
        ['open truncating', (fs, path) => fs.open(path, 'truncate')],
      ])('%s in a missing directory fails with NotFoundError', async (_, call) => {
        await expectFailure(call(fs, at('nowhere/f')), 'NotFoundError');
      });

      it('deletes a file', async () => {
        const path = await fileWith('f', 'x');
        await fs.deleteFile(path);
        expect(await fs.fileExists(path)).toBe(false);
      });

      it('deletes only files', async () => {
        await fs.createDirectory(at('d'));
        await expectFailure(fs.deleteFile(at('d')), 'TypeMismatchError');
        expect(await fs.directoryExists(at('d'))).toBe(true);
      });

      it('renames a file', async () => {
        const path = await fileWith('f', 'content');
        await fs.rename(path, at('g'));
        expect(await fs.fileExists(path)).toBe(false);
        expect(await textOf(at('g'))).toBe('content');
      });

      it('renames over an existing file, replacing it', async () => {
        const source = await fileWith('box.kelmc', 'compacted');
        const target = await fileWith('box.kelm', 'old and longer content');
        await fs.rename(source, target);
        expect(await fs.fileExists(source)).toBe(false);
        expect(await textOf(target)).toBe('compacted');
      });

      it('renames into another directory', async () => {
        await fs.createDirectory(at('d'));
        const path = await fileWith('f', 'moved');
        await fs.rename(path, at('d/g'));
        expect(await textOf(at('d/g'))).toBe('moved');
      });

      it('renames a file onto itself without change', async () => {
        const path = await fileWith('f', 'same');
        await fs.rename(path, path);
        expect(await textOf(path)).toBe('same');
      });

      it.each<[string, (fs: FileSystem, open: string, other: string) => Promise<unknown>]>([
        ['renaming it', (fs, open, other) => fs.rename(open, other)],
        ['renaming onto it', (fs, open, other) => fs.rename(other, open)],
        ['deleting it', (fs, open) => fs.deleteFile(open)],
      ])('refuses %s while a handle is open on it', async (_, change) => {
        const open = await fileWith('open', 'open');
        const other = await fileWith('other', 'other');
        const handle = await fs.open(open, 'read');
        await expectFailure(change(fs, open, other), 'NoModificationAllowedError');
        expect(await textOf(open)).toBe('open');
        expect(await textOf(other)).toBe('other');
        await handle.close();
        await change(fs, open, other);
      });
    });

    describe('listing', () => {
      it('names the files directly in a directory, and neither directories nor what is in them', async () => {
        await fileWith('box.kelm', 'frames');
        await fs.createFile(at('box.kelm.cut'));
        await fs.createDirectory(at('d/e'));
        await fs.createFile(at('d/inner'));
        expect((await fs.listFiles(fixture.directory)).sort()).toEqual([
          'box.kelm',
          'box.kelm.cut',
        ]);
        expect(await fs.listFiles(at('d'))).toEqual(['inner']);
        expect(await fs.listFiles(at('d/e'))).toEqual([]);
      });

      it('follows renames and deletions, and sees a file that is open', async () => {
        const handle = await fs.open(at('open'), 'append');
        await fileWith('old', 'x');
        await fs.rename(at('old'), at('new'));
        await fs.createFile(at('gone'));
        await fs.deleteFile(at('gone'));
        expect((await fs.listFiles(fixture.directory)).sort()).toEqual(['new', 'open']);
        await handle.close();
      });

      it('does not take a sibling that begins with the same name for the directory', async () => {
        await fs.createDirectory(at('d'));
        await fs.createFile(at('d.kelm'));
        await fs.createDirectory(at('d-x'));
        await fs.createFile(at('d-x/f'));
        expect(await fs.listFiles(at('d'))).toEqual([]);
      });

      it('lists the root with the directory among its entries left out', async () => {
        const names = await fs.listFiles('/');
        expect(names.every((name) => !name.includes('/'))).toBe(true);
        expect(names.includes(fixture.directory.split('/').filter(Boolean)[0]!)).toBe(false);
      });

      it('fails with NotFoundError for a missing directory, TypeMismatchError for a file', async () => {
        await expectFailure(fs.listFiles(at('missing')), 'NotFoundError');
        await fs.createFile(at('f'));
        await expectFailure(fs.listFiles(at('f')), 'TypeMismatchError');
      });
    });

    describe('opening', () => {
      it.each<[OpenMode, string, number]>([
        ['read', 'content', 0],
        ['append', 'content', 7],
        ['truncate', '', 0],
      ])('an existing file for %s keeps %j, at position %i', async (mode, content, position) => {
        const path = await fileWith('f', 'content');
        const handle = await fs.open(path, mode);
        expect(await handle.position()).toBe(position);
        expect(await handle.length()).toBe(content.length);
        await handle.close();
        expect(await textOf(path)).toBe(content);
      });

      it.each<OpenMode>(['append', 'truncate'])(
        'a missing file for %s creates it',
        async (mode) => {
          const handle = await fs.open(at('new'), mode);
          expect(await handle.position()).toBe(0);
          await handle.close();
          expect(await fs.fileLength(at('new'))).toBe(0);
        },
      );
    });

    describe('handles', () => {
      it('reads at the position, fewer bytes at the end and none past it', async () => {
        const handle = await fs.open(await fileWith('f', '0123456789'), 'read');
        await handle.setPosition(2);
        expect(await readText(handle, 3)).toBe('234');
        expect(await handle.position()).toBe(5);
        expect(await readText(handle, 8)).toBe('56789');
        expect(await handle.position()).toBe(10);
        expect(await readText(handle, 4)).toBe('');
        await handle.setPosition(50);
        expect(await readText(handle, 4)).toBe('');
        await handle.close();
      });

      it('reads into the given part of the buffer only', async () => {
        const handle = await fs.open(await fileWith('f', 'abcdef'), 'read');
        const buffer = bytes('........');
        expect(await handle.readInto(buffer, 2, 3)).toBe(3);
        expect(decoder.decode(buffer)).toBe('..abc...');
        expect(await handle.readInto(buffer, 6)).toBe(2);
        expect(decoder.decode(buffer)).toBe('..abc.de');
        await handle.close();
      });

      it.each([
        [-1, undefined],
        [0, 9],
        [9, 0],
        [1.5, 1],
      ])('refuses to read beyond the buffer (offset %j, length %j)', async (offset, length) => {
        const handle = await fs.open(await fileWith('f', 'abc'), 'read');
        await expectFailure(handle.readInto(new Uint8Array(8), offset, length), 'RangeError');
        expect(await handle.position()).toBe(0);
        await handle.close();
      });

      it('overwrites in the middle and extends at the end', async () => {
        const path = await fileWith('f', 'abcdef');
        const handle = await fs.open(path, 'append');
        await handle.setPosition(2);
        await handle.write(bytes('XY'));
        expect(await handle.position()).toBe(4);
        expect(await handle.length()).toBe(6);
        await handle.setPosition(5);
        await handle.write(bytes('123'));
        expect(await handle.length()).toBe(8);
        await handle.close();
        expect(await textOf(path)).toBe('abXYe123');
      });

      it('fills a gap left by writing past the end with zeros', async () => {
        const path = await fileWith('f', 'ab');
        const handle = await fs.open(path, 'append');
        await handle.setPosition(4);
        await handle.write(bytes('c'));
        await handle.close();
        expect(await fs.readFile(path)).toEqual(new Uint8Array([97, 98, 0, 0, 99]));
      });

      it('writes a copy: the caller may reuse its buffer at once', async () => {
        const path = at('f');
        const handle = await fs.open(path, 'truncate');
        const buffer = bytes('first');
        const written = handle.write(buffer);
        buffer.set(bytes('XXXXX'));
        await written;
        expect(decoder.decode(buffer)).toBe('XXXXX');
        await handle.write(buffer.subarray(1, 3));
        await handle.close();
        expect(await textOf(path)).toBe('firstXX');
      });

      it('refuses a negative or fractional position or length', async () => {
        const handle = await fs.open(at('f'), 'truncate');
        await expectFailure(handle.setPosition(-1), 'RangeError');
        await expectFailure(handle.setPosition(0.5), 'RangeError');
        await expectFailure(handle.truncate(-1), 'RangeError');
        await handle.close();
      });

      it.each([
        ['past the new end is pulled back to it', 8, 3, 3],
        ['before the new end stays', 1, 3, 1],
      ])('truncating: a position %s', async (_, position, length, expected) => {
        const path = await fileWith('f', 'abcdefgh');
        const handle = await fs.open(path, 'append');
        await handle.setPosition(position);
        await handle.truncate(length);
        expect(await handle.length()).toBe(length);
        expect(await handle.position()).toBe(expected);
        await handle.close();
        expect(await textOf(path)).toBe('abcdefgh'.slice(0, length));
      });

      it('truncating to a greater length extends the file with zeros', async () => {
        const path = await fileWith('f', 'ab');
        const handle = await fs.open(path, 'append');
        await handle.truncate(4);
        expect(await handle.position()).toBe(2);
        await handle.close();
        expect(await fs.readFile(path)).toEqual(new Uint8Array([97, 98, 0, 0]));
      });

      it('growing after shrinking shows zeros, not the bytes cut off', async () => {
        const path = await fileWith('f', 'abcdefgh');
        const handle = await fs.open(path, 'append');
        await handle.truncate(2);
        await handle.truncate(4);
        await handle.setPosition(6);
        await handle.write(bytes('z'));
        await handle.close();
        expect(await fs.readFile(path)).toEqual(new Uint8Array([97, 98, 0, 0, 0, 0, 122]));
      });

      it('flushes only once the writes sent before the flush have landed', async () => {
        await expectFlushAfterWrites(fs, at('f'));
      });

      it('keeps a position per handle, and each sees the writes of the other', async () => {
        const path = await fileWith('box.kelm', 'abc');
        const reader = await fs.open(path, 'read');
        const writer = await fs.open(path, 'append');
        await writer.write(bytes('def'));
        expect(await reader.position()).toBe(0);
        expect(await reader.length()).toBe(6);
        await reader.setPosition(2);
        expect(await readText(reader, 10)).toBe('cdef');
        await writer.setPosition(1);
        await writer.write(bytes('B'));
        await reader.setPosition(0);
        expect(await readText(reader, 10)).toBe('aBcdef');
        expect(await fs.fileLength(path)).toBe(6);
        expect(await textOf(path)).toBe('aBcdef');
        await reader.close();
        await writer.close();
      });

      it('carries out calls made without waiting in the order they were made', async () => {
        const path = at('f');
        const handle = await fs.open(path, 'truncate');
        const calls: Promise<unknown>[] = [];
        for (let index = 0; index < 100; index++) calls.push(handle.write(bytes(`${index % 10}`)));
        calls.push(handle.setPosition(10), handle.write(bytes('-')), handle.truncate(50));
        const positionAfter = handle.position();
        await Promise.all(calls);
        expect(await positionAfter).toBe(11);
        await handle.close();
        expect(await textOf(path)).toBe(`0123456789-${'123456789'}${'0123456789'.repeat(3)}`);
      });

      it.each<[string, (handle: RandomAccessFile) => Promise<unknown>]>([
        ['readInto', (handle) => handle.readInto(new Uint8Array(1))],
        ['write', (handle) => handle.write(bytes('x'))],
        ['position', (handle) => handle.position()],
        ['setPosition', (handle) => handle.setPosition(0)],
        ['length', (handle) => handle.length()],
        ['truncate', (handle) => handle.truncate(0)],
        ['flush', (handle) => handle.flush()],
        ['lock', (handle) => handle.lock()],
      ])('%s after close fails with InvalidStateError', async (_, call) => {
        const handle = await fs.open(await fileWith('f', 'abc'), 'append');
        await handle.close();
        await expectFailure(call(handle), 'InvalidStateError');
        await handle.close();
        expect(await textOf(at('f'))).toBe('abc');
      });
    });

    describe('simple calls made together', () => {
      it('makes them one after another and answers each', async () => {
        const lock = await fs.open(await fileWith('box.lock', 'abcdef'), 'append');
        const box = await fs.open(at('box.kelm'), 'truncate');
        await box.write(bytes('frames '));
        const written = bytes('and more');
        const { answers, failure } = await fs.callTogether([
          { call: 'setPosition', file: lock, position: 2 },
          { call: 'write', file: lock, bytes: bytes('XY') },
          { call: 'flush', file: lock },
          { call: 'write', file: box, bytes: written },
          { call: 'write', file: lock, bytes: bytes('Z') },
          { call: 'truncate', file: box, length: 11 },
          { call: 'fileExists', path: at('box.lock') },
          { call: 'fileExists', path: at('gone.kelm') },
          { call: 'close', file: box },
          { call: 'rename', from: at('box.kelm'), to: at('moved.kelm') },
          { call: 'open', path: at('moved.kelm'), mode: 'append' },
          { call: 'deleteFile', path: at('box.lock.old') },
        ]);
        written.fill(0);
        expect((failure?.error as Error | undefined)?.name).toBe('NotFoundError');
        expect(answers.slice(0, 10)).toEqual([
          ...Array<undefined>(6),
          true,
          false,
          undefined,
          undefined,
        ]);
        expect(answers.length).toBe(11);
        const reopened = answers[10] as RandomAccessFile;
        expect(await reopened.position()).toBe(11);
        await reopened.write(bytes('!'));
        expect(await lock.position()).toBe(5);
        for (const handle of [lock, reopened]) await handle.close();
        await expectFailure(box.length(), 'InvalidStateError');
        expect(await textOf(at('box.lock'))).toBe('abXYZf');
        expect(await textOf(at('moved.kelm'))).toBe('frames and !');
        expect(await fs.fileExists(at('box.kelm'))).toBe(false);
      });

      it.each([
        ['the first call fails', [0, 1], ''],
        ['a call in the middle fails', [1, 0, 1], 'one'],
      ])('makes nothing after a call that fails: %s', async (_, files, expected) => {
        const closed = await fs.open(at('closed'), 'truncate');
        await closed.close();
        const file = await fs.open(at('f'), 'truncate');
        const words = ['one', 'two', 'three'];
        const { answers, failure } = await fs.callTogether(
          files.map((which, index) => ({
            call: 'write' as const,
            file: which === 0 ? closed : file,
            bytes: bytes(words[index]!),
          })),
        );
        expect((failure?.error as Error | undefined)?.name).toBe('InvalidStateError');
        expect(answers.length).toBe(files.indexOf(0));
        await file.close();
        expect(await textOf(at('f'))).toBe(expected);
      });
    });

    describe('a file opened and read in one call', () => {
      const openAndRead = async (call: Omit<OpenAndReadCall, 'call'>) => {
        const { answers, failure } = await fs.callTogether([{ call: 'openAndRead', ...call }]);
        if (failure !== undefined) throw failure.error;
        return answers[0] as OpenedAndRead;
      };

      it.each([
        ['read', 'frames', 'frames'],
        ['append', 'frames', 'frames'],
        ['append', undefined, ''],
      ] as const)('%s: the content, the handle at its end', async (mode, content, read) => {
        const path = content === undefined ? at('new.kelm') : await fileWith('box.kelm', content);
        const { file, bytes: got } = await openAndRead({ path, mode });
        expect(decoder.decode(got)).toBe(read);
        expect(await file.position()).toBe(read.length);
        await file.write(bytes('!'));
        await file.close();
        expect(await textOf(path)).toBe(`${read}!`);
      });

      it('takes the lock; held by another handle, it fails and keeps no handle', async () => {
        const path = await fileWith('box.lock', 'record');
        const { file } = await openAndRead({ path, mode: 'append', lock: true });
        await expectFailure(
          openAndRead({ path, mode: 'append', lock: true }),
          'NoModificationAllowedError',
        );
        await file.close();
        // Nothing left open on it: another holder may take it.
        const other = await fixture.anotherHolder();
        await (await other.open(path, 'append')).close();
      });

      it('fails for a missing file in "read", creating nothing', async () => {
        await expectFailure(openAndRead({ path: at('gone.kelm'), mode: 'read' }), 'NotFoundError');
        expect(await fs.fileExists(at('gone.kelm'))).toBe(false);
      });
    });

    describe('locks', () => {
      it('lets one handle at a time hold the lock, until it closes', async () => {
        const path = at('box.lock');
        const holder = await fs.open(path, 'truncate');
        await holder.lock();
        await holder.lock();
        const second = await fs.open(path, 'truncate');
        await expectFailure(second.lock(), 'NoModificationAllowedError');
        await holder.close();
        await second.lock();
        await second.close();
      });

      it('shuts another holder out of a locked file until it is closed', async () => {
        const path = at('box.lock');
        const holder = await fs.open(path, 'truncate');
        await holder.lock();
        const other = await fixture.anotherHolder();
        await expectFailure(other.open(path, 'truncate'), 'NoModificationAllowedError');
        await holder.write(bytes('still mine'));
        await holder.close();
        const taken = await other.open(path, 'truncate');
        await taken.lock();
        await taken.close();
      });

      it('shuts another holder out of any file open here, though it may still read it', async () => {
        const path = await fileWith('box.kelm', 'frames');
        const reader = await fs.open(path, 'read');
        const other = await fixture.anotherHolder();
        await expectFailure(other.open(path, 'read'), 'NoModificationAllowedError');
        expect(decoder.decode(await other.readFile(path))).toBe('frames');
        expect(await other.fileLength(path)).toBe(6);
        await expectFailure(other.deleteFile(path), 'NoModificationAllowedError');
        await reader.close();
        await (await other.open(path, 'read')).close();
      });
    });
  });
}
