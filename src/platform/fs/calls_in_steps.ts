// `callTogether` for ports where each call costs no round trip: the calls are made one after
// another through the port's own calls, so that faults and crashes can strike between them.
import type {
  CallAnswer,
  CallsAnswered,
  FileSystem,
  OpenedAndRead,
  RandomAccessFile,
  SimpleCall,
} from './file_system';

/** Makes `calls` through `fs` and the handles' own calls, stopping at the first that fails. */
export async function callOneAfterAnother(
  fs: Pick<FileSystem, 'fileExists' | 'deleteFile' | 'rename' | 'open'>,
  calls: readonly SimpleCall[],
): Promise<CallsAnswered> {
  const answers: CallAnswer[] = [];
  for (const call of calls) {
    try {
      answers.push(await make(fs, call));
    } catch (error) {
      if (error instanceof NotClosed) return { answers, failure: error.failure };
      return { answers, failure: { error } };
    }
  }
  return { answers };
}

async function make(
  fs: Pick<FileSystem, 'fileExists' | 'deleteFile' | 'rename' | 'open'>,
  call: SimpleCall,
): Promise<CallAnswer> {
  switch (call.call) {
    case 'fileExists':
      return fs.fileExists(call.path);
    case 'open':
      return fs.open(call.path, call.mode);
    case 'openAndRead':
      return openAndRead(fs, call);
    case 'write':
      await call.file.write(call.bytes);
      break;
    case 'setPosition':
      await call.file.setPosition(call.position);
      break;
    case 'truncate':
      await call.file.truncate(call.length);
      break;
    case 'flush':
      await call.file.flush();
      break;
    case 'close':
      await call.file.close();
      break;
    case 'deleteFile':
      await fs.deleteFile(call.path);
      break;
    case 'rename':
      await fs.rename(call.from, call.to);
      break;
  }
  return undefined;
}

/** `open`, the lock, and the file read whole through the handle, which ends at the file's end. */
async function openAndRead(
  fs: Pick<FileSystem, 'open'>,
  { path, mode, lock }: Extract<SimpleCall, { call: 'openAndRead' }>,
): Promise<OpenedAndRead> {
  const file = await fs.open(path, mode);
  try {
    if (lock === true) await file.lock();
    const bytes = new Uint8Array(await file.length());
    await file.setPosition(0);
    let read = 0;
    while (read < bytes.length) {
      const count = await file.readInto(bytes, read, bytes.length - read);
      if (count === 0) break;
      read += count;
    }
    return { file, bytes: bytes.subarray(0, read) };
  } catch (error) {
    try {
      await file.close();
    } catch {
      throw new NotClosed({ error, unclosed: file });
    }
    throw error;
  }
}

/** An `openAndRead` that failed and could not close the handle it opened. */
class NotClosed {
  constructor(readonly failure: { error: unknown; unclosed: RandomAccessFile }) {}
}
