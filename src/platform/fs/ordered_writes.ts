import type { OrderedWrite } from './file_system';

/** `writeInOrder` by the handles' own calls, for a port where each call costs no round trip. */
export async function writeOneAfterAnother(writes: readonly OrderedWrite[]): Promise<void> {
  for (const { file, bytes, at, flush } of writes) {
    if (at !== undefined) await file.setPosition(at);
    await file.write(bytes);
    if (flush === true) await file.flush();
  }
}
