import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { findChromium } from '../harness/chromium.mjs';
import { App, asPhone } from './support/app';

asPhone();

const removedText = "the browser removed Varnock's saved data";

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
  await expect(app.snackBar).toContainText(removedText);
  await app.addWorkout('Legs');
  await expect(app.workoutRows).toHaveCount(5);

  await page.reload();
  await new App(page).passSplash();
  await expect(app.workoutRows).toHaveCount(5);
  await expect(app.workoutList).toContainText('Pull Day');
  await expect(app.workoutList).toContainText('Legs');
});

// A persistent profile keeps its files on disk, where open handles go on writing into files the
// browser removed: nothing fails by itself, unlike in a private profile's memory.
test.describe('in a persistent profile', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'varnock-e2e-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  const launch = (baseURL: string | undefined): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      baseURL,
      viewport: { width: 360, height: 690 },
      timezoneId: 'Europe/Berlin',
    });

  for (const storageTypes of ['all', 'file_systems']) {
    test(`clearing ${storageTypes === 'all' ? 'all site data' : 'the file systems alone'} is told at the next save, and a reload, a second clearing and the next start open everything on screen`, async ({
      baseURL,
    }) => {
      let context = await launch(baseURL);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const app = await new App(page).start();
        await app.addWorkout('Push Day');
        await expect(app.workoutRows).toHaveCount(3);
        const cdp = await context.newCDPSession(page);
        /** Clears, then adds a workout: told, and everything on screen is written anew. */
        const clearThenAdd = async (name: string) => {
          await cdp.send('Storage.clearDataForOrigin', {
            origin: new URL(page.url()).origin,
            storageTypes,
          });
          await app.addWorkout(name);
          await expect(app.snackBar).toContainText(removedText);
          // Without another change.
          await expect(page.getByRole('region', { name: 'Changes not saved' })).toHaveCount(0);
        };
        const reloadShows = async (rows: number) => {
          await page.reload();
          await app.passSplash();
          await expect(app.workoutRows).toHaveCount(rows);
        };

        await clearThenAdd('Pull Day');
        await app.addWorkout('Legs');
        await expect(app.workoutRows).toHaveCount(5);
        // Where only the file systems were cleared, Chromium keeps the removed files' names
        // locked until it restarts: the box goes on under new ones, and a reload opens it.
        await reloadShows(5);
        // Cleared again in the same session, in the page opened since.
        await clearThenAdd('Arms');
        await reloadShows(6);
        await context.close();

        context = await launch(baseURL);
        const next = new App(context.pages()[0] ?? (await context.newPage()));
        await next.start();
        await expect(next.workoutRows).toHaveCount(6);
        for (const name of ['Push Day', 'Pull Day', 'Legs', 'Arms']) {
          await expect(next.workoutList).toContainText(name);
        }
      } finally {
        await context.close();
      }
    });
  }
});
