// How long ticking an exercise off takes until the screen shows it, with three years of history
// against the first day, both with 20 workouts × 10 exercises: the production build in headless
// Chromium at phone size, on a fresh persistent profile, each case in its own origin with the
// box file written into its OPFS before the app loads. Target: 3 years ÷ first day ≤ 1.5.
//   npx tsx bench/tick_paint.ts      (`npm run bench` runs it with the other benchmarks)
//
// Per tick, in the page: the check box is clicked at a random point of the frame, then
//   to next paint = click → the next animation frame (React has committed by then) → a task
//                   after it, which runs once that frame is painted;
//   work          = click → React's commit → style and layout forced, the main thread's own cost
//                   without the wait for the frame.
import type { Page } from 'playwright';
import { BOX_NAME, START_DATE_KEY } from '../src/data/kelm_database';
import { convertDateTimeToYYYMMDD } from '../src/datetime/date_time';
import { KelmImpl } from '../src/kelm/kelm_impl';
import { MemoryFileSystem } from '../src/platform/fs/memory/memory_file_system';
import { placeBoxFile } from '../harness/box_files';
import { buildApp, launchBrowser, serveApp } from '../harness/app.mjs';
import { report, spread } from './figures.mjs';
import { appWorkouts, saveEntries } from './pages/app_data';

const HISTORY_DAYS = 3 * 365 + 1;
/** Ticks per case and round; the rounds alternate between the cases. */
const TICKS_PER_ROUND = 25;
const ROUNDS = 8;
const WARM_UP_TICKS = 10;
/** Time between ticks, for the save's file write and the day's 200 ms colour change to end. */
const PAUSE_MS = 260;
const WORKOUT = 'Workout 3';
const EXERCISE = 'Exercise 4';
const DEADLINE_MS = 5 * 60_000;

const log = (line: string) => process.stderr.write(`  ${line}\n`);
const deadline = setTimeout(() => {
  console.error(`The tick benchmark did not finish within ${DEADLINE_MS / 60_000} minutes.`);
  process.exit(1);
}, DEADLINE_MS);

/** The box file of an app first started `days` days ago and used every day since. */
async function boxFile(days: number): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const kelm = new KelmImpl();
  kelm.init('/seed', fs);
  const box = await kelm.openBox(BOX_NAME);
  const day = (offset: number) => {
    const date = new Date();
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() - days + offset);
    return convertDateTimeToYYYMMDD(date);
  };
  await box.put(START_DATE_KEY, day(0));
  const workouts = appWorkouts();
  for (let d = 0; d < days; d++) {
    // Some days with an exercise ticked, some without, as a real history has.
    workouts[0]!.exercises[0]!.isCompleted = d % 3 !== 1;
    await box.putAll(new Map(saveEntries(workouts, day(d))));
  }
  workouts[0]!.exercises[0]!.isCompleted = false;
  await box.putAll(new Map(saveEntries(workouts, day(days))));
  await box.close();
  return fs.readFile(`/seed/${BOX_NAME}.kelm`);
}

/** Writes the box file into the origin's OPFS, then opens the app on the workout screen. */
async function openSeeded(page: Page, origin: string, file: Uint8Array): Promise<void> {
  await placeBoxFile(page, file, origin);
  await page.goto(origin);
  const open = page.getByRole('button', { name: `Open ${WORKOUT}`, exact: true });
  await open.waitFor({ timeout: 30_000 });
  const days = await page.getByRole('group', { name: 'Workout days' }).getByRole('button').count();
  log(`${origin}: ${days} days on the heat map`);
  await open.click();
  await page.getByRole('checkbox', { name: EXERCISE, exact: true }).waitFor();
}

interface Tick {
  paint: number;
  work: number;
}

/** Ticks the exercise `count` times in the page and times each. */
function tickInPage(page: Page, count: number): Promise<Tick[]> {
  return page.evaluate(
    async ([exercise, count, pauseMs]) => {
      const box = document.querySelector<HTMLInputElement>(
        `input[type=checkbox][aria-label="${exercise}"]`,
      );
      if (!box) throw new Error(`No check box for ${exercise}`);
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      const ticks = [];
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
        const before = box.checked;
        const painted = new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
        );
        const start = performance.now();
        box.click();
        // React commits a click's update in a microtask queued during the click.
        await Promise.resolve();
        document.body.getBoundingClientRect();
        const work = performance.now() - start;
        const paint = (await painted) - start;
        if (box.checked === before) throw new Error('The tick did not change the check box.');
        ticks.push({ paint, work });
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
      return ticks;
    },
    [EXERCISE, count, PAUSE_MS] as const,
  );
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

const [firstDay, history] = [await boxFile(0), await boxFile(HISTORY_DAYS)];
log(`box files: first day ${firstDay.length} bytes, 3 years ${history.length} bytes`);
const app = await buildApp();
const servers = [await serveApp(app.outDir), await serveApp(app.outDir)];
const browser = await launchBrowser({
  viewport: { width: 360, height: 690 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});
try {
  const cases = [
    { name: 'first day', file: firstDay, server: servers[0]!, ticks: [] as Tick[] },
    { name: '3 years', file: history, server: servers[1]!, ticks: [] as Tick[] },
  ];
  const pages = new Map<string, Page>();
  for (const c of cases) {
    const page = await browser.context.newPage();
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await openSeeded(page, c.server.origin, c.file);
    await tickInPage(page, WARM_UP_TICKS);
    pages.set(c.name, page);
  }
  log(`ticking ${ROUNDS} × ${TICKS_PER_ROUND} times in each…`);
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of round % 2 === 0 ? cases : [...cases].reverse()) {
      const page = pages.get(c.name)!;
      await page.bringToFront();
      c.ticks.push(...(await tickInPage(page, TICKS_PER_ROUND)));
    }
  }
  const figures = [];
  const summary = (ticks: Tick[], key: keyof Tick) => {
    const values = ticks.map((t) => t[key]);
    return { ...spread(values), p95: p95(values) };
  };
  const [first, late] = cases.map((c) => ({
    paint: summary(c.ticks, 'paint'),
    work: summary(c.ticks, 'work'),
  }));
  for (const [key, label] of [
    ['paint', 'tick to next paint'],
    ['work', 'tick work until layout'],
  ] as const) {
    for (const [c, s] of [
      [cases[0]!, first![key]],
      [cases[1]!, late![key]],
    ] as const) {
      const note = `p95 ${s.p95.toFixed(1)} ms over ${c.ticks.length} ticks`;
      figures.push({ name: `${label}, ${c.name}`, ...s, unit: 'ms', note });
    }
    const ratio = late![key].median / first![key].median;
    const ratio95 = late![key].p95 / first![key].p95;
    const target = key === 'paint' ? ' (target ≤ 1.5)' : '';
    figures.push({
      name: `${label}, 3 years ÷ first day, median${target}`,
      median: ratio,
      unit: 'ratio',
    });
    figures.push({ name: `${label}, 3 years ÷ first day, p95`, median: ratio95, unit: 'ratio' });
  }
  report('tick to paint (production build, Chromium)', figures);
} finally {
  clearTimeout(deadline);
  await browser.close();
  for (const server of servers) await server.close();
  app.remove();
}
