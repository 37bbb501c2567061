import { afterEach, describe, expect, it } from 'vitest';
import { KelmImpl } from '../kelm/kelm_impl';
import { applicationDocumentsPath } from '../platform/directory_service';
import { OpfsFileSystem, startFileWorker } from '../platform/fs/opfs/opfs_file_system';
import { opfsPlatform } from '../platform/storage_platforms';
import { encodeOlderRecord } from '../kelm/backend/vm/batch_record';
import { Crc32 } from '../kelm/crypto/crc32';
import { encodeFrames } from '../test_support/disk_fixtures';
import { onceReleased } from '../test_support/opfs_fixtures';
import { APP_BOX_FILES, BOX_NAME } from './app_box';

const workers: OpfsFileSystem[] = [];

function made(fs: OpfsFileSystem): OpfsFileSystem {
  workers.push(fs);
  return fs;
}

afterEach(async () => {
  for (const fs of workers.splice(0)) fs.terminate();
  const root = await navigator.storage.getDirectory();
  for (const file of Object.values(APP_BOX_FILES)) {
    await onceReleased(() => root.removeEntry(file.slice(1))).catch(() => undefined);
  }
});

async function writeAppBox(entries: Map<string, number>): Promise<void> {
  const kelm = new KelmImpl();
  kelm.init(applicationDocumentsPath, made(new OpfsFileSystem()));
  const box = await kelm.openBox(BOX_NAME);
  await box.putAll(entries);
  await box.put('a', 3);
  await box.close();
}

/** The app's start: the worker started ahead with the box's files, then the store opened on it. */
async function startLikeTheApp() {
  const fs = await onceReleased(async () => {
    const started = made(new OpfsFileSystem(startFileWorker(APP_BOX_FILES)));
    const outcome = await started.preopened;
    if (outcome?.held === 'nothing') {
      throw new DOMException(String(outcome.reason), 'NoModificationAllowedError');
    }
    return started;
  });
  const kelm = new KelmImpl();
  await kelm.initForApp(opfsPlatform(fs));
  return { fs, kelm, outcome: await fs.preopened };
}

describe("the app's box opened by a worker started ahead", () => {
  it('is read ahead under its own files, and its files are free again once it closes', async () => {
    await writeAppBox(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    for (const fs of workers.splice(0)) fs.terminate();

    const { fs, kelm, outcome } = await startLikeTheApp();
    expect(outcome).toEqual({ held: 'lock and file' });
    const box = await kelm.openBox(BOX_NAME);
    expect([box.get('a'), box.get('b'), box.length]).toEqual([3, 2, 2]);
    await box.put('c', 4);
    await box.close();
    // The store let go of and deleted the very lock file taken ahead.
    expect(await fs.fileExists(APP_BOX_FILES.lockFile)).toBe(false);
    const other = made(new OpfsFileSystem());
    await (await other.open(APP_BOX_FILES.file, 'append')).close();
  });

  it('leaves an interrupted compaction to the store and opens the box whole', async () => {
    await writeAppBox(new Map([['b', 2]]));
    const fs = workers[0]!;
    const compaction = await fs.open(APP_BOX_FILES.unlessPresent, 'truncate');
    await compaction.write(Uint8Array.of(1, 2, 3));
    await compaction.close();
    for (const worker of workers.splice(0)) worker.terminate();

    const started = await startLikeTheApp();
    expect(started.outcome).toMatchObject({ held: 'lock' });
    const box = await started.kelm.openBox(BOX_NAME);
    expect([box.get('a'), box.get('b'), box.length]).toEqual([3, 2, 2]);
    expect(await started.fs.fileExists(APP_BOX_FILES.unlessPresent)).toBe(false);
    await box.close();
  });

  it('reads the batch record an older version left after a power cut, and cuts the save it shows not whole', async () => {
    const kept = encodeFrames([['a', 1]]);
    const save = encodeFrames([
      ['b', 2],
      ['c', 3],
    ]);
    // The power cut came after the save's first frame reached the disk, not its second.
    const landed = save.subarray(0, encodeFrames([['b', 2]]).length);
    const record = encodeOlderRecord({
      kind: 'written',
      offset: kept.length,
      length: save.length,
      checksum: Crc32.compute(save, 0, save.length),
    });
    const setUp = made(new OpfsFileSystem());
    for (const [path, bytes] of [
      [APP_BOX_FILES.file, Uint8Array.of(...kept, ...landed)],
      [APP_BOX_FILES.lockFile, record],
    ] as const) {
      const file = await setUp.open(path, 'truncate');
      await file.write(bytes);
      await file.close();
    }
    for (const fs of workers.splice(0)) fs.terminate();

    const { kelm, outcome } = await startLikeTheApp();
    expect(outcome).toEqual({ held: 'lock and file' });
    const box = await kelm.openBox(BOX_NAME);
    expect([box.get('a'), box.get('b'), box.length]).toEqual([1, undefined, 1]);
    await box.close();
  });
});
