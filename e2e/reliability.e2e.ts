import { expect, test, type Page } from '@playwright/test';
import { App, asPhone } from './support/app';
import { encodeFrames } from '../src/test_support/disk_fixtures';
import { StringList } from '../src/kelm/values';
import { placeBoxFile } from '../harness/box_files';

asPhone();

/** Every file at the origin's root with its bytes. */
function opfsBytes(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    // @ts-expect-error entries() is not in every DOM lib yet
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file') {
        files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      }
    }
    return files;
  });
}

test('a second page gets the lock error and changes no file', async ({ context }) => {
  const first = await new App(await context.newPage()).start();
  await first.addWorkout('Push Day');
  await expect
    .poll(async () => (await opfsBytes(first.page))['workout_database1.kelm']?.length)
    .toBeGreaterThan(0);
  const before = await opfsBytes(first.page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Varnock is already open');
  expect(await opfsBytes(first.page)).toEqual(before);
});

test('a box whose damage hides saved workouts stops start-up, keeps them aside and writes no first start', async ({
  page,
}) => {
  const saved = encodeFrames([
    ['START_DATE', '20240101'],
    ['WORKOUTS', StringList.from(['Years of history'])],
    ['EXERCISES', [[]]],
  ]);
  saved[6]! ^= 0x40; // a damaged byte in the first frame
  await placeBoxFile(page, saved);

  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Your saved workouts are damaged');
  const files = await opfsBytes(page);
  expect(files['workout_database1.kelm.cut']).toEqual([...saved]);
  expect(files['workout_database1.kelm']).toEqual([]);
});
