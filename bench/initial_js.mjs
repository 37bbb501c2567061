// The JavaScript a phone downloads before it can show the splash: the entry chunk that the built
// index.html loads, its modulepreloads and everything they import statically, with each chunk's
// raw and gzipped size. Loading the page in Chromium checks the list: a script fetched before
// the first content shows that the list does not hold counts too. The store's worker and the
// chunks loaded later are listed apart. Target: at most 170 kB gzipped (1 kB = 1000 bytes, as
// Vite counts; gzip at zlib's default level, as servers use).
//   node bench/initial_js.mjs        (`npm run bench` runs it with the other benchmarks)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, launchBrowser, serveApp } from '../harness/app.mjs';
import { report } from './figures.mjs';

const TARGET_KB = 170;
/** The largest parts of the initial chunks that are listed by name. */
const TOP_PARTS = 8;

const composition = new Map();
const app = await buildApp({ plugins: [recordComposition(composition)] });
try {
  const chunks = classify(app.manifest, readFileSync(join(app.outDir, 'index.html'), 'utf8'));
  // A dynamic import the page starts before its first content is downloaded by then too, though
  // nothing may wait for it; it is listed apart.
  const early = new Set();
  for (const file of await scriptsBeforeFirstContent(app.outDir)) {
    if (!chunks.later.delete(file)) continue;
    early.add(file);
  }
  const size = (file) => {
    const bytes = readFileSync(join(app.outDir, file));
    return { raw: bytes.length / 1000, gzip: gzipSync(bytes).length / 1000 };
  };
  const figures = [];
  let total = 0;
  let earlyTotal = 0;
  const list = (files, kind, note) => {
    for (const file of [...files].sort()) {
      const { raw, gzip } = size(file);
      if (kind === 'initial') total += gzip;
      if (kind === 'early') earlyTotal += gzip;
      const exact = `${gzip.toFixed(1)} kB gzip, ${note(raw)}`;
      figures.push({ name: `${kind}: ${file}`, median: gzip, unit: 'kB gzip', note: exact });
    }
  };
  list(chunks.initial, 'initial', (raw) => `${raw.toFixed(1)} kB raw`);
  figures.unshift({
    name: `initial JavaScript before the splash (target ≤ ${TARGET_KB})`,
    median: total,
    unit: 'kB gzip',
    note: `${total.toFixed(1)} kB in ${chunks.initial.size} chunk(s)${total > TARGET_KB ? ', OVER TARGET' : ''}`,
  });
  list(early, 'early', (raw) => `${raw.toFixed(1)} kB raw; a dynamic import fetched meanwhile`);
  if (early.size > 0)
    figures.splice(1, 0, {
      name: 'with the dynamic imports fetched before the splash',
      median: total + earlyTotal,
      unit: 'kB gzip',
      note: 'not waited for',
    });
  const parts = partsOf(chunks.initial, composition);
  const rest = parts.slice(TOP_PARTS).reduce((sum, [, length]) => sum + length, 0);
  for (const [part, length] of [...parts.slice(0, TOP_PARTS), ['the rest', rest]])
    figures.push({ name: `initial, from ${part}`, median: length, unit: 'kB unminified' });
  list(chunks.workers, 'worker', (raw) => `${raw.toFixed(1)} kB raw; its own file, not counted`);
  list(chunks.later, 'later', (raw) => `${raw.toFixed(1)} kB raw; fetched after the first content`);
  report('initial JavaScript (production build)', figures);
} finally {
  app.remove();
}

/** Records, for every chunk file, how many minified bytes each source module takes in it. */
function recordComposition(composition) {
  return {
    name: 'record-composition',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const sizes = Object.entries(chunk.modules).map(([id, m]) => [id, m.renderedLength]);
        composition.set(chunk.fileName, sizes);
      }
    },
  };
}

/** The initial chunks' bytes by npm package or by folder of our own sources, largest first. */
function partsOf(files, composition) {
  const parts = new Map();
  for (const file of files)
    for (const [id, length] of composition.get(file) ?? []) {
      const path = id.replace(/\\/g, '/');
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
      const own = /\/src\/([^/]+)/.exec(path)?.[1];
      const part = pkg ?? (own ? `src/${own}` : 'other');
      parts.set(part, (parts.get(part) ?? 0) + length / 1000);
    }
  return [...parts].sort((a, b) => b[1] - a[1]);
}

/** The build's chunks: what index.html pulls in before it runs, workers, and the rest. */
function classify(manifest, html) {
  const initial = new Set();
  const pending = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isEntry = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url) pending.push(url);
  }
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  while (pending.length > 0) {
    const file = pending.pop();
    if (initial.has(file)) continue;
    initial.add(file);
    for (const key of byFile.get(file)?.imports ?? []) pending.push(manifest[key].file);
  }
  const workers = new Set();
  const later = new Set();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js') || initial.has(chunk.file)) continue;
    (chunk.isWorker ? workers : later).add(chunk.file);
  }
  return { initial, workers, later };
}

/**
 * The build's scripts whose download the page starts before its root first shows something;
 * what the splash starts once it is on screen is not among them.
 */
async function scriptsBeforeFirstContent(outDir) {
  const server = await serveApp(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.getElementById('root')?.childElementCount) return;
        window.firstContentAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.origin);
    await page.waitForFunction(() => window.firstContentAt !== undefined);
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.firstContentAt)
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((path) => path.endsWith('.js')),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
