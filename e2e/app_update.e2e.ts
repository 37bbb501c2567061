import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { serveApp } from '../harness/app.mjs';
import { freePort } from '../harness/free_port';
import { App } from './support/app';

// One build of the next version for all tests.
test.describe.configure({ mode: 'serial' });

const UPDATE_TEXT = 'A new version of Varnock is ready';
/** The offer comes once the new version has installed, which takes a while on a busy machine. */
const INSTALLED = { timeout: 20_000 };
let nextVersion: string;
let nextPublic: string;
/** The next version's logo: another picture under the same name. */
let nextLogo: Buffer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  nextVersion = await mkdtemp(path.join(tmpdir(), 'varnock-next-'));
  nextPublic = await mkdtemp(path.join(tmpdir(), 'varnock-next-public-'));
  await cp('public', nextPublic, { recursive: true });
  nextLogo = await readFile('public/assets/icon-192.png');
  await cp('public/assets/icon-192.png', path.join(nextPublic, 'assets/logo.png'));
  // The same app built again under other file names, as a new version's would be: none of the
  // open version's scripts is on the server any more.
  const output = { entryFileNames: 'assets/[name]-next-[hash].js' };
  await build({
    logLevel: 'silent',
    publicDir: nextPublic,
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
  await rm(nextPublic, { recursive: true, force: true });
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
  // Right after a reload the store may wait, on the page's clock, for the old page's worker to
  // let go of the box.
  await expect(async () => {
    await app.page.clock.runFor(1000);
    await expect(app.workoutRows.first()).toHaveText('Upper Body', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Coming back to the app looks for a new version. */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The bytes of a file as the page gets it (through its service worker). */
const bytesFromPage = async (page: Page, url: string) =>
  Buffer.from(
    await page.evaluate(
      async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
      url,
    ),
  );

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

    await returnToApp(page);
    await expect(app.snackBar).toContainText(UPDATE_TEXT, INSTALLED);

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
    // The offer stays until it is answered.
    await toHome(app);
    await page.clock.runFor('10:00');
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
    await expect(page.getByText(UPDATE_TEXT)).toBeVisible(INSTALLED);
  } finally {
    await stop();
  }
});

test('an open page that comes back online looks for a new version at once', async ({
  page,
  context,
}) => {
  const port = await freePort();
  await page.clock.install();
  let stop = await serve('dist', port);
  try {
    await openCurrentVersion(page, port);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await stop();
    stop = await serve(nextVersion, port);
    // Coming back to the app while offline finds nothing; the connection coming back does.
    await returnToApp(page);
    await context.setOffline(false);
    await expect(page.getByText(UPDATE_TEXT)).toBeVisible(INSTALLED);
  } finally {
    await stop();
  }
});

test('in the tab where the app was first installed, "Reload" brings the new version, its pictures too', async ({
  page,
}) => {
  const app = new App(page);
  const port = await freePort();
  await page.clock.install();
  let stop = await serve('dist', port);
  try {
    // No reload since the first install: the page had no service worker when it registered.
    await openCurrentVersion(page, port);
    expect(await bytesFromPage(page, '/assets/logo.png')).not.toEqual(nextLogo);
    await stop();
    stop = await serve(nextVersion, port);
    await returnToApp(page);
    await expect(app.snackBar).toContainText(UPDATE_TEXT, INSTALLED);

    const reloaded = page.waitForEvent('framenavigated');
    await app.snackBar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.waitForLoadState();
    expect(await entryScript(page)).toContain('-next-');
    expect(await bytesFromPage(page, '/assets/logo.png')).toEqual(nextLogo);
    await toHome(app);
  } finally {
    await stop();
  }
});

test('only the tab that chose "Reload" reloads: a second tab\'s start-up page stays as it is', async ({
  context,
}) => {
  const port = await freePort();
  let stop = await serve('dist', port);
  try {
    const first = new App(await context.newPage());
    await first.page.clock.install();
    await openCurrentVersion(first.page, port);
    await toHome(first);
    const second = await context.newPage();
    await second.goto(`http://127.0.0.1:${port}/`);
    await expect(second.getByRole('alert')).toContainText('Varnock is already open');
    const secondNavigations: string[] = [];
    second.on('framenavigated', (frame) => secondNavigations.push(frame.url()));

    await stop();
    stop = await serve(nextVersion, port);
    await returnToApp(first.page);
    await expect(first.snackBar).toContainText(UPDATE_TEXT, INSTALLED);
    const reloaded = first.page.waitForEvent('framenavigated');
    await first.snackBar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await first.page.waitForLoadState();
    expect(await entryScript(first.page)).toContain('-next-');
    // The tab the user is looking at gets the box back, not "already open".
    await toHome(first);
    await expect(second.getByRole('alert')).toContainText('Varnock is already open');
    expect(secondNavigations).toEqual([]);
  } finally {
    await stop();
  }
});
