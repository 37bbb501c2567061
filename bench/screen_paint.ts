// How fast the screens answer on a cheap phone: the production build in headless Chromium at
// phone size with its CPU slowed down 4× (Emulation.setCPUThrottlingRate), a three-year history of
// 20 workouts × 10 exercises, against the same measures on a page holding one MUI check box and
// nothing else (bench/paint_pages/), in one run, the two taking turns round by round.
//   npx tsx bench/screen_paint.ts      (`npm run bench` runs it with the other benchmarks)
//
//   tick to next paint        the workout screen's check box, with the home screen beneath it;
//   delete and undo to paint  on the home screen, a row's delete action, then the message's Undo;
//   first contentful paint    a fresh load of the app against a page of the same look that has
//                             no script (the built index.html with its scripts taken out).
// Targets: tick p95 ≤ 1.5× the check box's click; delete and undo p95 ≤ 2× it; first contentful
// paint ≤ 1.2× the static page's.
//
// "To next paint" is the click → the next animation frame (React has committed by then) → a task
// after it, which runs once that frame is painted.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright';
import { build } from 'vite';
import { placeBoxFile } from '../harness/box_files';
import { historyBoxFile } from './history_box';
import { buildApp, launchBrowser, PHONE, serveApp } from '../harness/app.mjs';
import { report, spread } from './figures.mjs';

const HISTORY_DAYS = 3 * 365 + 1;
const CPU_SLOWDOWN = 4;
/** SCREEN_PAINT_QUICK=1 runs a few of each, to try the benchmark itself out. */
const QUICK = process.env.SCREEN_PAINT_QUICK === '1';
const ROUNDS = QUICK ? 2 : 6;
const CLICKS_PER_ROUND = QUICK ? 5 : 20;
/** Ten of each make 20 times a round, as a tick's round has: their p95 is the 19th, not the slowest. */
const DELETIONS_PER_ROUND = QUICK ? 2 : 10;
const LOADS = QUICK ? 2 : 16;
const WARM_UP = 6;
/** Time between ticks, for the save's file write and the day's 200 ms colour change to end. */
const PAUSE_MS = 300;
const WORKOUT = 'Workout 3';
const EXERCISE = 'Exercise 4';
const DEADLINE_MS = 10 * 60_000;
const CHECKBOX_PAGE = 'bench-checkbox/checkbox.html';
const STATIC_PAGE = 'bench-static-splash.html';

const log = (line: string) => process.stderr.write(`  ${line}\n`);
const deadline = setTimeout(() => {
  console.error(`The screen benchmark did not finish within ${DEADLINE_MS / 60_000} minutes.`);
  process.exit(1);
}, DEADLINE_MS);

/** The check-box page, built into the app's build, and the app's page without its scripts. */
async function addFloorPages(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('./paint_pages/', import.meta.url));
  await build({
    configFile: false,
    root,
    base: '/bench-checkbox/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: join(outDir, 'bench-checkbox'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { checkbox: join(root, 'checkbox.html') } },
    },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(modulepreload|manifest)"[^>]*>/g, '');
  writeFileSync(join(outDir, STATIC_PAGE), html);
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Clicks what `selector` finds `count` times and times each click to the next paint. */
function clicksInPage(page: Page, selector: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ([selector, count, pauseMs]) => {
      const times = [];
      for (let i = 0; i < count; i++) {
        const box = document.querySelector<HTMLInputElement>(selector);
        if (!box) throw new Error(`Nothing found for ${selector}`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
        const before = box.checked;
        const painted = new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
        );
        const start = performance.now();
        box.click();
        times.push((await painted) - start);
        if (box.checked === before) throw new Error('The click did not change the check box.');
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
      return times;
    },
    [selector, count, PAUSE_MS] as const,
  );
}

/** Deletes the workout through its row's action, then undoes it, timing each to the next paint. */
function deleteAndUndoInPage(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    async ([workout, count, pauseMs]) => {
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      const times = [];
      for (let i = 0; i < 2 * count; i++) {
        let target: HTMLElement | undefined;
        for (let tries = 0; !target; tries++) {
          if (tries > 500) throw new Error('Waited too long for the button.');
          await new Promise((resolve) => setTimeout(resolve, 10));
          target = [...document.querySelectorAll<HTMLButtonElement>('button')].find((e) =>
            i % 2 === 0
              ? e.getAttribute('aria-label') === `Delete ${workout}`
              : e.textContent === 'Undo' && !e.getAttribute('aria-disabled'),
          );
        }
        // Let the message's slide settle, as a user's finger would.
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
        const painted = new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
        );
        const start = performance.now();
        target.click();
        times.push((await painted) - start);
      }
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      return times;
    },
    [WORKOUT, count, PAUSE_MS] as const,
  );
}

/** A fresh load in a new slowed page, to its first contentful paint. */
async function firstContentfulPaint(context: BrowserContext, url: string): Promise<number> {
  const page = await slowPage(context);
  try {
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
  } finally {
    await page.close();
  }
}

/** The 95th percentile by nearest rank: the value at rank ⌈0.95 n⌉ (of 20, the 19th). */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

