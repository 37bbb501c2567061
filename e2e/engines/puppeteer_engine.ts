import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Engine, Point, Tab } from './driver';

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
  return {
    name,
    async newTab() {
      const page = await browser.newPage();
      page.on('console', (message) => {
        const { url } = message.location();
        if (message.type() === 'error') errors.push(`${message.text()}${url ? ` (${url})` : ''}`);
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.setViewport({ width: 360, height: 690 });
      return puppeteerTab(page, origin);
    },
    consoleErrors: () => errors,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function puppeteerTab(page: Page, origin: string): Tab {
  const move = (at: Point) => page.mouse.move(at.x, at.y);
  return {
    goto: async (path) => void (await page.goto(new URL(path, origin).href)),
    reload: async () => void (await page.reload()),
    run: <T>(source: string, ...args: unknown[]) =>
      page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>,
    tap: (at) => page.mouse.click(at.x, at.y),
    async hold(at, ms) {
      await move(at);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    async drag(from, to) {
      await move(from);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => page.close(),
  };
}
