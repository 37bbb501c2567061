// How the screens answer a finger on a cheap phone, interaction by interaction: the production
// build in headless Chromium at phone size, with three years of history of 20 workouts (one of
// them with 3 exercises, one with 40), at 4× and at 6× CPU slowdown
// (Emulation.setCPUThrottlingRate).
//   npx tsx bench/screen_interactions.ts      (`npm run bench` runs it with the other benchmarks)
//
//   open a workout (3 and 40 exercises), back to home   the tap's event duration (the Event
//       Timing API: from the input to the frame that shows its answer, the longest of its
//       events) and the longest gap between two frames from the tap until the page transition
//       is over;
//   start-up   from the first contentful paint (the page's splash, as the browser reports it)
//       to the paint of the first frame that shows home, and the frames between that show
//       neither (a blank page, or a page half faded).
// Targets: event duration p95 ≤ 100 ms at 4× and ≤ 200 ms at 6×; no frame gap over 100 ms at
// 4×; home 2.0 s after the splash (± one frame, 16.7 ms), with no blank frame between them.
//
// Frames are the page's animation frames (requestAnimationFrame), counted by a loop that runs
// from before the page's own scripts; a frame is painted by the time a task posted in it runs,
// and what shows is read then. An event shorter than 16 ms, which the API does not report,
// counts as 16 ms.
import type { BrowserContext, Page } from 'playwright';
import { Exercise } from '../src/models/exercise';
import { Workout } from '../src/models/workout';
import { placeBoxFile } from '../harness/box_files';
import { buildApp, launchBrowser, PHONE, serveApp } from '../harness/app.mjs';
import { report, spread } from './figures.mjs';
import { appWorkouts } from './pages/app_data';
import { historyBoxFile, THREE_YEARS } from './history_box';

const RATES = [4, 6] as const;
/** SCREEN_INTERACTIONS_QUICK=1 runs a few of each, to try the benchmark itself out. */
const QUICK = process.env.SCREEN_INTERACTIONS_QUICK === '1';
const OPENS = QUICK ? 3 : 20;
const LOADS = QUICK ? 2 : 8;
const FRAME_MS = 1000 / 60;
const SPLASH_MS = 2000;
const DEADLINE_MS = 15 * 60_000;
const SMALL = { name: 'Workout 1', exercises: 3 };
const LARGE = { name: 'Workout 2', exercises: 40 };

const log = (line: string) => process.stderr.write(`  ${line}\n`);
const deadline = setTimeout(() => {
  console.error(`The interaction benchmark did not finish within ${DEADLINE_MS / 60_000} minutes.`);
  process.exit(1);
}, DEADLINE_MS);

/**
 * The recorder the page carries from its first script on: frames, events, and what each frame
 * shows. A string, as the page runs it: compiled here, its functions would call a helper of
 * the compiler's that the page does not have.
 */
