import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { ProtocolError, type Browser, type Page } from 'puppeteer-core';
import type { Engine, Point, Tab } from './driver';

const VIEWPORT = { width: 360, height: 690 };

/** Chromium over its DevTools protocol, or Firefox over WebDriver BiDi, each with a fresh profile. */
export async function launchPuppeteerEngine(
  name: 'chromium' | 'firefox',
  executablePath: string,
  origin: string,
  extraPrefsFirefox: Record<string, unknown> = {},
): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), `varnock-${name}-profile-`));
  const browser: Browser = await puppeteer.launch({
    executablePath,
    headless: true,
    userDataDir: profile,
    ...(name === 'firefox'
      ? { browser: 'firefox', protocol: 'webDriverBiDi', extraPrefsFirefox }
      : { args: ['--no-sandbox'] }),
  });
  const errors: string[] = [];
  const limits = new Set<string>();
  const shown: Shown = {};
  return {
    name,
    version: browserVersion(name, executablePath, await browser.version()),
    limits,
    async newTab() {
      const page = await browser.newPage();
      page.on('console', (message) => {
        const { url } = message.location();
        if (message.type() === 'error') errors.push(`${message.text()}${url ? ` (${url})` : ''}`);
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await setViewport(page, limits);
      shown.page = page;
      return puppeteerTab(page, origin, shown);
    },
    consoleErrors: () => errors,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** `Firefox 153.9.0esr` or `Chromium 140.0.7339.80`, as the line names it. */
function browserVersion(name: 'chromium' | 'firefox', executablePath: string, reported: string) {
  // Only the program itself tells an ESR from a release.
  if (name === 'firefox')
    return execFileSync(executablePath, ['--version'], { encoding: 'utf8' })
      .replace(/^Mozilla /, '')
      .trim();
  return `Chromium ${reported.split('/')[1] ?? reported}`;
}

/**
 * Sizes the page as a phone's. Over WebDriver BiDi, puppeteer sends the viewport and the screen's
 * orientation side by side; Firefox 140 knows only the first, so its refusal of the second is
 * noted as that engine's limit once the viewport is seen to hold.
 */
async function setViewport(page: Page, limits: Set<string>): Promise<void> {
  try {
    await page.setViewport(VIEWPORT);
    return;
  } catch (error) {
    const command = /\(([\w.]+)\): unknown command/.exec(String(error))?.[1];
    if (!(error instanceof ProtocolError) || command === undefined) throw error;
    limits.add(`no ${command}`);
  }
  const sized = `() => innerWidth === ${VIEWPORT.width} && innerHeight === ${VIEWPORT.height}`;
  await page.waitForFunction(sized, { timeout: 5000 });
}

/** The engine's tab in front: a new tab opens there. */
interface Shown {
  page?: Page;
}

function puppeteerTab(page: Page, origin: string, shown: Shown): Tab {
  const move = (at: Point) => page.mouse.move(at.x, at.y);
  // A tab in the background is hidden, and its page draws no frames: it is brought to the front
  // before the person does anything in it, as a person would.
  const front = async () => {
    if (shown.page === page) return;
    await page.bringToFront();
    shown.page = page;
  };
  return {
    goto: async (path) => {
      await front();
      await page.goto(new URL(path, origin).href);
    },
    reload: async () => {
      await front();
      await page.reload();
    },
    // Not page.goBack: over BiDi it waits for a load that a page restored from the back-forward
    // cache never fires.
    back: async () => {
      await front();
      await page.evaluate('history.back()').catch(() => undefined);
    },
    run: <T>(source: string, ...args: unknown[]) =>
      page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>,
    async tap(at) {
      await front();
      await page.mouse.click(at.x, at.y);
    },
    async hold(at, ms) {
      await front();
      await move(at);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    async drag(from, to) {
      await front();
      await move(from);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
    },
    async type(text) {
      await front();
      await page.keyboard.type(text);
    },
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => page.close(),
  };
}
