import { expect, test } from '@playwright/test';
import { App, asPhone } from './support/app';

asPhone();

test('site data cleared while the app runs: told once, what is on screen is saved anew, a reload opens it', async ({
  page,
  context,
}) => {
  const app = await new App(page).start();
  await app.addWorkout('Push Day');
  await expect(app.workoutRows).toHaveCount(3);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });

  await app.addWorkout('Pull Day');
  await expect(app.snackBar).toContainText("the browser removed Varnock's saved data");
  await app.addWorkout('Legs');
  await expect(app.workoutRows).toHaveCount(5);

  await page.reload();
  await new App(page).passSplash();
  await expect(app.workoutRows).toHaveCount(5);
  await expect(app.workoutList).toContainText('Pull Day');
  await expect(app.workoutList).toContainText('Legs');
});
