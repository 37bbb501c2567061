import { describe, expect, it } from 'vitest';
import { boxFiles, isSideFileOf, latestGeneration } from './box_files';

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
    ['workout_database1~2.kelm.20240305T101500123Z.cut', true],
    ['workout_database1~x.kelm.cut', false],
    ['workout_database1~2.kelm', false],
  ])('%s: %s', (name, kept) => {
    expect(isSideFileOf('workout_database1', name)).toBe(kept);
  });
});

describe('latestGeneration', () => {
  it('names every file of a generation as boxFiles does, side files in its box', () => {
    const files = boxFiles('/docs', 'box', 3);
    const plain = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    expect([files.box, files.compaction, files.lock].map(plain)).toEqual([
      'box~3.kelm',
      'box~3.kelmc',
      'box~3.lock',
    ]);
    expect(isSideFileOf('box', plain(files.sideFile(new Date(0))))).toBe(true);
    expect(files.next().box).toBe('/docs/box~4.kelm');
  });

  it.each<[string[], number | undefined]>([
    [[], undefined],
    [['box.lock', 'box~2.lock', 'other~5.kelm', 'box.kelm.cut'], undefined],
    [['box.kelm', 'box.lock'], 0],
    [['box.lock', 'box~1.kelm', 'box~3.kelmc', 'box~2.kelm'], 3],
    [['box~10.kelm', 'box~9.kelm', 'box~02.kelm', 'boxes~12.kelm'], 10],
  ])('%j: %s', (names, latest) => {
    expect(latestGeneration('box', names)).toBe(latest);
  });
});