const history = await historyBoxFile(HISTORY_DAYS);
log(`box file: 3 years, ${history.length} bytes`);
const app = await buildApp();
await addFloorPages(app.outDir);
const server = await serveApp(app.outDir);
const browser = await launchBrowser(PHONE);
const { context } = browser;
try {
  const setup = await context.newPage();
  await placeBoxFile(setup, history, server.origin);
  await setup.close();

  log(`loading each page ${LOADS} times…`);
  const loads = { app: [] as number[], floor: [] as number[] };
  const urls = { app: `${server.origin}/`, floor: `${server.origin}/${STATIC_PAGE}` };
  for (let i = 0; i < LOADS + 1; i++) {
    // Each goes first in every other pair, so that neither gains from what the other left warm.
    const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    const fcp = { app: 0, floor: 0 };
    for (const page of order) fcp[page] = await firstContentfulPaint(context, urls[page]);
    const { app, floor } = fcp;
    log(`first contentful paint: app ${app.toFixed(0)} ms, static page ${floor.toFixed(0)} ms`);
    if (i === 0) continue;
    loads.app.push(app);
    loads.floor.push(floor);
  }

  const floor = await slowPage(context);
  await floor.goto(`${server.origin}/${CHECKBOX_PAGE}`);
  const floorBox = 'input[type=checkbox]';
  await floor.locator(floorBox).waitFor();
  const appPage = await slowPage(context);
  await appPage.goto(`${server.origin}/`);
  const open = appPage.getByRole('button', { name: `Open ${WORKOUT}`, exact: true });
  await open.waitFor({ timeout: 60_000 });
  // Three years without a backup: the home screen's reminder comes first, and a deletion's
  // Undo would wait behind it for an answer (the benchmark's clicks count as a keyboard's).
  const notNow = appPage.getByRole('button', { name: 'Not now', exact: true });
  await notNow.click({ timeout: 15_000 }).catch(() => log('no backup reminder on the home screen'));
  const days = await appPage.getByRole('group', { name: 'Workout days' }).getByRole('button');
  log(`${await days.count()} days on the heat map`);
  await open.click();
  const appBox = `input[type=checkbox][aria-label="${EXERCISE}"]`;
  await appPage.locator(appBox).waitFor();

  await clicksInPage(floor, floorBox, WARM_UP);
  await clicksInPage(appPage, appBox, WARM_UP);
  const runs = { ticks: [] as number[], floorTicks: [] as number[] };
  const deletions = { app: [] as number[], floor: [] as number[] };
  const ratios = { tick: [] as number[], deletion: [] as number[] };
  log(`ticking ${ROUNDS} × ${CLICKS_PER_ROUND} times in each…`);
  for (let round = 0; round < ROUNDS; round++) {
    await floor.bringToFront();
    const f = await clicksInPage(floor, floorBox, CLICKS_PER_ROUND);
    await appPage.bringToFront();
    const a = await clicksInPage(appPage, appBox, CLICKS_PER_ROUND);
    runs.floorTicks.push(...f);
    runs.ticks.push(...a);
    ratios.tick.push(p95(a) / p95(f));
  }
  await appPage.getByRole('button', { name: 'Back', exact: true }).click();
  await open.waitFor();
  await deleteAndUndoInPage(appPage, 2);
  log(`deleting and undoing ${ROUNDS} × ${DELETIONS_PER_ROUND} times…`);
  for (let round = 0; round < ROUNDS; round++) {
    await floor.bringToFront();
    const f = await clicksInPage(floor, floorBox, 2 * DELETIONS_PER_ROUND);
    await appPage.bringToFront();
    const a = await deleteAndUndoInPage(appPage, DELETIONS_PER_ROUND);
    deletions.floor.push(...f);
    deletions.app.push(...a);
    ratios.deletion.push(p95(a) / p95(f));
  }

  const ms = (name: string, values: number[]) => ({
    name,
    ...spread(values),
    unit: 'ms',
    note: `p95 ${p95(values).toFixed(1)} ms over ${values.length}`,
  });
  const fcpRatios = loads.app.map((a, i) => a / loads.floor[i]!);
  report(`screens at ${CPU_SLOWDOWN}× CPU slowdown (production build, Chromium)`, [
    ms('one check box: click to next paint', [...runs.floorTicks, ...deletions.floor]),
    ms('tick to next paint, 3 years', runs.ticks),
    ms('delete and undo on home to next paint, 3 years', deletions.app),
    {
      name: 'tick p95 ÷ check box p95',
      ...spread(ratios.tick),
      unit: 'ratio',
      note: `target ≤ 1.5; per round of ${CLICKS_PER_ROUND}`,
    },
    {
      name: 'delete and undo p95 ÷ check box p95',
      ...spread(ratios.deletion),
      unit: 'ratio',
      note: `target ≤ 2; per round of ${DELETIONS_PER_ROUND} of each`,
    },
    { name: 'first contentful paint: app', ...spread(loads.app), unit: 'ms' },
    { name: 'first contentful paint: static page', ...spread(loads.floor), unit: 'ms' },
    {
      name: 'first contentful paint: app ÷ static page',
      ...spread(fcpRatios),
      unit: 'ratio',
      note: `target ≤ 1.2; per pair of loads, ${LOADS} pairs`,
    },
  ]);
} finally {
  clearTimeout(deadline);
  await browser.close();
  await server.close();
  app.remove();
}
