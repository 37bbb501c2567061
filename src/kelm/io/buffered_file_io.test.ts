import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

const bytesUpTo = (count: number) => Uint8Array.from({ length: count }, (_, i) => i % 251);

async function fileWith(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  const writer = await fs.open('/f', 'truncate');
  await writer.write(bytes);
  await writer.close();
  return { fs, handle: await fs.open('/f', 'read') };
}

describe('BufferedFileReader.loadBytes', () => {
  it('fills the buffer with one read and serves smaller requests from it', async () => {
    const { fs, handle } = await fileWith(bytesUpTo(100));
    const reader = new BufferedFileReader(handle, 32);
    expect(await reader.loadBytes(10)).toBe(32);
    reader.bufferOffset += 10;
    expect(await reader.loadBytes(5)).toBe(22);
    expect(fs.callCount('readInto')).toBe(1);
    expect(reader.position).toBe(10);
  });

  it('keeps the unread bytes when it refills, and grows for a request larger than the buffer', async () => {
    const content = bytesUpTo(100);
    const { handle } = await fileWith(content);
    const reader = new BufferedFileReader(handle, 16);
    await reader.loadBytes(16);
    reader.bufferOffset = 12;
    expect(await reader.loadBytes(40)).toBe(40);
    expect(reader.buffer.length).toBe(40);
    expect(reader.bufferOffset).toBe(0);
    expect(reader.buffer.subarray(0, 40)).toEqual(content.subarray(12, 52));
    expect(reader.position).toBe(12);
  });

  it('gives fewer bytes than asked at the end of the file', async () => {
    const { handle } = await fileWith(bytesUpTo(20));
    const reader = new BufferedFileReader(handle, 16);
    await reader.loadBytes(16);
    reader.bufferOffset = 16;
    expect(await reader.loadBytes(10)).toBe(4);
    expect(reader.fileOffset).toBe(20);
  });
});

describe('BufferedFileWriter', () => {
  it('writes nothing until flushed, then all pieces in one write', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/out', 'truncate');
    const writer = new BufferedFileWriter(handle);
    const piece = Uint8Array.of(1, 2, 3);
    writer.write(piece);
    piece[0] = 9; // the writer holds a copy
    writer.write(bytesUpTo(70000));
    expect(writer.pendingBytes).toBe(70003);
    expect(await fs.fileLength('/out')).toBe(0);

    await writer.flush();
    await writer.flush(); // nothing pending: no write
    expect(fs.callCount('write')).toBe(1);
    const written = await fs.readFile('/out');
    expect(written.length).toBe(70003);
    expect(written.subarray(0, 4)).toEqual(Uint8Array.of(1, 2, 3, 0));
    expect(writer.pendingBytes).toBe(0);
  });
});
