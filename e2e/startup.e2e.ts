import { expect, test } from '@playwright/test';
import { serveApp } from '../harness/app.mjs';
import { StringList } from '../src/kelm/values';
import { encodeFrames } from '../src/test_support/disk_fixtures';
import { App, opfsFiles, asPhone } from './support/app';
import { placeBoxFile } from '../harness/box_files';

asPhone();

test('the first start stores the seed workouts and shows them', async ({ page }) => {
  const app = await new App(page).start();
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  await expect
    .poll(() => opfsFiles(page))
    .toMatchObject({
      'workout_database1.kelm': expect.any(Number),
      // The opening's record of the empty box in the first slot, the first start's save's
      // in the second, a page further on.
      'workout_database1.lock': 4113,
    });
  const size = (await opfsFiles(page))['workout_database1.kelm']!;
  expect(size).toBeGreaterThan(100);

  // A later start reads the box and writes nothing.
  await page.reload();
  await app.passSplash();
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  expect((await opfsFiles(page))['workout_database1.kelm']).toBe(size);
});

test('a second tab is told the app is open elsewhere, and opens by itself once the first is gone', async ({
  context,
}) => {
  const first = await new App(await context.newPage()).start();

  const secondPage = await context.newPage();
  await secondPage.goto('/');
  await expect(secondPage.getByRole('alert')).toContainText('Varnock is already open');
  await expect(secondPage.getByRole('button', { name: 'Try again' })).toBeVisible();

  // The first keeps working, and keeps what it saves.
  await first.addWorkout('Push Day');
  await expect(first.workoutRows).toHaveText(['Upper Body', 'Lower Body', 'Push Day']);

  // A mark on the page, which a reload would take away.
  await secondPage.evaluate(() => Object.assign(window, { waited: true }));
  await first.page.close();
  const second = new App(secondPage);
  await expect(second.workoutRows).toHaveText(['Upper Body', 'Lower Body', 'Push Day'], {
    timeout: 10_000,
  });
  expect(await secondPage.evaluate(() => 'waited' in window)).toBe(true);
});

test('works offline after the first visit, once the server is gone', async ({ page }) => {
  // A server of this test's own, so that it can be stopped.
  const server = await serveApp('dist');
  try {
    await page.goto(server.origin);
    await expect(new App(page).splashLogo).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } finally {
    await server.close();
  }
  await page.reload();
  const app = new App(page);
  // Pictures come from the cache too.
  await expect
    .poll(() => app.splashLogo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
});

test('a box whose content cannot be read stops start-up with a message and is left as it was', async ({
  page,
}) => {
  // A sound box file, but its start date is no date.
  const bytes = encodeFrames([
    ['START_DATE', 'soon'],
    ['WORKOUTS', StringList.from(['Legs'])],
    ['EXERCISES', [[]]],
  ]);
  await placeBoxFile(page, bytes);

  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Your saved workouts could not be read');
  await expect(page.getByRole('alert')).toContainText('"soon"');
  expect((await opfsFiles(page))['workout_database1.kelm']).toBe(bytes.length);
});
