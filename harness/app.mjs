// The app as a user gets it, for the benchmarks, the screenshots and the end-to-end tests that
// start a server of their own: the production build made with the project's own Vite config into
// a temporary directory, served on 127.0.0.1 on a free port, and headless Chromium with a fresh
// persistent profile (an in-memory one makes OPFS about 100 times slower).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { requireChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app; the result holds its directory and Vite's manifest of the chunks. `plugins`
 * join the app's own, for a benchmark that looks into the build.
 */
export async function buildApp({ plugins = [] } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'varnock-bench-app-'));
  await build({
    root,
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { outDir, manifest, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/**
 * Serves a build with the app's own hosting (its headers and policy) on `port`, or a free one.
 * `close` ends the open connections too, so the port is free again at once.
 */
export async function serveApp(outDir, port = 0) {
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const served = server.httpServer.address().port;
  return { port: served, origin: `http://127.0.0.1:${served}`, close: () => server.close() };
}

/** The phone the screens are designed for: 360 × 690, a dense screen, touch. */
export const PHONE = {
  viewport: { width: 360, height: 690 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/**
 * Headless Chromium with a new persistent profile, deleted again by `close`. Service workers are
 * blocked unless asked for: their precaching would run beside what is being timed.
 */
export async function launchBrowser({ serviceWorkers = 'block', ...options } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'varnock-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    serviceWorkers,
    ...options,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
