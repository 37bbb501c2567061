import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BOX_NAME } from './app_box';
import { Kelm } from '../kelm';
import { IndexedDbFileSystem } from '../platform/fs/indexed_db/indexed_db_file_system';
import { indexedDbPlatform } from '../platform/storage_platforms';
import { indexedDbFixture } from '../test_support/indexed_db_fixtures';
import type { FileSystemFixture } from '../test_support/file_system_contract';
import { damageLastByte } from '../test_support/disk_fixtures';
import { keepReplacedData, keptReplacedData } from './backup_replaced';
import { keptAsideFiles, readKeptAsideFile } from './backup_actions';

let fixture: FileSystemFixture;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fixture = await indexedDbFixture();
  // As main starts the app where the browser makes no sync access handles.
  await Kelm.initForApp(indexedDbPlatform(fixture.fs as IndexedDbFileSystem));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.dispose();
});

it('finds what the store kept aside and the replaced data on the IndexedDB port', async () => {
  const boxFile = `/${BOX_NAME}.kelm`;
  const box = await Kelm.openBox(BOX_NAME);
  await box.put('START_DATE', '20240305');
  await box.close();
  const bytes = await damageLastByte(fixture.fs, boxFile);
  const damaged = await Kelm.openBox(BOX_NAME);
  const cutOff = bytes.slice(damaged.damage!.offset);
  await damaged.setDamageAside();
  await damaged.close();

  const [name, ...others] = await keptAsideFiles();
  expect(others).toEqual([]);
  expect(new Uint8Array(await (await readKeptAsideFile(name!)).arrayBuffer())).toEqual(cutOff);

  await keepReplacedData('{"not": "a backup"}');
  expect(await keptReplacedData()).toEqual({
    name: 'varnock-backup-before-restore.json',
    text: '{"not": "a backup"}',
    replacedAt: undefined,
  });
});
