// How fast the History screen opens and scrolls on a cheap phone: the production build in
// headless Chromium at phone size with its CPU slowed down 4×, over three years of daily use
// (1,100 days, about 5,000 ticks in the log).
//   npx tsx bench/history_screen.ts      (`npm run bench` runs it with the other benchmarks)
//
//   open to paint          Menu → "History" tapped → the frame that shows the page is painted;
//                          the first open also waits for the screen's chunk, fetched as the Menu
//                          opened; each follows an open of the backup screen, timed the same way;
//   older days to paint    "Show older days" tapped → the next 30 days painted (those within a
//                          screen of the view drawn);
//   scroll frames          the page scrolled through at 40 px a frame with every day shown (all
//                          pages of older days opened), each frame's time from the one before;
//                          each frame over 50 ms is logged with what the long-animation-frame
//                          API tells of the main thread's time in it.
// Targets: open ≤ 200 ms; no scroll frame over 50 ms.
import type { Page } from 'playwright';
import { placeBoxFile } from '../harness/box_files';
import { buildApp, launchBrowser, PHONE, serveApp } from '../harness/app.mjs';
import { loggedHistoryBoxFile, loggedWorkouts } from '../e2e/support/history';
import { report, spread } from './figures.mjs';

const DAYS = 1100;
const CPU_SLOWDOWN = 4;
/** HISTORY_BENCH_QUICK=1 runs a few of each, to try the benchmark itself out. */
const QUICK = process.env.HISTORY_BENCH_QUICK === '1';
const OPENS = QUICK ? 3 : 12;
const log = (line: string) => process.stderr.write(`  ${line}\n`);

/**
 * Taps the control named `target` (brought into view first, as a finger would find it) and
 * times it to the paint after the text of what `changed` selects has changed.
 */
