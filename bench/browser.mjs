// Kelm against the stores a web app would otherwise use, and the store's own disk figures, on
// real OPFS in headless Chromium: a production build of bench/pages/, served on 127.0.0.1,
// in a fresh persistent profile (an in-memory one makes OPFS about 100 times slower).
//   node bench/browser.mjs        (`npm run bench` runs it with the other benchmarks)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser } from '../harness/app.mjs';
import { report, spread } from './figures.mjs';

/** Counted runs of every workload; one more before them warms up the code and is not counted. */
const RUNS = 5;
/** App saves per store and run: enough for the new store's compactions (one in 21) to count. */
const SAVES = 600;
/** CPU slowdowns the opens are measured at: this machine, and one nearer a phone's. */
const CPU_RATES = [1, 4];
/** The line an open page writes to the console once it has loaded (bench/pages/open_page.ts). */
const OPENED = 'bench: opened';
/** The whole benchmark stops by itself after this. */
const DEADLINE_MS = 20 * 60_000;

const KELM = 'Kelm';
const RAW = 'raw OPFS appends through our worker';
const RAW_ONE_WRITE = `${RAW}, in one write`;
const SQLITE = 'SQLite WebAssembly (opfs-sahpool, in a worker)';
/** The stores a web developer would pick instead; raw appends are the floor, not a store. */
const OPEN_PAGES = {
  [KELM]: 'open_kelm.html',
  'IndexedDB (idb-keyval)': 'open_idb_keyval.html',
  "IndexedDB raw, durability 'strict'": 'open_idb_strict.html',
  [SQLITE]: 'open_sqlite.html',
  [RAW]: 'open_raw_opfs.html',
};
const PEERS = Object.keys(OPEN_PAGES).filter((name) => name !== KELM && name !== RAW);
const IDB_KEYVAL = 'IndexedDB (idb-keyval)';
/** The peers whose "done" is as durable as Kelm's: synced before they answer. */
const SYNCED_PEERS = ["IndexedDB raw, durability 'strict'", SQLITE];

const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Progress goes to stderr, so stdout carries just the report, which is JSON when BENCH_JSON is 1.
 */
const log = (line) => process.stderr.write(`  ${line}\n`);
/**
 * Started before the build, so building and launching the browser count towards the limit too.
 */
const deadline = setTimeout(() => {
  console.error(`The browser benchmark did not finish within ${DEADLINE_MS / 60_000} minutes.`);
  process.exit(1);
}, DEADLINE_MS);

const pagesRoot = fileURLToPath(new URL('./pages/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kelm-bench-build-'));
/**
 * Maps 'store.html' to { store: '<pagesRoot>/store.html' }. A page that withPage() or openOnce()
 * visits has to be listed here, or the build does not contain it.
 */
const input = Object.fromEntries(
  ['workloads.html', 'store.html', 'profile.html', ...Object.values(OPEN_PAGES)].map((page) => [
    page.replace('.html', ''),
    join(pagesRoot, page),
  ]),
);
// The output folder lies outside the Vite root, where Vite empties a folder only when told to,
// hence the explicit emptyOutDir.
await build({
  configFile: false,
  root: pagesRoot,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
});
const server = await preview({
  configFile: false,
  root: pagesRoot,
  logLevel: 'warn',
  build: { outDir },
  // Cross-origin isolation gives the pages a 5 µs clock instead of a 100 µs one.
  preview: { host: '127.0.0.1', port: 0, headers: ISOLATION },
});
/**
 * Port 0 lets the system pick a free port, so the real one is read back here. All pages share this
 * origin, and with it the OPFS and IndexedDB data that one page writes and a later one opens.
 */
const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
// The pages register no service worker, so nothing needs blocking.
const { context, close: closeBrowser } = await launchBrowser({ serviceWorkers: 'allow' });

