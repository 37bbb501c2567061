// Lighthouse's mobile audit of the first screen: the production build served with the app's own
// headers, audited in Chromium (/usr/bin/chromium, or CHROME_PATH) with Lighthouse's phone
// emulation and devtools throttling (slow 4G, CPU 4× slower), in a fresh profile and in one
// that holds a year of daily use.
//   npx tsx bench/lighthouse.ts                 (`npm run bench` runs it with the others)
//   npx tsx bench/lighthouse.ts --runs 5        more runs of each (3 by default)
//   npx tsx bench/lighthouse.ts --dist DIR      audit a build made elsewhere (an older version)
// Each score and time is the median of the runs, with min and max.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { buildApp, serveApp } from '../harness/app.mjs';
import { placeBoxFile } from '../harness/box_files';
import { findChromium } from '../harness/chromium.mjs';
import { report, spread, type Figure } from './figures.mjs';
import { historyBoxFile } from './history_box';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, dist: { type: 'string' } },
});
const RUNS = Number(args.runs);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** The timings behind the performance score, and the audits the first screen's bytes answer to. */
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
];
const FIRST_SCREEN_AUDITS = [
  'render-blocking-insight',
  'image-delivery-insight',
  'lcp-discovery-insight',
  'render-blocking-resources',
  'uses-responsive-images',
];

const log = (line: string) => process.stderr.write(`  ${line}\n`);
const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH.');

/** A Chromium profile whose origin holds a year of daily use, its service worker not installed. */
async function profileWithHistory(origin: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'varnock-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    serviceWorkers: 'block',
  });
  await placeBoxFile(await context.newPage(), await historyBoxFile(366), origin);
  await context.close();
  return profile;
}

type Result = {
  failing: string[];
  scores: Record<string, number>;
  audits: Record<string, { score: number | null; numericValue?: number; displayValue?: string }>;
};

/** One Lighthouse run of `url` in a Chromium of its own; `profile` keeps its storage. */
async function audit(url: string, profile?: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    // As root (a container), Chromium starts only without its sandbox, as Playwright starts it.
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    ...(profile ? { userDataDir: profile } : {}),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      throttlingMethod: 'devtools',
      onlyCategories: CATEGORIES,
      // A fresh profile has nothing to clear; the other must keep its year of history.
      disableStorageReset: profile !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    const failing = CATEGORIES.flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}: ${ref.id}`),
    );
    return {
      failing,
      scores: Object.fromEntries(
        CATEGORIES.map((id) => [id, (categories[id]?.score ?? NaN) * 100]),
      ),
      audits: audits as Result['audits'],
    };
  } finally {
    await chrome.kill();
  }
}

const app = args.dist ? undefined : await buildApp();
const server = await serveApp(args.dist ?? app!.outDir);
const figures: Figure[] = [];
const profiles: string[] = [];
try {
  for (const setting of ['fresh profile', 'a year of history'] as const) {
    const results: Result[] = [];
    for (let run = 0; run < RUNS; run++) {
      const profile =
        setting === 'fresh profile' ? undefined : await profileWithHistory(server.origin);
      if (profile) profiles.push(profile);
      log(`${setting}: run ${run + 1} of ${RUNS}…`);
      results.push(await audit(`${server.origin}/`, profile));
    }
    for (const id of CATEGORIES) {
      figures.push({
        name: `${id} score, ${setting}`,
        ...spread(results.map((r) => r.scores[id]!)),
        unit: 'points',
      });
    }
    for (const id of TIMINGS) {
      figures.push({
        name: `${id}, ${setting}`,
        ...spread(results.map((r) => r.audits[id]!.numericValue!)),
        unit: 'ms',
      });
    }
    log(
      `${setting}: audits short of full marks in the last run: ${results.at(-1)!.failing.join(', ') || 'none'}`,
    );
    // What the audits still flag on the first screen, from the last run.
    const last = results.at(-1)!.audits;
    const flagged = FIRST_SCREEN_AUDITS.filter(
      (id) => last[id] && last[id].score !== null && last[id].score < 1,
    );
    log(
      `${setting}: flagged ${flagged.length ? flagged.map((id) => `${id} (${last[id]!.displayValue ?? last[id]!.score})`).join(', ') : 'none'}`,
    );
  }
} finally {
  await server.close();
  app?.remove();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}
report('Lighthouse, mobile (devtools throttling, Chromium)', figures);
