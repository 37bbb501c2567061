import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { serveApp } from '../harness/app.mjs';
import { freePort } from '../harness/free_port';
import { App } from './support/app';

// One build of the next version for both tests.
test.describe.configure({ mode: 'serial' });

const UPDATE_TEXT = 'A new version of Varnock is ready';
let nextVersion: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  nextVersion = await mkdtemp(path.join(tmpdir(), 'varnock-next-'));
  // The same app built again under other file names, as a new version's would be: none of the
  // open version's scripts is on the server any more.
  const output = { entryFileNames: 'assets/[name]-next-[hash].js' };
  await build({
    logLevel: 'silent',
    build: {
      outDir: nextVersion,
      emptyOutDir: true,
      // The main build reports chunk sizes already.
      chunkSizeWarningLimit: Number.MAX_SAFE_INTEGER,
      rolldownOptions: {
        output: { ...output, chunkFileNames: 'assets/[name]-next-[hash].js' },
      },
    },
    worker: { rolldownOptions: { output } },
  });
});

test.afterAll(async () => {
  await rm(nextVersion, { recursive: true, force: true });
});

async function serve(outDir: string, port: number): Promise<() => Promise<void>> {
  return (await serveApp(outDir, port)).close;
}

/** Opens the app from the current build and waits until its service worker controls it. */
async function openCurrentVersion(page: Page, port: number): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

/** Past the splash, however much of it has gone by, to the home screen with its workouts. */
async function toHome(app: App): Promise<void> {
  await app.page.clock.runFor(2000);
  await expect(app.workoutRows.first()).toHaveText('Upper Body');
}

/** Status and type of a file as the page gets it (through its service worker). */
const fetchFromPage = (page: Page, url: string) =>
  page.evaluate(async (url) => {
    const response = await fetch(url);
    return `${response.status} ${response.headers.get('content-type')}`;
  }, url);

test('a new version waits for "Reload", and the open page keeps working until then', async ({
  page,
}) => {
  const app = new App(page);
  const port = await freePort();
  await page.clock.install();
  let stop = await serve('dist', port);
  try {
    await openCurrentVersion(page, port);
    const openScript = await entryScript(page);
    const openFiles = (await readdir('dist/assets')).filter((file) => file.endsWith('.js'));
    await stop();
    stop = await serve(nextVersion, port);

    // Coming back to the app looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(app.snackBar).toContainText(UPDATE_TEXT);

    // Nothing has taken over: the open version goes on to its home screen, every script of it
    // (its store worker and any chunk it may load later) still comes as a script, and a reload
    // stays on it.
    await toHome(app);
    for (const file of openFiles) {
      expect(await fetchFromPage(page, `/assets/${file}`), file).toMatch(/^200 text\/javascript/);
    }
    await page.reload();
    expect(await entryScript(page)).toBe(openScript);
    await expect(app.snackBar).toContainText(UPDATE_TEXT);

    const reloaded = page.waitForEvent('framenavigated');
    await app.snackBar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.waitForLoadState();
    expect(await entryScript(page)).toContain('-next-');
    await toHome(app);
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);
  } finally {
    await stop();
  }
});

test('an open page looks for a new version every hour', async ({ page }) => {
  const port = await freePort();
  await page.clock.install();
  let stop = await serve('dist', port);
  try {
    await openCurrentVersion(page, port);
    await stop();
    stop = await serve(nextVersion, port);
    await page.clock.fastForward('59:00');
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);
    await page.clock.fastForward('01:00');
    await expect(page.getByText(UPDATE_TEXT)).toBeVisible();
  } finally {
    await stop();
  }
});
