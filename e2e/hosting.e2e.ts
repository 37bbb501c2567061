import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { serveApp } from '../harness/app.mjs';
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

/** The headers every answer of the server carries, whatever its status. */
async function securityHeaders(request: APIRequestContext): Promise<Record<string, unknown>> {
  return {
    'content-security-policy': `${await pagePolicy(request)}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': expect.stringMatching(/^(?:[a-z-]+=\(\), )*[a-z-]+=\(\)$/),
    vary: 'Accept-Encoding',
  };
}

/** A GET with a Host header of our choosing, which the browser's request API will not send. */
function getWithHost(
  url: URL,
  host: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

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
        ...(await securityHeaders(request)),
      });
      expect(response.headers()['permissions-policy']).toContain('camera=()');
    });
  }

  test('a compressed answer says that it varies by what the browser accepts', async ({
    request,
  }) => {
    for (const encoding of ['gzip', 'identity']) {
      const response = await request.get('/', { headers: { 'Accept-Encoding': encoding } });
      expect(response.headers()['content-encoding'], encoding).toBe(
        encoding === 'gzip' ? 'gzip' : undefined,
      );
      expect(response.headers().vary, encoding).toBe('Accept-Encoding');
    }
  });

  test('refuses every method but GET and HEAD with 405, naming the two', async ({ request }) => {
    expect((await request.head('/')).status()).toBe(200);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      for (const path of ['/', '/sw.js', '/missing.png']) {
        const response = await request.fetch(path, { method, data: method === 'POST' ? 'x' : '' });
        expect(response.status(), `${method} ${path}`).toBe(405);
        expect(response.headers(), `${method} ${path}`).toMatchObject({
          allow: 'GET, HEAD',
          ...(await securityHeaders(request)),
        });
      }
    }
  });

  test('refuses a foreign Host with the headers of every answer, naming nothing of its setup', async ({
    request,
    baseURL,
  }) => {
    for (const host of ['varnock.example', 'localhost.example:80']) {
      const { status, headers, body } = await getWithHost(new URL('/', baseURL), host);
      expect(status, host).toBe(403);
      expect(headers, host).toMatchObject(await securityHeaders(request));
      expect(body, host).toBe('Forbidden\n');
    }
    // The names a browser on this machine uses still get the page.
    for (const host of ['localhost', 'app.localhost', '127.0.0.1', '[::1]']) {
      expect((await getWithHost(new URL('/', baseURL), host)).status, host).toBe(200);
    }
  });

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
      'Vary',
    ]) {
      expect(documented.get(`\`${name}\``), name).toBe(`\`${headers[name.toLowerCase()]}\``);
    }
    expect(documented.get('`Content-Security-Policy`')).toContain("frame-ancestors 'none'");
    expect(documented.get('`Cache-Control`')).toContain('`public, max-age=31536000, immutable`');
    // Only an HTTPS host can send it (browsers ignore it over plain HTTP), so `npm start` does not.
    expect(documented.get('`Strict-Transport-Security`')).toMatch(/`max-age=\d{8,}/);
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

test('the manifest has its id, language, one window, no orientation lock, and icons and screenshots that are there; an iPhone gets the same name and colour', async ({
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
  // An iPhone takes the name and the status bar from the page: the same name, and the theme
  // colour behind dark text, as Android's status bar shows it.
  const meta = (name: string) =>
    new RegExp(`<meta name="${name}" content="([^"]+)"`).exec(html)?.[1];
  expect(meta('apple-mobile-web-app-title')).toBe(manifest.short_name);
  expect(meta('apple-mobile-web-app-status-bar-style')).toBe('default');
  expect(meta('theme-color')).toBe(manifest.theme_color);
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

