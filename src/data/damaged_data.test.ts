import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { damagedDataFile } from './damaged_data';
import { AppStore, BOX_FILE } from '../test_support/app_store';
import { StringList, type StoredValue } from '../kelm';

describe('the file of damaged data', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('holds what could be read and the damaged part, byte for byte', async () => {
    const store = new AppStore();
    const box = await store.open();
    await box.putAll(
      new Map<string, StoredValue>([
        ['START_DATE', '20240305'],
        ['COMPLETION_STATUS_20240306', 1],
        ['WORKOUTS', StringList.from(['Legs'])],
        ['EXERCISES', [[StringList.from(['Squats', '10', '3', '5', 'true'])]]],
      ]),
    );
    await box.put('COMPLETION_STATUS_20240307', 0);
    await box.close();
    const bytes = await store.fs.readFile(BOX_FILE);
    bytes[bytes.length - 1]! ^= 0x01;
    const file = await store.fs.open(BOX_FILE, 'truncate');
    await file.write(bytes);
    await file.close();

    const damaged = await store.open();
    const { name, text } = damagedDataFile(damaged, new Date(2024, 2, 8, 12));
    expect(name).toBe('varnock-damaged-data-20240308.json');
    const parsed = JSON.parse(text) as {
      readable: Record<string, unknown>;
      damaged: { offset: number; base64: string };
    };
    expect(parsed.readable).toEqual({
      START_DATE: '20240305',
      COMPLETION_STATUS_20240306: 1,
      WORKOUTS: ['Legs'],
      EXERCISES: [[['Squats', '10', '3', '5', 'true']]],
    });
    const kept = Uint8Array.from(atob(parsed.damaged.base64), (c) => c.charCodeAt(0));
    expect(kept).toEqual(bytes.subarray(parsed.damaged.offset));
    expect(damaged.damage!.offset).toBe(parsed.damaged.offset);
  });
});