function tapToPaint(page: Page, target: string, changed: string): Promise<number> {
  return page.evaluate(
    async ([target, changed]) => {
      let button: HTMLElement | undefined;
      for (let tries = 0; !button; tries++) {
        if (tries > 1000) throw new Error(`No ${target}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
        button = [...document.querySelectorAll<HTMLElement>('[role=menuitem], button')].find(
          (e) => e.textContent === target || e.getAttribute('aria-label') === target,
        );
      }
      button.scrollIntoView({ block: 'center' });
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      const before = [...document.querySelectorAll(changed)].map((e) => e.textContent).join('\n');
      const start = performance.now();
      button.click();
      while (
        [...document.querySelectorAll(changed)].map((e) => e.textContent).join('\n') === before
      ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // The frame that drew it is painted once a task after it runs.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - start;
    },
    [target, changed] as const,
  );
}

/**
 * A scroll frame over 50 ms, with what the long-animation-frame API tells of the main thread's
 * frames over 50 ms within it (none: the time went elsewhere, such as raster or a busy machine).
 */
interface SlowFrame {
  /** Its place among the scroll's frames, how far down the page was scrolled, its time. */
  frame: number;
  scrollTop: number;
  ms: number;
  longFrames: string[];
}

/**
 * Scrolls the page's body from its top to its end at 40 px a frame; each frame's time, and what
 * the frames over 50 ms spent their time on.
 */
function scrollThrough(page: Page): Promise<{ times: number[]; slow: SlowFrame[] }> {
  return page.evaluate(async () => {
    // The page's body, which scrolls on its own: the element with the most to scroll.
    let scroller: HTMLElement | undefined;
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      if (!scroller || element.scrollHeight > scroller.scrollHeight) scroller = element;
    }
    if (!scroller) throw new Error('Nothing scrolls');
    scroller.scrollTop = 0;
    type LongFrame = PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: Array<PerformanceEntry & { invoker: string; forcedStyleAndLayoutDuration: number }>;
    };
    const longFrames: LongFrame[] = [];
    const observer = new PerformanceObserver((list) =>
      longFrames.push(...(list.getEntries() as LongFrame[])),
    );
    observer.observe({ type: 'long-animation-frame' });
    const times: number[] = [];
    const tops: number[] = [];
    const stamps: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 40;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      times.push(now - last);
      tops.push(scroller.scrollTop);
      stamps.push(now);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    const slow: SlowFrame[] = [];
    times.forEach((ms, frame) => {
      if (ms <= 50) return;
      const end = stamps[frame]!;
      const within = longFrames.filter(
        (f) => f.startTime < end && f.startTime + f.duration > end - ms,
      );
      slow.push({
        frame,
        scrollTop: tops[frame]!,
        ms: Math.round(ms),
        longFrames: within.map(
          (f) =>
            `${Math.round(f.duration)} ms: script until ${Math.round(f.renderStart - f.startTime)}, style and layout from ${Math.round(f.styleAndLayoutStart - f.startTime)}` +
            f.scripts
              .map(
                (s) =>
                  `; ${s.invoker} ${Math.round(s.duration)} ms (forced layout ${Math.round(s.forcedStyleAndLayoutDuration)})`,
              )
              .join(''),
        ),
      });
    });
    return { times, slow };
  });
}

const today = new Date();
const box = loggedHistoryBoxFile(
  { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
  DAYS,
  loggedWorkouts(),
);
const app = await buildApp();
const server = await serveApp(app.outDir);
const browser = await launchBrowser(PHONE);
try {
  const { context } = browser;
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  await placeBoxFile(page, box, server.origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${server.origin}/`);
  await page.getByRole('list', { name: 'Workouts' }).waitFor({ timeout: 60_000 });
  const notNow = page.getByRole('button', { name: 'Not now', exact: true });
  await notNow.click({ timeout: 15_000 }).catch(() => log('no backup reminder on the home screen'));

  // Each open of the History screen follows one of the backup screen, the Menu's first item, in
  // the same way: what the machine's load does to both shows in their ratio.
  const opens: number[] = [];
  const backupOpens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    for (const [item, times] of [
      ['Back up and restore', backupOpens],
      ['History', opens],
    ] as const) {
      await page.getByRole('button', { name: 'Menu' }).click();
      times.push(await tapToPaint(page, item, 'h1'));
      if (item === 'History' && i === OPENS - 1) break;
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: item }).waitFor({ state: 'detached' });
    }
    const ticks = await page.evaluate(() => document.querySelectorAll('li button').length);
    log(
      `round ${i + 1}: History ${opens.at(-1)!.toFixed(0)} ms (${ticks} ticks drawn), backup screen ${backupOpens.at(-1)!.toFixed(0)} ms`,
    );
  }

  const { times: firstPageFrames } = await scrollThrough(page);
  const older: number[] = [];
  const more = page.getByRole('button', { name: 'Show older days' });
  // The line above the button counts the days still to come.
  while (await more.count()) older.push(await tapToPaint(page, 'Show older days', 'main p'));
  const drawn = await page.locator('section > h2').count();
  log(`${drawn} days drawn after ${older.length} pages of older days`);

  const { times: frames, slow } = await scrollThrough(page);
  for (const f of slow) {
    log(
      `frame ${f.frame} (${f.scrollTop} px down): ${f.ms} ms; main-thread frames over 50 ms in it: ${f.longFrames.join(' | ') || 'none'}`,
    );
  }
  const over = (times: number[]) => times.filter((t) => t > 50).length;
  const [first, ...later] = opens;
  const ratios = later.map((t, i) => t / backupOpens[i + 1]!);
  report(
    `History screen at ${CPU_SLOWDOWN}× CPU slowdown, ${DAYS} days (production build, Chromium)`,
    [
      {
        name: 'first open to paint (chunk fetched as the Menu opened)',
        median: first!,
        unit: 'ms',
        note: 'target ≤ 200',
      },
      {
        name: 'open to paint',
        ...spread(later),
        unit: 'ms',
        note: `target ≤ 200; ${later.length} opens`,
      },
      {
        name: 'backup screen: open to paint',
        ...spread(backupOpens.slice(1)),
        unit: 'ms',
        note: 'the same taps, for the load',
      },
      {
        name: 'History open ÷ backup screen open',
        ...spread(ratios),
        unit: 'ratio',
        note: 'per round',
      },
      {
        name: 'older days to paint',
        ...spread(older),
        unit: 'ms',
        note: `${older.length} pages of 30`,
      },
      {
        name: 'scroll frame, first 30 days',
        ...spread(firstPageFrames),
        unit: 'ms',
        note: `${firstPageFrames.length} frames, ${over(firstPageFrames)} over 50 ms`,
      },
      {
        name: 'scroll frame, every day shown',
        ...spread(frames),
        unit: 'ms',
        note: `${frames.length} frames, ${over(frames)} over 50 ms (target 0)`,
      },
    ],
  );
} finally {
  await browser.close();
  await server.close();
}
