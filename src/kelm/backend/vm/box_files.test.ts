import { describe, expect, it } from 'vitest';
import { boxFiles, isSideFileOf } from './box_files';

describe('isSideFileOf', () => {
  const files = boxFiles('/docs', 'workout_database1');
  const plain = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  it('knows every side file the store names, and none of its other files', () => {
    const time = new Date(Date.UTC(2024, 2, 5, 10, 15, 0, 123));
    for (const attempt of [0, 1, 12]) {
      expect(isSideFileOf('workout_database1', plain(files.sideFile(time, attempt)))).toBe(true);
    }
    for (const path of [files.box, files.lock, files.compaction]) {
      expect(isSideFileOf('workout_database1', plain(path))).toBe(false);
    }
  });

  it.each([
    ['workout_database1.kelm.cut', true],
    ['workout_database1.kelm.cut.20240305T101500Z', true],
    ['workout_database1.20240305-101500.cut', true],
    ['workout_database1.kelm.cutter', false],
    ['workout_database1.kelm.writing', false],
    ['other.kelm.cut', false],
    ['workout_database10.kelm.cut', false],
  ])('%s: %s', (name, kept) => {
    expect(isSideFileOf('workout_database1', name)).toBe(kept);
  });
});