try {
  if (process.argv.includes('--profile')) await profile();
  else if (process.argv.includes('--saves')) await savesOnly();
  else if (process.argv.includes('--opens')) await opensOnly();
  else await compare();
} finally {
  // A pending timer would keep Node running until the deadline and then end a successful run with
  // exit code 1.
  clearTimeout(deadline);
  await closeBrowser();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** `--opens`: only the opens of the 3-year stores (P3 at each CPU rate), to alternate runs. */
async function opensOnly() {
  await withPage('workloads.html', (page) => page.evaluate(() => window.bench.writeHistories()));
  const figures = [];
  for (const rate of CPU_RATES) {
    const runs = await openRuns(rate);
    for (const name of Object.keys(OPEN_PAGES))
      figures.push({
        name: `open ${rate}×: ${name}`,
        ...spread(runs.map((run) => run[name].ms)),
        unit: 'ms',
      });
    figures.push({
      name: `P3 open and load 3 years, ${rate}× CPU: Kelm ÷ best peer`,
      ...spread(runs.map((run) => run[KELM].ms / Math.min(...PEERS.map((peer) => run[peer].ms)))),
      unit: 'ratio',
    });
  }
  report('browser (OPFS), opens', figures);
}

/** `--saves`: only the app saves, against the synced peers and idb-keyval, to alternate runs. */
async function savesOnly() {
  await withPage('workloads.html', (page) => page.evaluate(() => window.bench.writeHistories()));
  const saves = await withPage('workloads.html', async (page) => {
    const runs = [];
    for (let run = 0; run <= RUNS; run++) {
      const saved = await page.evaluate(([r, n]) => window.bench.saves(r, n), [run, SAVES]);
      if (run > 0) runs.push(saved);
    }
    await page.evaluate(() => window.bench.closeAll());
    return runs;
  });
  const figures = [];
  for (const name of [KELM, ...PEERS]) {
    for (const q of ['p50', 'p95']) {
      figures.push({
        name: `app save, 3-year store, ${q}: ${name}`,
        ...spread(saves.map((run) => run[name].history[q])),
        unit: 'ms',
      });
    }
  }
  figures.push(
    ...savedRatios(saves).map(([name, values, note]) => ({
      name,
      ...spread(values),
      unit: 'ratio',
      note,
    })),
  );
  report('browser (OPFS), app saves', figures);
}

/** Kelm's save on the 3-year store against the synced peers, and against idb-keyval apart. */
function savedRatios(saves) {
  const synced = (run, q) => Math.min(...SYNCED_PEERS.map((name) => run[name].history[q]));
  const of = (q, against) => saves.map((run) => run[KELM].history[q] / against(run, q));
  return [
    ['app save p50, 3-year store: Kelm ÷ best synced peer', of('p50', synced), 'target ≤ 0.8'],
    ['app save p95, 3-year store: Kelm ÷ best synced peer', of('p95', synced), 'target ≤ 1.0'],
    [
      'app save p50, 3-year store: Kelm ÷ idb-keyval (relaxed)',
      of('p50', (run, q) => run[IDB_KEYVAL].history[q]),
      'reported',
    ],
    [
      'app save p95, 3-year store: Kelm ÷ idb-keyval (relaxed)',
      of('p95', (run, q) => run[IDB_KEYVAL].history[q]),
      'reported',
    ],
  ];
}

/**
 * The order of steps matters: the histories must exist before the opens load them, and the opens
 * come before the timed saves, so that those saves cannot change what is opened.
 */
async function compare() {
  const peers = await withPage('workloads.html', (page) =>
    page.evaluate(() => window.bench.peers()),
  );
  // Turns the list into name → durability. Its keys also decide which stores summarise() reports
  // for saves and puts, and in what order.
  const durability = Object.fromEntries(peers.map((p) => [p.name, p.durability]));
  log('writing three years into every store…');
  const histories = await withPage('workloads.html', (page) =>
    page.evaluate(() => window.bench.writeHistories()),
  );
  const opens = {};
  for (const rate of CPU_RATES) {
    log(`opening them in new pages at ${rate}× CPU slowdown…`);
    opens[rate] = await openRuns(rate);
  }
  log('saving and putting…');
  // All six passes share one page, so pass 0 warms up the very code that passes 1 to 5 measure.
  const { saves, puts } = await withPage('workloads.html', async (page) => {
    const saveRuns = [];
    const putRuns = [];
    for (let run = 0; run <= RUNS; run++) {
      const saved = await page.evaluate(([r, n]) => window.bench.saves(r, n), [run, SAVES]);
      const put = await page.evaluate((r) => window.bench.puts(r), run);
      if (run === 0) continue;
      saveRuns.push(saved);
      putRuns.push(put);
    }
    await page.evaluate(() => window.bench.closeAll());
    return { saves: saveRuns, puts: putRuns };
  });
  log('the store on its own…');
  const internals = await withPage('store.html', (page) =>
    page.evaluate(() => window.runStoreBench()),
  );
  const { figures, ratios } = summarise({ durability, histories, opens, saves, puts, internals });
  report('browser (OPFS)', figures);
  // A second JSON line, after the { title, figures } line that report() prints.
  if (process.env.BENCH_JSON === '1') console.log(JSON.stringify({ ratios }));
}

/** Where Kelm's time goes, call by call (see bench/pages/profile.ts). */
async function profile() {
  await withPage('workloads.html', (page) =>
    page.evaluate((only) => window.bench.writeHistories(only), KELM),
  );
  // Without --cpu, indexOf gives -1 and argv[0], the path of Node, is read; that parses to NaN and
  // falls back to 1. "--cpu 4" gives 4, and a trailing "--cpu" with no value gives 1.
  const rate = Number(process.argv[process.argv.indexOf('--cpu') + 1] ?? 1) || 1;
  console.log(`CPU slowdown ${rate}×`);
  let last;
  for (let run = 0; run < 3; run++) {
    // Each run gets a new page, and the figures of the third alone are printed.
    last = await withPage('profile.html', (page) => page.evaluate(() => window.runProfile()), rate);
  }
  const print = (title, spans) => {
    console.log(`\n${title}`);
    // An end of NaN marks a moment without a duration, so just its start is printed; start 3 and
    // end 5.5 print as 3.00 ms and (2.50 ms).
    for (const { what, start, end } of spans) {
      const took = Number.isNaN(end) ? '' : `  (${(end - start).toFixed(2)} ms)`;
      console.log(`  ${start.toFixed(2).padStart(8)} ms  ${what}${took}`);
    }
  };
  print("open of the 3-year box, from the page's first script", last.open);
  print('an app save on the 3-year box, phase by phase (ms each)', last.save);
  print('one compaction of the 3-year box', last.compaction);
  console.log(
    `\n1000 puts issued at once: ${last.puts.ms.toFixed(1)} ms, ${last.puts.calls} calls`,
  );
  console.log(`  ${JSON.stringify(last.puts.byOperation)}`);
}

/**
 * Runs drive(page) in a new page and passes on its result; the page is closed even if drive
 * throws, so nothing in it outlives the call.
 */
async function withPage(path, drive, rate = 1) {
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  try {
    // Throttling is set before the navigation, so that the page's own start-up is slowed as well.
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(`${origin}/${path}`);
    // Any one of the three globals shows that the page's script has run; calling evaluate() sooner
    // could find them undefined.
    await page.waitForFunction(() => window.bench ?? window.runStoreBench ?? window.runProfile);
    return await drive(page);
  } finally {
    await page.close();
  }
}

/** Each store opened and loaded in a new page, RUNS times (after one warm-up round). */
async function openRuns(rate) {
  const names = Object.keys(OPEN_PAGES);
  const runs = [];
  for (let run = 0; run <= RUNS; run++) {
    const figures = {};
    // Rotates the order so that no store always goes first: the counted runs 1 to 5 shift by 1, 2,
    // 3, 4 and 0, which puts each of the five stores once in every position.
    const shift = run % names.length;
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      figures[name] = await openOnce(OPEN_PAGES[name], rate);
    }
    if (run > 0) runs.push(figures);
  }
  return runs;
}

