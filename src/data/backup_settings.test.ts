import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../test_support/app_store';
import { backupOf, decodeBackup, encodeBackup } from './backup';
import { restoreBackup } from './backup_restore';
import { KelmDataBase } from './kelm_database';
import { WorkoutData } from './workout_data';

const NOW = new Date(2024, 2, 5, 12);

async function app() {
  const store = new AppStore();
  const data = new WorkoutData(new KelmDataBase(await store.open()));
  data.initializeWorkoutList();
  await store.settle();
  return { store, data };
}

describe('the settings in a backup', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('are saved and restored with the rest', async () => {
    const source = await app();
    source.data.changeSettings({ startDayUnticked: true, keepScreenOn: true });
    const file = encodeBackup(backupOf(source.data.db, NOW));
    expect(JSON.parse(file)).toMatchObject({
      version: 2,
      settings: { startDayUnticked: true, keepScreenOn: true, dayStarted: '20240305' },
    });

    const target = await app();
    await restoreBackup(target.data, decodeBackup(file), NOW);
    expect(target.data.settings).toEqual(source.data.settings);
    await target.store.settle();
    await target.store.restart();
    expect(new KelmDataBase(target.store.box).readSettings()).toEqual(source.data.settings);
  });

  it('are left out while none were changed, and a file without them restores the defaults', async () => {
    const source = await app();
    const file = encodeBackup(backupOf(source.data.db, NOW));
    expect(JSON.parse(file)).not.toHaveProperty('settings');
    const target = await app();
    target.data.changeSettings({ keepScreenOn: true });
    await restoreBackup(target.data, decodeBackup(file), NOW);
    expect(target.data.settings).toEqual({ startDayUnticked: false, keepScreenOn: false });
  });

  it.each<[string, unknown]>([
    ['not an object', 'on'],
    ['a flag that is no yes or no', { startDayUnticked: 'yes', keepScreenOn: false }],
    ['a missing flag', { startDayUnticked: true }],
    [
      'a day started that is no day',
      { startDayUnticked: true, keepScreenOn: false, dayStarted: '20240230' },
    ],
  ])('refuse a file whose settings are %s', async (_, settings) => {
    const { data } = await app();
    const json = JSON.parse(encodeBackup(backupOf(data.db, NOW))) as Record<string, unknown>;
    json.settings = settings;
    expect(() => decodeBackup(JSON.stringify(json))).toThrow(/damaged.*settings?\b/);
  });
});