test.describe('the service worker', () => {
  /** Navigates to `path`; its status, type, and whether the service worker answered. */
  const visit = async (page: Page, path: string) => {
    const response = (await page.goto(path))!;
    return {
      status: response.status(),
      type: response.headers()['content-type']?.split(';')[0],
      fromWorker: response.fromServiceWorker(),
    };
  };

  test('gives a navigation to a screen the page and one to a file that file, online and offline', async ({
    page,
  }) => {
    const server = await serveApp('dist', await freePort());
    let online = true;
    try {
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cases = [
        ['/a/route/of/the/app', 200, 'text/html'],
        ['/licenses.md', 200, 'text/markdown'],
        ['/assets/logo.png', 200, 'image/png'],
        ['/nope.js', 404, 'text/plain'],
        ['/assets/no-extension', 404, 'text/plain'],
      ] as const;
      for (const [path, status, type] of cases) {
        expect(await visit(page, `${server.origin}${path}`), path).toMatchObject({ status, type });
      }
      // Offline, everything the build shipped is there still, the notices among it.
      await server.close();
      online = false;
      for (const [path, status, type] of cases.filter(([, status]) => status === 200)) {
        const answer = await visit(page, `${server.origin}${path}`);
        expect(answer, path).toEqual({ status, type, fromWorker: true });
      }
      await page.goto(`${server.origin}/licenses.md`);
      await expect(page.locator('body')).toContainText('## workbox-precaching');
    } finally {
      if (online) await server.close();
    }
  });
});

test.describe('a browser that refuses service workers', () => {
  /** Errors in the console and exceptions nobody caught. */
  const watchErrors = (page: Page) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    return errors;
  };
  /** One more turn of the page's tasks, by which a promise left rejected has been reported. */
  const aTaskLater = (page: Page) =>
    page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

  test('by blocking them: the app runs without them, and nothing is left unhandled', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      const blocked = page.waitForEvent('console', (m) => /Service Worker/i.test(m.text()));
      const app = await new App(page).start();
      await blocked;
      await aTaskLater(page);
      await expect(app.workoutRows.first()).toHaveText('Upper Body');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  for (const [how, refusal] of [
    [
      'failing the registration',
      () => {
        const refused = Promise.reject(
          new DOMException('The operation is insecure.', 'SecurityError'),
        );
        refused.catch(() => undefined);
        navigator.serviceWorker.register = () => {
          (window as unknown as { refused: boolean }).refused = true;
          return refused;
        };
      },
    ],
    [
      'giving no service worker object',
      () => {
        Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined });
        (window as unknown as { refused: boolean }).refused = true;
      },
    ],
  ] as const) {
    test(`by ${how}: the app runs without them, and nothing is left unhandled`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await page.addInitScript(refusal);
      const app = await new App(page).start();
      await page.waitForFunction(() => (window as unknown as { refused?: boolean }).refused);
      await aTaskLater(page);
      await expect(app.workoutRows.first()).toHaveText('Upper Body');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the first screen', () => {
  for (const density of [1, 2, 3]) {
    test(`at ${density}×, waits for no style sheet and loads the logo once, in the size it is shown at`, async ({
      browser,
      request,
    }) => {
      const context = await browser.newContext({
        deviceScaleFactor: density,
        viewport: { width: 360, height: 690 },
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await page.goto('/');
        const logo = new App(page).splashLogo;
        await expect(logo).toBeVisible();
        await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        const loaded = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        );
        expect(loaded.filter((path) => path.endsWith('.css'))).toEqual([]);
        const logos = loaded.filter((path) => path.startsWith('/assets/logo'));
        expect(logos).toHaveLength(1);
        // The app's splash shows the very file the page's own splash loaded.
        expect(
          await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname),
        ).toBe(logos[0]);
        // 160 pixels across for each of the screen's pixels per CSS pixel.
        const file = await (await request.get(logos[0]!)).body();
        expect(pngSize(file)[0]).toBe(160 * density);
      } finally {
        await context.close();
      }
    });
  }

  test('asks for the logo first, as the largest picture of the first paint', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const bootLogo = /<img\b[^>]*>/.exec(html)![0];
    expect(bootLogo).toContain('fetchpriority="high"');
    expect(bootLogo).toMatch(/srcset="[^"]*2x, [^"]*3x"/);
  });
});
