import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { freePort } from '../harness/free_port';
import { SCRIPT_URL_POLICY } from '../src/platform/script_urls';
import { TRANSITIONS } from '../src/platform/ui/page_transitions';
import { App } from './support/app';

/** The policy of the built page, as its meta tag carries it. */
async function pagePolicy(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  return /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html)![1]!;
}

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

test.describe('the server', () => {
  test.describe.configure({ mode: 'parallel' });

  const CACHED_FOR_GOOD = 'public, max-age=31536000, immutable';
  for (const [path, status, type, cache] of [
    ['/', 200, 'text/html', 'no-cache'],
    ['/a/route/of/the/app', 200, 'text/html', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/sw.js', 200, 'text/javascript', 'no-cache'],
    ['/licenses.md', 200, 'text/markdown', 'no-cache'],
    ['the entry script', 200, 'text/javascript', CACHED_FOR_GOOD],
    ['/assets/logo.png', 200, 'image/png', 'no-cache'],
    ['/assets/missing-chunk.js', 404, 'text/plain', 'no-cache'],
    ['/assets/no-extension', 404, 'text/plain', 'no-cache'],
    ['/missing.png', 404, 'text/plain', 'no-cache'],
    ['/assets/%2e%2e/%2e%2e/package.json', 404, 'text/plain', 'no-cache'],
  ] as const) {
    test(`answers ${path} with ${status} ${type}, ${cache} and the security headers`, async ({
      request,
    }) => {
      const url =
        path === 'the entry script'
          ? /<script type="module" crossorigin src="([^"]+)"/.exec(
              await (await request.get('/')).text(),
            )![1]!
          : path;
      const response = await request.get(url);
      expect(response.status()).toBe(status);
      expect(response.headers()).toMatchObject({
        'content-type': expect.stringContaining(type),
        'cache-control': cache,
        'content-security-policy': `${await pagePolicy(request)}; frame-ancestors 'none'`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'permissions-policy': expect.stringMatching(/^(?:[a-z-]+=\(\), )*[a-z-]+=\(\)$/),
      });
      expect(response.headers()['permissions-policy']).toContain('camera=()');
    });
  }

  test("the page's policy allows the site itself and the hashed inline styles, nothing else", async ({
    request,
  }) => {
    expect(directives(await pagePolicy(request))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'"],
      'font-src': ["'self'"],
      // Emotion's empty style elements and the page transitions; an inline style of the page
      // itself would add its own.
      'style-src': expect.arrayContaining(["'self'", sha256(''), sha256(TRANSITIONS)]),
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'require-trusted-types-for': ["'script'"],
      'trusted-types': [SCRIPT_URL_POLICY],
    });
    const styleSources = directives(await pagePolicy(request))['style-src'] as string[];
    expect(styleSources.slice(1).every((source) => source.startsWith("'sha256-"))).toBe(true);
  });

  test('the README tells a static host every header the server sends, with its value', async ({
    request,
  }) => {
    // The table's rows, cells trimmed of the padding the formatter adds.
    const rows = (await readFile('README.md', 'utf8'))
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    const documented = new Map(rows.map(([name, value]) => [name, value]));
    const headers = (await request.get('/')).headers();
    for (const name of [
      'X-Content-Type-Options',
      'Referrer-Policy',
      'Cross-Origin-Opener-Policy',
      'Cross-Origin-Resource-Policy',
      'Permissions-Policy',
    ]) {
      expect(documented.get(`\`${name}\``), name).toBe(`\`${headers[name.toLowerCase()]}\``);
    }
    expect(documented.get('`Content-Security-Policy`')).toContain("frame-ancestors 'none'");
    expect(documented.get('`Cache-Control`')).toContain('`public, max-age=31536000, immutable`');
  });

  test('answers no cross-origin request: CORS is off', async ({ request }) => {
    const headers = { Origin: 'http://localhost:5555', 'Access-Control-Request-Method': 'PUT' };
    for (const method of ['OPTIONS', 'GET'] as const) {
      const response = await request.fetch('/', { method, headers });
      expect(
        Object.keys(response.headers()).filter((name) => name.startsWith('access-control-')),
        method,
      ).toEqual([]);
    }
  });
});

/** Collects every policy violation the page reports, in the console or as an event. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type|Permissions[- ]Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  page.on('pageerror', (error) => violations.push(String(error)));
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI} ${event.sample}`,
      ),
    );
  });
  return violations;
}

test('every screen runs under the strict policy with no violation', async ({ context }) => {
  const page = await context.newPage();
  const violations = await watchViolations(page);
  // Splash, home, its dialog, a workout, its dialog, a snack bar, the backup screen and its
  // download: each brings its own styles.
  const app = await new App(page).start();
  await app.openCreateWorkout();
  await app.cancel();
  await app.openWorkout('Upper Body');
  await app.openAddExercise();
  await app.cancel();
  await app.back();
  await app.heatMapDays.last().click();
  await expect(app.snackBar).not.toBeEmpty();
  await app.openBackupScreen();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export as a spreadsheet (CSV)' }).click();
  await download;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The start-up page of a second tab, with the service worker in control.
  const second = await context.newPage();
  const secondViolations = await watchViolations(second);
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Varnock is already open');
  expect([...violations, ...secondViolations]).toEqual([]);
});

test('the page refuses a script URL of another site', async ({ page }) => {
  await page.goto('/');
  await expect(new App(page).splashLogo).toBeVisible();
  const refused = await page.evaluate(() => {
    try {
      new Worker('https://example.com/worker.js');
      return 'started';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(refused).toBe('TypeError');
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

test('the manifest has its id, language, one window, no orientation lock, and icons and screenshots that are there', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    id: '/',
    lang: 'en-US',
    launch_handler: { client_mode: 'focus-existing' },
  });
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
  const screenshots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
  expect(screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'narrow', 'wide']);
  for (const { src, sizes } of [...icons, ...screenshots]) {
    const response = await request.get(new URL(src, 'http://host/').pathname);
    expect(response.headers()['content-type'], src).toBe('image/png');
    expect(pngSize(await response.body()).join('x'), src).toBe(sizes);
  }
});

/** Starts `npm start`'s server with the arguments; resolves once it listens. */
async function serve(args: string[]): Promise<{ stop(): void; output(): string }> {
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
  return { stop: () => child.kill(), output: () => output };
}

for (const form of ['--host=ADDRESS', '--host ADDRESS'] as const) {
  test(`${form} serves on that address only`, async ({ request }) => {
    const host = form === '--host=ADDRESS' ? '127.0.0.2' : '127.0.0.3';
    const port = await freePort(host);
    const args = form === '--host=ADDRESS' ? [`--host=${host}`] : ['--host', host];
    const { stop } = await serve([...args, '--port', String(port)]);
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

test('served on the network, the server and the app opened over plain HTTP name the port to forward', async ({
  page,
}) => {
  test.skip(!networkAddress, 'this machine has no network address but loopback');
  const port = await freePort('0.0.0.0');
  const { stop, output } = await serve(['--host', '--port', String(port)]);
  try {
    // The server says it too, before anyone opens the page.
    await expect.poll(output).toContain('over plain HTTP, Varnock cannot keep any data');
    await expect.poll(output).toContain(`"adb reverse tcp:${port} tcp:${port}"`);
    await page.goto(`http://${networkAddress}:${port}/`);
    await expect(page.getByRole('alert')).toContainText('Varnock needs a secure address');
    await expect(page.getByRole('alert')).toContainText(
      `"adb reverse tcp:${port} tcp:${port}" and open http://localhost:${port})`,
    );
  } finally {
    stop();
  }
});
