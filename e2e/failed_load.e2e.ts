/*
 * Cuts off one needed script on a first visit, once the home screen's code and once the file
 * worker, and checks the message shown and the retry that follows.
 */
import { expect, test } from '@playwright/test';
import { App, asPhone } from './support/app';

asPhone();
// A first visit, with no service worker yet to serve what the network drops.
test.use({ serviceWorkers: 'block' });

for (const [part, files] of [
  ["the home screen's code", '**/assets/home_page-*.js'],
  ['the file worker', '**/assets/opfs_worker-*.js'],
] as const) {
  test(`a first visit that cannot load ${part} says so and starts on "Try again"`, async ({
    page,
  }) => {
    await page.route(files, (route) => route.abort('internetdisconnected'));
    const app = new App(page);
    // Installed before the page is opened, so that the app's timers are set on the clock that
    // `runFor` moves.
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(2000);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Varnock could not be loaded');
    await expect(alert).toContainText('Check that this device is online');
    await expect(alert).not.toContainText('storage');

    // Lifted before the tap, or the retry would be cut off as well.
    await page.unroute(files);
    await page.getByRole('button', { name: 'Try again' }).click();
    await app.passSplash();
    await expect(app.workoutRows).toHaveText(['Upper Body', 'Lower Body']);
  });
}