const RECORD_FRAMES = `
  window.__frames = [];
  window.__shown = [];
  window.__events = [];
  window.__watchStart = true;
  const visible = (element) => {
    if (!element) return false;
    for (let e = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) < 0.99) return false;
    }
    return true;
  };
  const frame = (time) => {
    window.__frames.push(time);
    // What the frame showed, and when it was painted: read in a task after it.
    if (window.__watchStart)
      setTimeout(() => {
        const splash = document.querySelector('.boot-body img, img[alt="Varnock logo"]');
        const home = document.querySelector('ul[aria-label="Workouts"]');
        const shown = visible(splash) ? 'splash' : visible(home) ? 'home' : 'blank';
        window.__shown.push([shown, performance.now()]);
      });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.interactionId)
        window.__events.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

async function slowPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  await page.addInitScript(RECORD_FRAMES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Until no animation runs on the page (the page transition, a snack bar's slide). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    polling: 50,
  });
}

interface Interaction {
  /** The longest event of the tap, in ms (16 when none reached the API's 16 ms). */
  duration: number;
  /** The longest time between two frames from the tap until the page settled. */
  gap: number;
}

/** Taps `target`, waits for `done` and for the page to settle, and reads what it cost. */
async function timeTap(
  page: Page,
  target: string,
  done: () => Promise<void>,
): Promise<Interaction> {
  await settled(page);
  const from = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: target, exact: true }).first().click();
  await done();
  await settled(page);
  // One more frame, so that the frame after the last one in the window is counted too.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const to = await page.evaluate(() => performance.now());
  return page.evaluate(
    ([from, to]) => {
      const w = window as unknown as {
        __frames: number[];
        __events: Array<{ start: number; duration: number }>;
      };
      const events = w.__events.filter((e) => e.start >= from && e.start <= to);
      const frames = w.__frames.filter((t) => t >= from && t <= to);
      let gap = 0;
      for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i]! - frames[i - 1]!);
      w.__frames = w.__frames.slice(-2);
      return { duration: Math.max(16, ...events.map((e) => e.duration)), gap };
    },
    [from, to] as const,
  );
}

/** Opens the workout and goes back, `count` times, timing both taps. */
async function openAndBack(page: Page, workout: string, count: number) {
  const open: Interaction[] = [];
  const back: Interaction[] = [];
  const list = page.getByRole('list', { name: 'Workouts' });
  const heading = page.getByRole('heading', { name: workout, exact: true });
  for (let i = 0; i < count; i++) {
    open.push(await timeTap(page, `Open ${workout}`, () => heading.waitFor()));
    await page.waitForTimeout(200);
    back.push(
      await timeTap(page, 'Back', async () => {
        await heading.waitFor({ state: 'detached' });
        await list.waitFor();
      }),
    );
    await page.waitForTimeout(200);
  }
  return { open, back };
}

/** Until home is there and the splash has gone (home is drawn beneath it ahead). */
async function homeShown(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Workouts' }).waitFor({ timeout: 60_000 });
  await page.getByRole('img', { name: 'Varnock logo' }).waitFor({ state: 'detached' });
}

interface StartUp {
  /** From the first contentful paint (the splash) to the paint of the first frame showing home. */
  splashToHome: number;
  /** Frames between them that show neither. */
  blankFrames: number;
  /** The longest time between two frames from 200 ms before home came to 500 ms after. */
  gapAroundHome: number;
}

/** A fresh load, its frames read once home has shown for a while. */
async function startUp(context: BrowserContext, origin: string, rate: number): Promise<StartUp> {
  const page = await slowPage(context, rate);
  try {
    await page.goto(`${origin}/`);
    await homeShown(page);
    await page.waitForTimeout(800);
    const { frames, painted, fcp } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __shown: Array<[string, number]> };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      return { frames: w.__frames, painted: w.__shown, fcp };
    });
    const shown = painted.map(([what]) => what);
    const first = shown.indexOf('splash');
    const home = shown.indexOf('home', first);
    if (first < 0 || home < 0) throw new Error(`No splash or no home in ${shown.join(' ')}`);
    const homeAt = painted[home]![1];
    const blankFrames = shown.slice(first, home).filter((s) => s === 'blank').length;
    const around = frames.filter((t) => t >= homeAt - 200 && t <= homeAt + 500);
    let gap = 0;
    for (let i = 1; i < around.length; i++) gap = Math.max(gap, around[i]! - around[i - 1]!);
    return { splashToHome: homeAt - fcp, blankFrames, gapAroundHome: gap };
  } finally {
    await page.close();
  }
}

/** The 95th percentile by nearest rank: the value at rank ⌈0.95 n⌉ (of 20, the 19th). */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

const workouts = appWorkouts();
const exercises = (count: number) =>
  Array.from({ length: count }, (_, e) => new Exercise(`Exercise ${e}`, '42.5', '10', '3', false));
workouts[1] = new Workout(SMALL.name, exercises(SMALL.exercises));
workouts[2] = new Workout(LARGE.name, exercises(LARGE.exercises));
const history = await historyBoxFile(THREE_YEARS, workouts);
const app = await buildApp();
const server = await serveApp(app.outDir);
const browser = await launchBrowser(PHONE);
const { context } = browser;
try {
  const setup = await context.newPage();
  await placeBoxFile(setup, history, server.origin);
  await setup.close();
  const figures = [];
  for (const rate of RATES) {
    const starts: StartUp[] = [];
    for (let i = 0; i < LOADS; i++) starts.push(await startUp(context, server.origin, rate));
    const splash = starts.map((s) => s.splashToHome);
    log(`${rate}×: splash to home ${splash.map((t) => t.toFixed(0)).join(' ')} ms`);

    const page = await slowPage(context, rate);
    await page.goto(`${server.origin}/`);
    await homeShown(page);
    // Three years without a backup: the reminder is answered first, as a user would.
    await page
      .getByRole('button', { name: 'Not now', exact: true })
      .click({ timeout: 15_000 })
      .catch(() => log('no backup reminder on the home screen'));
    await openAndBack(page, SMALL.name, 2);
    const taps: Array<[string, Interaction[]]> = [];
    for (const workout of [SMALL, LARGE]) {
      log(`${rate}×: opening ${workout.name} (${workout.exercises} exercises) ${OPENS} times…`);
      const { open, back } = await openAndBack(page, workout.name, OPENS);
      taps.push(
        [`open a workout of ${workout.exercises}`, open],
        [`back from ${workout.exercises}`, back],
      );
    }
    await page.close();

    const target = rate === 4 ? 100 : 200;
    for (const [name, runs] of taps) {
      const durations = runs.map((r) => r.duration);
      const gaps = runs.map((r) => r.gap);
      figures.push(
        {
          name: `${rate}×: ${name}, event duration`,
          ...spread(durations),
          unit: 'ms',
          note: `p95 ${p95(durations).toFixed(0)} ms over ${runs.length}; target p95 ≤ ${target}`,
        },
        {
          name: `${rate}×: ${name}, longest frame gap`,
          ...spread(gaps),
          unit: 'ms',
          note: `p95 ${p95(gaps).toFixed(0)} ms${rate === 4 ? '; target: none over 100' : ''}`,
        },
      );
    }
    figures.push(
      {
        name: `${rate}×: start-up, splash to home`,
        ...spread(splash),
        unit: 'ms',
        note: `${LOADS} loads; target ${SPLASH_MS} ± ${FRAME_MS.toFixed(1)}`,
      },
      {
        name: `${rate}×: start-up, blank frames between`,
        ...spread(starts.map((s) => s.blankFrames)),
        unit: 'frames',
        note: 'target 0',
      },
      {
        name: `${rate}×: start-up, longest frame gap as home comes`,
        ...spread(starts.map((s) => s.gapAroundHome)),
        unit: 'ms',
        note: '200 ms before to 500 ms after',
      },
    );
  }
  report('screen interactions, 3 years of history (production build, Chromium)', figures);
} finally {
  clearTimeout(deadline);
  await browser.close();
  await server.close();
  app.remove();
}
