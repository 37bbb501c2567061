// `npm run screenshots`: pictures of every screen for docs/screenshots/, made from the production
// build in headless Chromium at phone size (360 × 690, one pixel per logical pixel, so that at
// this width 1w = 1 px) and on a wide window, with the clock and the time zone fixed so that they
// come out the same each time. "Months of history" is a box file written by the store's own
// encoder and placed in the origin's files before the app starts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { historyBoxFile, placeBoxFile, usedWorkouts } from '../e2e/support/history';
import { buildApp, serveApp } from './app_harness.mjs';
import { requireChromium } from './chromium.mjs';

/** Tuesday 5 March 2024, 10:00 in Berlin. */
const NOW = new Date('2024-03-05T10:00:00+01:00');
const TODAY = { year: 2024, month: 3, day: 5 };
const HISTORY_DAYS = 120;
const PHONE = { width: 360, height: 690 };
const WIDE = { width: 1280, height: 800 };
/** A phone held sideways. */
const LANDSCAPE = { width: 690, height: 360 };
const SPLASH_MS = 2000;
const outDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

type Shot = [
  file: string,
  size: typeof PHONE,
  withHistory: boolean,
  reach: (page: Page) => Promise<void>,
];

const openWorkout = async (page: Page) => {
  await page.getByRole('button', { name: 'Open Upper Body', exact: true }).click();
  await page.getByRole('heading', { name: 'Upper Body', exact: true }).waitFor();
};

const SHOTS: Shot[] = [
  ['splash.png', PHONE, false, async () => {}],
  ['home-first-day.png', PHONE, false, passSplash],
  ['home-history.png', PHONE, true, passSplash],
  [
    'workout.png',
    PHONE,
    true,
    async (page) => {
      await passSplash(page);
      await openWorkout(page);
    },
  ],
  [
    'create-workout-dialog.png',
    PHONE,
    false,
    async (page) => {
      await passSplash(page);
      await page.getByRole('button', { name: 'Create workout' }).click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'add-exercise-dialog.png',
    PHONE,
    false,
    async (page) => {
      await passSplash(page);
      await openWorkout(page);
      await page.getByRole('button', { name: 'Add exercise' }).click();
      await page.getByRole('textbox', { name: 'Exercise name' }).fill('Dips');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText("Exercise sets can't be empty").waitFor();
    },
  ],
  [
    'deletion-snack-bar.png',
    PHONE,
    true,
    async (page) => {
      await passSplash(page);
      // Focus shows a row's actions, as a swipe does.
      await page.getByRole('button', { name: 'Delete Leg Day' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('status').getByRole('button', { name: 'Undo' }).waitFor();
    },
  ],
  ['splash-landscape.png', LANDSCAPE, false, async () => {}],
  ['home-landscape.png', LANDSCAPE, true, passSplash],
  [
    'workout-landscape.png',
    LANDSCAPE,
    true,
    async (page) => {
      await passSplash(page);
      await openWorkout(page);
    },
  ],
  ['home-wide.png', WIDE, true, passSplash],
  [
    'workout-wide.png',
    WIDE,
    true,
    async (page) => {
      await passSplash(page);
      await openWorkout(page);
    },
  ],
];

async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS);
  await page.getByRole('list', { name: 'Workouts' }).waitFor();
  await page.getByRole('img', { name: 'Varnock logo' }).waitFor({ state: 'detached' });
}

async function shoot(browser: Browser, origin: string, [file, size, withHistory, reach]: Shot) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: size !== WIDE,
    hasTouch: size !== WIDE,
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (withHistory)
      await placeBoxFile(page, historyBoxFile(TODAY, HISTORY_DAYS, usedWorkouts()), origin);
    await page.clock.install({ time: NOW });
    await page.goto(origin);
    await page.getByRole('img', { name: 'Varnock logo' }).waitFor();
    await reach(page);
    // Let timers, page transitions and the snack bar's entrance end, and fonts and pictures load.
    await page.clock.runFor(1000);
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.screenshot({ path: join(outDir, file), animations: 'disabled', caret: 'hide' });
    process.stderr.write(`  docs/screenshots/${file}\n`);
  } finally {
    await context.close();
  }
}

mkdirSync(outDir, { recursive: true });
const app = await buildApp();
const server = await serveApp(app.outDir);
const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
try {
  for (const shot of SHOTS) await shoot(browser, server.origin, shot);
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
