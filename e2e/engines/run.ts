// The person's flows and the file-system contract in Chromium, Firefox and WebKit: one
// production build, served with the app's own hosting; each engine in a fresh profile.
// Ends each engine with one line `<engine>: N passed, N failed`; exits non-zero on a failure.
// `--screenshots` also writes home, workout and both dialogs of each engine into
// docs/screenshots/engines/. `--engines=firefox,webkit` runs only those.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildApp, serveApp } from '../../harness/app.mjs';
import { requireChromium } from '../../harness/chromium.mjs';
import { FIREFOX_PATH } from '../../scripts/ensure-engines.mjs';
import type { Engine } from './driver';
import { AppTab, FLOWS, FRESH_PROFILE_FLOWS, LEAVING_FLOWS, type Flow } from './flows';
import { launchPuppeteerEngine } from './puppeteer_engine';
import { launchWebKitEngine } from './webkit_engine';
import type { RunReport } from './contract_page/tiny_runner';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SCREENSHOTS = join(root, 'docs/screenshots/engines');

/** Scroll bars as a desktop Firefox without overlay bars draws them, taking room. */
const CLASSIC_SCROLL_BARS = { 'ui.useOverlayScrollbars': 0 };

const LAUNCHERS: Record<string, (origin: string) => Promise<Engine>> = {
  chromium: (origin) => launchPuppeteerEngine('chromium', requireChromium(), origin),
  // Persistent storage is granted without a prompt here, so a request made before the first
  // tap would show as persisted storage at start.
  firefox: (origin) =>
    launchPuppeteerEngine('firefox', FIREFOX_PATH, origin, {
      ...CLASSIC_SCROLL_BARS,
      'permissions.default.persistent-storage': 1,
    }),
  // The same flows with the user refusing: nothing changes but the answer.
  'firefox-refusing': (origin) =>
    launchPuppeteerEngine('firefox', FIREFOX_PATH, origin, {
      ...CLASSIC_SCROLL_BARS,
      'permissions.default.persistent-storage': 2,
    }),
  webkit: launchWebKitEngine,
};

const args = process.argv.slice(2);
const takeScreenshots = args.includes('--screenshots');
const only = args.find((arg) => arg.startsWith('--engines='))?.slice('--engines='.length);
const names = only ? only.split(',') : Object.keys(LAUNCHERS);

interface Outcome {
  name: string;
  error?: string;
}

const persisted =
  "async () => navigator.storage?.persisted ? await navigator.storage.persisted() : 'unknown'";

const OPFS_NAMES = `async () => {
  const names = [];
  for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
  return names;
}`;

/** Flows that hold only in some engines. */
function engineFlows(engine: string): { first: Flow[]; last: Flow[] } {
  if (engine === 'webkit') {
    const nothingLeft: Flow = {
      name: 'the box is kept in IndexedDB, and nothing is left in the private file system',
      run: async (app) => {
        const names = await app.tab.run<string[]>(OPFS_NAMES);
        if (names.length > 0) throw new Error(`left there: ${names.join(', ')}`);
      },
    };
    return { first: [], last: [nothingLeft] };
  }
  if (!engine.startsWith('firefox')) return { first: [], last: [] };
  const granted = engine === 'firefox';
  return {
    first: [
      {
        name: 'no persistence is asked for before the first tap',
        run: async (app) => {
          await app.start();
          if ((await app.tab.run(persisted)) !== false) throw new Error('persisted before a tap');
        },
      },
    ],
    last: [
      {
        name: `persistence is asked for on a tap, and ${granted ? 'granted' : 'refused'}`,
        run: async (app) => {
          if ((await app.tab.run(persisted)) !== granted) throw new Error('not as answered');
        },
      },
    ],
  };
}

async function contract(engine: Engine, outcomes: Outcome[]): Promise<void> {
  const tab = await engine.newTab();
  try {
    await tab.goto('/engine-contract/');
    const report = await tab.run<RunReport>('() => window.contractReport');
    for (let index = 0; index < report.passed; index++) outcomes.push({ name: 'contract case' });
    for (const { title, error } of report.failed)
      outcomes.push({ name: `contract: ${title}`, error });
  } catch (error) {
    outcomes.push({ name: 'contract page', error: String(error) });
  } finally {
    await tab.close();
  }
}

async function screenshots(engine: Engine, app: AppTab): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Once the dialogs' transitions and the field's focus line have come to rest.
  const shot = async (screen: string) => {
    await app.settled();
    await app.tab.screenshot(join(SCREENSHOTS, `${engine.name}-${screen}.png`));
  };
  await app.start();
  await shot('home');
  await app.tap({ role: 'button', name: 'Create workout' });
  await app.seen({ role: 'heading', name: 'Create New Workout' });
  await shot('create-workout-dialog');
  await app.tap({ role: 'button', name: 'Cancel', within: 'dialog' });
  await app.gone({ role: 'dialog' });
  await app.openWorkout('Upper Body');
  await shot('workout');
  await app.tap({ role: 'button', name: 'Add exercise' });
  await app.seen({ role: 'heading', name: 'Add new exercise' });
  await app.fill('Exercise name', 'Dips');
  await app.save();
  await app.seen({ role: 'dialog' });
  await shot('add-exercise-dialog');
}

interface EngineRun {
  outcomes: Outcome[];
  /** Which browser ran and what it lacks, once it started. */
  ran: string;
}

