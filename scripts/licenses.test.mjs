import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageDirOf } from './licenses.mjs';

const root = process.cwd();
const inModules = (...parts) => path.join(root, 'node_modules', ...parts);

describe('packageDirOf', () => {
  it.each([
    ['a file of a package', inModules('clsx', 'dist', 'clsx.mjs'), inModules('clsx')],
    [
      'a file of a scoped package',
      inModules('@mui', 'material', 'esm', 'Button', 'Button.js'),
      inModules('@mui', 'material'),
    ],
    [
      'a package nested in another',
      inModules('hoist-non-react-statics', 'node_modules', 'react-is', 'index.js'),
      inModules('hoist-non-react-statics', 'node_modules', 'react-is'),
    ],
    [
      'a relative asset path',
      'node_modules/@fontsource/roboto/files/a.woff2',
      inModules('@fontsource', 'roboto'),
    ],
    [
      'a module with a query',
      `${inModules('stylis', 'index.js')}?commonjs-proxy`,
      inModules('stylis'),
    ],
    ["Vite's helper", '\0vite/preload-helper.js', inModules('vite')],
    ["Rolldown's runtime", '\0rolldown/runtime.js', inModules('rolldown')],
    ["the project's own source", path.join(root, 'src', 'main.tsx'), undefined],
    ["the project's page", 'index.html', undefined],
  ])('finds the package of %s', (_, id, dir) => {
    expect(packageDirOf(id, root)).toBe(dir);
  });

  it.each([
    ['a helper of an unknown tool', '\0some-plugin/helper.js'],
    ['a file outside the project', '/usr/lib/node/thing.js'],
  ])('refuses %s, which would ship unlisted', (_, id) => {
    expect(() => packageDirOf(id, root)).toThrow();
  });
});

/** The packages a source map's sources come from, by name. */
function packagesOf(sources, mapFile) {
  const names = new Set();
  for (const source of sources) {
    const parts = path.resolve(path.dirname(mapFile), source).split(path.sep);
    const last = parts.lastIndexOf('node_modules');
    if (last === -1) continue;
    const scoped = parts[last + 1].startsWith('@');
    names.add(parts.slice(last + 1, last + (scoped ? 3 : 2)).join('/'));
  }
  return names;
}

// One build, with source maps, as the app ships but for the maps; a screen loaded later brings
// a library nothing else uses, as a new screen with a library of its own would.
describe('the shipped notices', () => {
  let outDir;
  let notices;
  const LATE_LIBRARY = 'idb-keyval';

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'varnock-licenses-'));
    await build({
      root,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: true },
      plugins: [
        {
          name: 'a-screen-with-a-library',
          transform(code, id) {
            if (!id.endsWith('/src/pages/home_page.tsx')) return undefined;
            return `${code}\nvoid import('${LATE_LIBRARY}').then((m) => m.get);`;
          },
        },
      ],
    });
    notices = await readFile(path.join(outDir, 'licenses.md'), 'utf8');
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  const named = () => new Set([...notices.matchAll(/^## (\S+) \S+ \(/gm)].map((m) => m[1]));

  it('name every package whose code is in a script: page chunks, workers, the service worker', async () => {
    const files = (await readdir(outDir, { recursive: true })).filter((f) => f.endsWith('.js.map'));
    const bundled = new Set();
    for (const file of files) {
      const { sources } = JSON.parse(await readFile(path.join(outDir, file), 'utf8'));
      for (const name of packagesOf(sources, path.join(outDir, file))) bundled.add(name);
    }
    // The service worker's library, the toolkit, and the library of the later screen.
    for (const name of ['workbox-precaching', 'workbox-routing', '@mui/material', LATE_LIBRARY]) {
      expect(bundled.has(name), name).toBe(true);
    }
    expect([...bundled].filter((name) => !named().has(name))).toEqual([]);
  });

  it("name the build tools whose helpers are in the entry script, and the fonts' maker", () => {
    for (const name of ['vite', 'rolldown', '@fontsource/roboto']) {
      expect(named().has(name), name).toBe(true);
    }
  });

  it('hold each licence text, and are among the files the service worker keeps', async () => {
    expect(notices).toContain('Copyright (c) Meta Platforms, Inc. and affiliates.');
    expect(notices).toContain('SIL OPEN FONT LICENSE');
    const worker = await readFile(path.join(outDir, 'sw.js'), 'utf8');
    expect(worker).toMatch(/"url":"licenses\.md"/);
  });
});
