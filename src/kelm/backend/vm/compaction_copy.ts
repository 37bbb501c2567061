import type { RandomAccessFile } from '../../../platform/fs/file_system';
import type { Frame } from '../../binary/frame';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { KelmError } from '../../kelm_error';

/**
 * Copies the bytes of `frames` (in file order) from the box file to the compaction file, back
 * to back, streaming through both buffers.
 */
export async function copyFrames(
  box: RandomAccessFile,
  compaction: RandomAccessFile,
  frames: readonly Frame[],
): Promise<void> {
  await box.setPosition(0);
  const reader = new BufferedFileReader(box);
  const writer = new BufferedFileWriter(compaction);
  for (const frame of frames) {
    const length = frame.length ?? 0;
    const gap = frame.offset - reader.position;
    if (gap !== 0) {
      await loadAtLeast(reader, gap);
      reader.bufferOffset += gap;
    }
    await loadAtLeast(reader, length);
    writer.write(reader.buffer.subarray(reader.bufferOffset, reader.bufferOffset + length));
    reader.bufferOffset += length;
    if (writer.pendingBytes >= writer.maxBufferSize) await writer.flush();
  }
  await writer.flush();
}

/** Gives `frames` the offsets they take back to back from 0; returns where they end. */
export function placeBackToBack(frames: readonly Frame[]): number {
  let end = 0;
  for (const frame of frames) {
    frame.offset = end;
    end += frame.length ?? 0;
  }
  return end;
}

async function loadAtLeast(reader: BufferedFileReader, count: number): Promise<void> {
  if (reader.remainingInBuffer >= count) return;
  if ((await reader.loadBytes(count)) < count) {
    throw new KelmError('Could not compact box: Unexpected EOF.', 'compactionUnexpectedEof');
  }
}
