import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupFileName, encodeBackup } from './backup';
import { Kelm } from '../kelm';
import type { Fault } from '../platform/fs/memory/fault_plan';
import { MemoryFileSystem } from '../platform/fs/memory/memory_file_system';
import { AppStore, BOX_FILE } from '../test_support/app_store';
import { damageLastByte } from '../test_support/disk_fixtures';
import { keepReplacedData, keptReplacedData, REPLACED_DATA_FILE } from './backup_replaced';
import { keptAsideFiles, readKeptAsideFile } from './backup_actions';

const HOME = BOX_FILE.slice(0, BOX_FILE.lastIndexOf('/'));

/** A backup's text, told apart by its time. */
const backupText = (day: number) =>
  encodeBackup({
    exportedAt: new Date(Date.UTC(2024, 2, day, 10)).toISOString(),
    startDate: '20240305',
    workouts: [],
    days: [],
  });

// The store here runs on the in-memory port: what the backup screen lists, reads and writes
// goes through whichever file system the store was handed, not the browser's own.
describe('the backup screen on the store file system', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('lists and reads what the store kept aside from a damaged box file', async () => {
    const store = new AppStore();
    const box = await store.open();
    await box.put('START_DATE', '20240305');
    await box.put('COMPLETION_STATUS_20240306', 1);
    await box.close();
    const bytes = await damageLastByte(store.fs, BOX_FILE);
    const damaged = await store.open();
    const cutOff = bytes.subarray(damaged.damage!.offset);
    await damaged.setDamageAside();
    await damaged.close();

    Kelm.init(HOME, store.fs);
    const names = await keptAsideFiles();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^workout_database1\.kelm\..*cut/);
    const kept = new Uint8Array(await (await readKeptAsideFile(names[0]!)).arrayBuffer());
    expect(kept).toEqual(cutOff);
  });

  it('keeps the replaced data for a later page, over the one of the restore before', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(HOME);
    Kelm.init(HOME, fs);
    expect(await keptReplacedData()).toBeUndefined();

    await keepReplacedData(backupText(5));
    await keepReplacedData(backupText(6));
    expect(await keptReplacedData()).toEqual({
      name: backupFileName(new Date(Date.UTC(2024, 2, 6, 10)), '-before-restore'),
      text: backupText(6),
      replacedAt: new Date(Date.UTC(2024, 2, 6, 10)),
    });
    // Beside the box and named after it, yet never taken for what the store kept aside.
    expect(await fs.listFiles(HOME)).toEqual([REPLACED_DATA_FILE]);
    expect(REPLACED_DATA_FILE).toBe('workout_database1.before-restore.json');
    expect(await keptAsideFiles()).toEqual([]);
  });

  it('still offers what an earlier version kept under its old name, until the next restore', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(HOME);
    Kelm.init(HOME, fs);
    await Kelm.directoryFiles().write(
      'varnock-backup-before-restore.json',
      new TextEncoder().encode(backupText(5)),
    );
    expect((await keptReplacedData())?.text).toBe(backupText(5));
    await keepReplacedData(backupText(6));
    expect((await keptReplacedData())?.text).toBe(backupText(6));
  });

  it.each<[string, Fault]>([
    ['a torn write', { operation: 'write', bytesWritten: 10 }],
    ['a failed flush', { operation: 'flush' }],
    ['a failed close', { operation: 'close' }],
    ['a failed move', { operation: 'rename' }],
  ])(
    'leaves the replaced data of the restore before whole, and nothing half-written, after %s',
    async (_, fault) => {
      const fs = new MemoryFileSystem();
      await fs.createDirectory(HOME);
      Kelm.init(HOME, fs);
      await keepReplacedData(backupText(5));

      fs.injectFault(fault);
      // Told, so the restore does not go on.
      await expect(keepReplacedData(backupText(6))).rejects.toMatchObject({
        name: 'InjectedFault',
      });
      expect((await keptReplacedData())?.text).toBe(backupText(5));
      expect(await fs.listFiles(HOME)).toEqual([REPLACED_DATA_FILE]);
    },
  );

  it('shows nothing kept where the directory cannot be listed', async () => {
    Kelm.init('/nowhere', new MemoryFileSystem());
    expect(await keptAsideFiles()).toEqual([]);
    expect(await keptReplacedData()).toBeUndefined();
  });
});