/** Runs one flow; a failure is told with the screen of `tab` at that moment. */
async function attempt(
  engine: Engine,
  outcomes: Outcome[],
  name: string,
  tab: AppTab,
  run: () => Promise<void>,
): Promise<void> {
  try {
    await run();
    outcomes.push({ name });
  } catch (error) {
    const shot = join(tmpdir(), `varnock-${engine.name}-failed-${outcomes.length}.png`);
    await tab.tab.screenshot(shot).catch(() => undefined);
    outcomes.push({ name, error: `${String(error)}\nthe screen then: ${shot}` });
  }
}

/** The console's errors but those a browser writes by itself; undefined where none are told. */
function unexpectedErrors(engine: Engine): string | undefined {
  // A browser asks for /favicon.ico on its own; the app's icons are in its manifest. WebKit
  // tells a look for a new service worker that leaving the page cut off as refused access.
  const unexpected = (engine.consoleErrors() ?? []).filter(
    (text) => !text.includes('/favicon.ico') && !/\/sw\.js due to access control/.test(text),
  );
  return unexpected.length > 0 ? unexpected.join('\n') : undefined;
}

/** Each of `FRESH_PROFILE_FLOWS` in a new launch of the engine, with a profile of its own. */
async function runInFreshProfiles(name: string, origin: string, outcomes: Outcome[]) {
  for (const flow of FRESH_PROFILE_FLOWS) {
    let engine: Engine | undefined;
    try {
      engine = await LAUNCHERS[name]!(origin);
      const app = new AppTab(await engine.newTab());
      const fresh = engine;
      await attempt(engine, outcomes, flow.name, app, async () => {
        await flow.run(app);
        const errors = unexpectedErrors(fresh);
        if (errors !== undefined) throw new Error(`written to the console as errors: ${errors}`);
      });
    } catch (error) {
      outcomes.push({ name: `${flow.name}: ${name} could not be run`, error: String(error) });
    } finally {
      await engine?.close().catch(() => undefined);
    }
  }
}

async function runEngine(name: string, origin: string): Promise<EngineRun> {
  const outcomes: Outcome[] = [];
  let engine: Engine | undefined;
  try {
    engine = await LAUNCHERS[name]!(origin);
    // The refusing run is about the app; the port was held to its contract in the run before.
    if (name !== 'firefox-refusing') await contract(engine, outcomes);
    const app = new AppTab(await engine.newTab());
    const { first, last } = engineFlows(name);
    const launched = engine;
    for (const flow of [...first, ...FLOWS, ...last])
      await attempt(launched, outcomes, flow.name, app, () => flow.run(app));
    const other = new AppTab(await engine.newTab());
    for (const flow of LEAVING_FLOWS)
      await attempt(launched, outcomes, flow.name, app, () => flow.run(app, other));
    await other.tab.close();
    if (engine.consoleErrors() !== undefined) {
      outcomes.push({
        name: 'nothing is written to the console as an error',
        error: unexpectedErrors(engine),
      });
    }
    if (takeScreenshots && name !== 'firefox-refusing') {
      await screenshots(engine, new AppTab(await engine.newTab()));
    }
  } catch (error) {
    outcomes.push({ name: `${name} could not be run`, error: String(error) });
  } finally {
    await engine?.close().catch(() => undefined);
  }
  await runInFreshProfiles(name, origin, outcomes);
  return { outcomes, ran: engine === undefined ? '' : ran(engine) };
}

/** The engine that ran and what it lacks, for its line: `(Firefox 140.12.0esr; no …)`. */
function ran(engine: Engine): string {
  return ` (${[engine.version, ...engine.limits].join('; ')})`;
}

function report(name: string, outcomes: Outcome[], engine: string): boolean {
  const failed = outcomes.filter((outcome) => outcome.error !== undefined);
  for (const outcome of outcomes) {
    if (outcome.name === 'contract case') continue;
    console.log(`  ${outcome.error === undefined ? '✓' : '✗'} ${name}: ${outcome.name}`);
    if (outcome.error !== undefined)
      console.log(`      ${outcome.error.replaceAll('\n', '\n      ')}`);
  }
  const contractCases = outcomes.filter((outcome) => outcome.name.startsWith('contract')).length;
  if (contractCases > 0) console.log(`  (${contractCases} of them file-system contract cases)`);
  console.log(
    `${name}: ${outcomes.length - failed.length} passed, ${failed.length} failed${engine}`,
  );
  return failed.length === 0;
}

const app = await buildApp();
await build({
  root: join(root, 'e2e/engines/contract_page'),
  configFile: false,
  logLevel: 'error',
  base: '/engine-contract/',
  resolve: { alias: { vitest: join(root, 'e2e/engines/contract_page/tiny_runner.ts') } },
  build: { outDir: join(app.outDir, 'engine-contract'), emptyOutDir: true },
});
const server = await serveApp(app.outDir);
let allPassed = true;
try {
  // One after the other: three browsers at once on a shared machine make every timing worse.
  const results: [string, EngineRun][] = [];
  for (const name of names) results.push([name, await runEngine(name, server.origin)]);
  for (const [name, { outcomes, ran }] of results)
    allPassed = report(name, outcomes, ran) && allPassed;
} finally {
  await server.close();
  app.remove();
}
process.exit(allPassed ? 0 : 1);
