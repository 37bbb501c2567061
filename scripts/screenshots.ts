// `npm run screenshots`: pictures of every screen for docs/screenshots/, made from the production
// build in headless Chromium at phone size (360 × 690, one pixel per logical pixel, so that at
// this width 1w = 1 px) and on a wide window, with the clock and the time zone fixed so that they
// come out the same each time. "Months of history" is a box file written by the store's own
// encoder and placed in the origin's files before the app starts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { App, FIXED_NOW } from '../e2e/support/app';
import {
  historyBoxFile,
  loggedHistoryBoxFile,
  loggedWorkouts,
  usedWorkouts,
} from '../e2e/support/history';
import { EditScreens } from '../e2e/support/edit';
import { buildApp, serveApp } from '../harness/app.mjs';
import { placeBoxFile } from '../harness/box_files';
import { requireChromium } from '../harness/chromium.mjs';

const TODAY = { year: 2024, month: 3, day: 5 };
const HISTORY_DAYS = 120;
const PHONE = { width: 360, height: 690 };
const WIDE = { width: 1280, height: 800 };
/** A phone held sideways. */
const LANDSCAPE = { width: 690, height: 360 };
const outDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

type Shot = [
  file: string,
  size: typeof PHONE,
  /** Months of history, or a box file of the shot's own. */
  withHistory: boolean | (() => Uint8Array),
  reach: (app: App) => Promise<void>,
  /** Done to the page before the app loads. */
  prepare?: (page: Page, origin: string) => Promise<void>,
];

/** The months of history with one byte damaged in their middle: start-up stops on its page. */
const damagedHistory = () => {
  const bytes = historyBoxFile(TODAY, HISTORY_DAYS, usedWorkouts());
  bytes[bytes.length >> 1]! ^= 0x40;
  return bytes;
};

const openWorkout = async (app: App) => {
  await app.passSplash();
  await app.openWorkout('Upper Body');
};
const passSplash = (app: App) => app.passSplash();
const editWorkouts = async (app: App) => {
  await app.passSplash();
  await new EditScreens(app).openFromMenu('Edit workouts');
};
const editWorkout = async (app: App) => {
  await editWorkouts(app);
  await new EditScreens(app).openWorkout('Upper Body');
};
const settings = async (app: App) => {
  await app.passSplash();
  await new EditScreens(app).openFromMenu('Settings');
  // The tap on the Menu's item left the pointer where a switch now is: no hover in the picture.
  await app.page.mouse.move(0, app.page.viewportSize()!.height - 1);
};
/** Months of use with the tick log of every day. */
const loggedHistory = () => loggedHistoryBoxFile(TODAY, HISTORY_DAYS, loggedWorkouts());
const openHistory = async (app: App) => {
  await app.passSplash();
  await app.openHistoryScreen();
};
const openExerciseHistory = async (app: App) => {
  await openHistory(app);
  await app.page
    .getByRole('button', { name: /^Biecep Curls/ })
    .first()
    .click();
  await app.page
    .getByRole('img', { name: /^Chart of the weight/ })
    .locator('canvas')
    .waitFor();
};

/** A quota of a few bytes: the first start cannot write its data. */
async function noRoomLeft(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 16 });
}

const SHOTS: Shot[] = [
  ['splash.png', PHONE, false, async () => {}],
  ['home-first-day.png', PHONE, false, passSplash],
  ['home-history.png', PHONE, true, passSplash],
  ['workout.png', PHONE, true, openWorkout],
  [
    'create-workout-dialog.png',
    PHONE,
    false,
    async (app) => {
      await app.passSplash();
      await app.openCreateWorkout();
    },
  ],
  [
    'add-exercise-dialog.png',
    PHONE,
    false,
    async (app) => {
      await openWorkout(app);
      await app.openAddExercise();
      await app.field('Exercise name').fill('Dips');
      await app.save();
      await app.dialog.getByText("Exercise sets can't be empty").waitFor();
    },
  ],
  [
    'deletion-snack-bar.png',
    PHONE,
    true,
    async (app) => {
      await app.passSplash();
      // Focus shows a row's actions, as a swipe does.
      await app.page.getByRole('button', { name: 'Delete Leg Day' }).focus();
      await app.page.keyboard.press('Enter');
      await app.snackBar.getByRole('button', { name: 'Undo' }).waitFor();
    },
  ],
  [
    'backup.png',
    PHONE,
    true,
    async (app) => {
      await app.passSplash();
      await app.openBackupScreen();
    },
  ],
  ['startup-damaged.png', PHONE, damagedHistory, async () => {}],
  ['startup-device-full.png', PHONE, false, async () => {}, noRoomLeft],
  ['splash-landscape.png', LANDSCAPE, false, async () => {}],
  ['home-landscape.png', LANDSCAPE, true, passSplash],
  ['workout-landscape.png', LANDSCAPE, true, openWorkout],
  ['home-wide.png', WIDE, true, passSplash],
  ['workout-wide.png', WIDE, true, openWorkout],
  ['history.png', PHONE, loggedHistory, openHistory],
  ['history-landscape.png', LANDSCAPE, loggedHistory, openHistory],
  ['history-wide.png', WIDE, loggedHistory, openHistory],
  ['history-exercise.png', PHONE, loggedHistory, openExerciseHistory],
  ['history-exercise-landscape.png', LANDSCAPE, loggedHistory, openExerciseHistory],
  ['history-exercise-wide.png', WIDE, loggedHistory, openExerciseHistory],
  ['edit-workouts.png', PHONE, true, editWorkouts],
  ['edit-workout.png', PHONE, true, editWorkout],
  ['settings.png', PHONE, true, settings],
  ['edit-workouts-landscape.png', LANDSCAPE, true, editWorkouts],
  ['edit-workout-landscape.png', LANDSCAPE, true, editWorkout],
  ['settings-landscape.png', LANDSCAPE, true, settings],
  ['edit-workouts-wide.png', WIDE, true, editWorkouts],
  ['edit-workout-wide.png', WIDE, true, editWorkout],
  ['settings-wide.png', WIDE, true, settings],
];

async function shoot(
  browser: Browser,
  origin: string,
  [file, size, withHistory, reach, prepare]: Shot,
) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: size !== WIDE,
    hasTouch: size !== WIDE,
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    serviceWorkers: 'block',
    baseURL: origin,
  });
  try {
    const page = await context.newPage();
    const app = new App(page);
    if (withHistory) {
      const box =
        withHistory === true ? historyBoxFile(TODAY, HISTORY_DAYS, usedWorkouts()) : withHistory();
      await placeBoxFile(page, box);
    }
    await prepare?.(page, origin);
    await page.clock.install({ time: FIXED_NOW });
    await page.goto('/');
    // The splash, or a start-up page that stops before it.
    await app.splashLogo.or(page.getByRole('alert')).waitFor();
    await reach(app);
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
  // `npm run screenshots -- history` makes only the shots whose file names hold "history".
  const only = process.argv.slice(2);
  const chosen = SHOTS.filter(([file]) => only.length === 0 || only.some((o) => file.includes(o)));
  for (const shot of chosen) await shoot(browser, server.origin, shot);
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