async function openOnce(path, rate) {
  for (let attempt = 0; ; attempt++) {
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Told by a console line the page writes once loaded: a waitForFunction would run its
      // polls on the page's main thread during the open it measures.
      const told = page.waitForEvent('console', {
        predicate: (message) => message.text() === OPENED,
        timeout: 30_000,
      });
      await page.goto(`${origin}/${path}`);
      await told;
      const opened = await page.evaluate(() => window.benchOpen);
      if (opened.error !== undefined) {
        // A page closed a moment ago may still hold its files.
        if (/NoModificationAllowed/.test(opened.error) && attempt < 20) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        throw new Error(`${path}: ${opened.error}`);
      }
      // The memory the loaded store holds: the page's heap with it, less the heap without it.
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const held = await heap();
      await page.evaluate(() => window.benchRelease());
      const released = await heap();
      return { ...opened, heldBytes: held - released + (opened.outsideHeap ?? 0) };
    } finally {
      await page.close();
    }
  }
}

function summarise({ durability, histories, opens, saves, puts, internals }) {
  const figures = [];
  const ms = (name, values, note) => figures.push({ name, ...spread(values), unit: 'ms', note });
  const bestPeer = (valueOf) => Math.min(...PEERS.map(valueOf));
  const ratioFigures = [];
  const ratio = (name, values, note) => {
    ratioFigures.push({ name, ...spread(values), unit: 'ratio', note });
    return spread(values).median;
  };
  const STORES = [
    ['fresh', 'new store'],
    ['history', '3-year store'],
  ];

  for (const [store, label] of STORES) {
    for (const name of Object.keys(durability)) {
      for (const q of ['p50', 'p95', 'p99']) {
        const note = store === 'fresh' && q === 'p50' ? `done = ${durability[name]}` : undefined;
        ms(
          `app save, ${label}, ${q}: ${name}`,
          saves.map((run) => run[name][store][q]),
          note,
        );
      }
    }
    // The saves during which Kelm's strategy compacted, and the saves right after them.
    const kelm = saves.map((run) => run[KELM][store]);
    const counted = kelm.filter((figures) => figures.compactionP50 !== undefined);
    if (counted.length > 0) {
      ms(
        `app save, ${label}, the saves that compact (p50): ${KELM}`,
        counted.map((figures) => figures.compactionP50),
        `${spread(kelm.map((f) => f.compactions)).median} of ${SAVES} saves compact`,
      );
      ms(
        `app save, ${label}, the save after a compaction (p50): ${KELM}`,
        counted.map((figures) => figures.afterCompactionP50),
      );
    }
  }
  for (const name of [...Object.keys(durability), RAW_ONE_WRITE]) {
    ms(
      `1000 puts issued at once: ${name}`,
      puts.map((run) => run[name]),
      name === RAW_ONE_WRITE
        ? 'the floor: one write of all 1000 frames'
        : `done = ${durability[name]}`,
    );
  }
  for (const [rate, runs] of Object.entries(opens)) {
    for (const name of Object.keys(OPEN_PAGES)) {
      const note =
        name === KELM
          ? "the app's start: worker started first, initForApp, openBox"
          : name === RAW
            ? "reads Kelm's 3-year file whole, decodes nothing"
            : undefined;
      ms(
        `open and load 3 years, new page, ${rate}× CPU: ${name}`,
        runs.map((run) => run[name].ms),
        note,
      );
    }
  }
  for (const [name, { ms: written, bytes }] of Object.entries(histories)) {
    figures.push({
      name: `size on disk after the 3 years: ${name}`,
      median: bytes / 1e6,
      unit: 'MB',
      note: name.startsWith('IndexedDB')
        ? "the browser's usage estimate, as it grew"
        : name === SQLITE
          ? 'page count × page size'
          : 'the box file',
    });
    figures.push({ name: `writing the 3 years: ${name}`, median: written, unit: 'ms' });
  }
  for (const name of Object.keys(OPEN_PAGES)) {
    figures.push({
      name: `memory held by the loaded 3 years: ${name}`,
      ...spread(opens[1].map((run) => run[name].heldBytes / 1e6)),
      unit: 'MB',
      note:
        name === SQLITE
          ? 'page heap + the WebAssembly heap of its worker'
          : name === RAW
            ? "the file's bytes, undecoded"
            : 'page heap',
    });
  }

  // Each ratio is taken within one run, then summarised over the runs.
  const onStore = (run, store, q) => run[KELM][store][q] / bestPeer((name) => run[name][store][q]);
  const worseOfStores = (run, q) => Math.max(...STORES.map(([store]) => onStore(run, store, q)));
  const openRatio = (rate) =>
    opens[rate].map((run) => run[KELM].ms / bestPeer((name) => run[name].ms));
  const ratios = {
    P1: ratio(
      'P1 1000 puts: separate raw appends ÷ Kelm puts (throughput share)',
      puts.map((run) => run[RAW] / run[KELM]),
      'target ≥ 0.8; 1000 raw appends issued at once, one write each',
    ),
    P1floor: ratio(
      'P1 against the floor: one raw append of all 1000 frames ÷ Kelm puts',
      puts.map((run) => run[RAW_ONE_WRITE] / run[KELM]),
      'reported; 1 would be Kelm writing them as one write with nothing else to do',
    ),
    P2: ratio(
      'P2 app save p50: Kelm ÷ best peer',
      saves.map((run) => worseOfStores(run, 'p50')),
      'target ≤ 0.5; the worse of new and 3-year store',
    ),
    P2p95new: ratio(
      'P2p95 app save p95, new store: Kelm ÷ best peer',
      saves.map((run) => onStore(run, 'fresh', 'p95')),
      'target ≤ 1.0',
    ),
    P2p95history: ratio(
      'P2p95 app save p95, 3-year store: Kelm ÷ best peer',
      saves.map((run) => onStore(run, 'history', 'p95')),
      'target ≤ 1.0',
    ),
    P2p99: ratio(
      'app save p99: Kelm ÷ best peer',
      saves.map((run) => worseOfStores(run, 'p99')),
      'reported; the worse of new and 3-year store',
    ),
    P3: ratio(
      'P3 open and load 3 years, 1× CPU: Kelm ÷ best peer',
      openRatio(1),
      "target ≤ 1.0; from the navigation's start, Kelm by the app's own start path",
    ),
    P3x4: ratio(
      'P3 open and load 3 years, 4× CPU slowdown: Kelm ÷ best peer',
      openRatio(4),
      'target ≤ 1.0',
    ),
    P4: ratio(
      'P4 1000 puts: Kelm ÷ SQLite in one transaction sent as one message',
      puts.map((run) => run[KELM] / run[SQLITE]),
      `target ≤ 0.5; Kelm: ${durability[KELM]}; SQLite: ${durability[SQLITE]}`,
    ),
  };
  for (const row of internals) {
    figures.push({ name: `store: ${row.name}`, median: row.ms, unit: 'ms', note: row.note });
  }
  for (const [name, values, note] of savedRatios(saves)) ratio(name, values, note);
  return { figures: [...ratioFigures, ...figures], ratios };
}
