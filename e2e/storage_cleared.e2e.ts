import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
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

  /**
   * Starts the app and adds "Push Day", runs `inSession` with a way to clear `storageTypes`,
   * then starts the browser again on the same profile for `afterRestart`.
   */
  async function throughARestart(
    baseURL: string | undefined,
    storageTypes: string,
    inSession: (tab: { page: Page; app: App; clear(): Promise<void> }) => Promise<void>,
    afterRestart: (next: App) => Promise<void>,
  ): Promise<void> {
    let context = await launch(baseURL);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const app = await new App(page).start();
      await app.addWorkout('Push Day');
      await expect(app.workoutRows).toHaveCount(3);
      const cdp = await context.newCDPSession(page);
      const clear = async () => {
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(page.url()).origin,
          storageTypes,
        });
      };
      await inSession({ page, app, clear });
      await context.close();

      context = await launch(baseURL);
      const next = new App(context.pages()[0] ?? (await context.newPage()));
      await next.start();
      await afterRestart(next);
    } finally {
      await context.close();
    }
  }

  for (const storageTypes of ['all', 'file_systems']) {
    test(`clearing ${storageTypes === 'all' ? 'all site data' : 'the file systems alone'} is told at the next save, and a reload, a second clearing and the next start open everything on screen`, async ({
      baseURL,
    }) => {
      await throughARestart(
        baseURL,
        storageTypes,
        async ({ page, app, clear }) => {
          /** Clears, then adds a workout: told, and everything on screen is written anew. */
          const clearThenAdd = async (name: string) => {
            await clear();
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
        },
        async (next) => {
          await expect(next.workoutRows).toHaveCount(6);
          for (const name of ['Push Day', 'Pull Day', 'Legs', 'Arms']) {
            await expect(next.workoutList).toContainText(name);
          }
        },
      );
    });
  }

  test('clearing the file systems alone, then a reload before any save: the app starts anew, not "already open"', async ({
    baseURL,
  }) => {
    await throughARestart(
      baseURL,
      'file_systems',
      async ({ page, app, clear }) => {
        await clear();
        // The removed files' names stay locked; no other tab has the app, so it starts as the
        // first time (what the browser removed is gone), by itself.
        await page.reload();
        await expect(app.workoutRows).toHaveCount(2, { timeout: 15_000 });
        await app.addWorkout('Legs');
        await page.reload();
        await app.passSplash();
        await expect(app.workoutRows).toHaveCount(3);
      },
      (next) => expect(next.workoutList).toContainText('Legs'),
    );
  });
});
