import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { freePort } from '../harness/free_port';
import { App } from './support/app';

const POLICY =
  "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'";
const HEADER_POLICY = `${POLICY}; frame-ancestors 'none'`;

test.describe('the server', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [path, status, type] of [
    ['/', 200, 'text/html'],
    ['/a/route/of/the/app', 200, 'text/html'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/sw.js', 200, 'text/javascript'],
    ['/assets/logo.png', 200, 'image/png'],
    ['/assets/missing-chunk.js', 404, 'text/plain'],
    ['/assets/no-extension', 404, 'text/plain'],
    ['/missing.png', 404, 'text/plain'],
    ['/assets/%2e%2e/%2e%2e/package.json', 404, 'text/plain'],
  ] as const) {
    test(`answers ${path} with ${status} ${type} and the security headers`, async ({ request }) => {
      const response = await request.get(path);
      expect(response.status()).toBe(status);
      expect(response.headers()).toMatchObject({
        'content-type': expect.stringContaining(type),
        'content-security-policy': HEADER_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    });
  }

  test('puts the same policy, minus what a meta tag cannot carry, in the page', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`);
    expect(html).not.toContain('<style');
  });
});

test('the app runs under its policy with no violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI} ${event.sample}`,
      ),
    );
  });
  // Splash, home, a workout and a dialog: each brings its own styles.
  const app = await new App(page).start();
  await app.openWorkout('Upper Body');
  await app.openAddExercise();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(violations).toEqual([]);
});

test('both Roboto files are preloaded, and the styles use the preloaded ones', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  const fontLoads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.woff2')),
  );
  // One load each: a preload the styles do not match would load the font a second time.
  expect(fontLoads.map((path) => path.replace(/-normal-.*/, '')).sort()).toEqual([
    '/assets/roboto-latin-400',
    '/assets/roboto-latin-700',
  ]);
});

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('the manifest has its id and language, no orientation lock, and icons that are there', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ id: '/', lang: 'en-US' });
  expect(manifest).not.toHaveProperty('orientation');
  const html = await (await request.get('/')).text();
  const appleIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
  const icons = [
    ...manifest.icons,
    { src: appleIcon, sizes: '180x180', purpose: 'apple-touch-icon' },
  ] as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
    '180x180 apple-touch-icon',
  ]);
  for (const { src, sizes } of icons) {
    const response = await request.get(new URL(src, 'http://host/').pathname);
    expect(response.headers()['content-type'], src).toBe('image/png');
    expect(pngSize(await response.body()).join('x'), src).toBe(sizes);
  }
});

/** Starts `npm start`'s server with the arguments; resolves once it listens. */
async function serve(args: string[]): Promise<() => void> {
  const child = spawn(process.execPath, ['scripts/serve.mjs', ...args], { stdio: 'pipe' });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('http://')) resolve();
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`serve.mjs exited with ${code}: ${output}`)));
  });
  return () => child.kill();
}

for (const form of ['--host=ADDRESS', '--host ADDRESS'] as const) {
  test(`${form} serves on that address only`, async ({ request }) => {
    const host = form === '--host=ADDRESS' ? '127.0.0.2' : '127.0.0.3';
    const port = await freePort(host);
    const args = form === '--host=ADDRESS' ? [`--host=${host}`] : ['--host', host];
    const stop = await serve([...args, '--port', String(port)]);
    try {
      expect((await request.get(`http://${host}:${port}/`)).status()).toBe(200);
      await expect(request.get(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      stop();
    }
  });
}

/** An address of this machine other than loopback, as a phone on the network would use. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

test('opened over plain HTTP from another address, the app names the port to forward', async ({
  page,
}) => {
  test.skip(!networkAddress, 'this machine has no network address but loopback');
  const port = await freePort('0.0.0.0');
  const stop = await serve(['--host', '--port', String(port)]);
  try {
    await page.goto(`http://${networkAddress}:${port}/`);
    await expect(page.getByRole('alert')).toContainText('Varnock needs a secure address');
    await expect(page.getByRole('alert')).toContainText(
      `"adb reverse tcp:${port} tcp:${port}" and open http://localhost:${port})`,
    );
  } finally {
    stop();
  }
});
