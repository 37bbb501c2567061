// The store on real OPFS in headless Chromium: put throughput against raw appends, opening a
// large box against a raw read, compacting a box that is half garbage.
//   node bench/store_browser.mjs
// A persistent profile is used: an in-memory one makes OPFS about 100 times slower.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('./store/', import.meta.url));
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'warn',
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 0 },
});
await server.listen();
const address = server.httpServer.address();
const profile = mkdtempSync(join(tmpdir(), 'kelm-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: requireChromium(),
  headless: true,
});

try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => typeof window.runStoreBench === 'function');
  const rows = await page.evaluate(() => window.runStoreBench());
  printTable(rows);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

function printTable(rows) {
  const table = [
    ['measurement', 'median ms', ''],
    ...rows.map((row) => [row.name, row.ms.toFixed(1), row.note ?? '']),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const [i, row] of table.entries()) {
    const cells = row.map((cell, c) =>
      c === 1 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]),
    );
    console.log(cells.join('  ').trimEnd());
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}
