// `callTogether` for ports where each call costs no round trip: the calls are made one after
// another through the port's own calls, so that faults and crashes can strike between them.
import type { CallAnswer, CallsAnswered, FileSystem, SimpleCall } from './file_system';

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
