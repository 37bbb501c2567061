import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { hashedFilePattern, hosting } from './scripts/hosting.mjs';
import { licenses } from './scripts/licenses.mjs';
import { SCRIPT_URL_POLICY } from './src/platform/script_urls.ts';
import { TRANSITIONS } from './src/platform/ui/page_transitions.ts';

const publicDir = fileURLToPath(new URL('public', import.meta.url));

/** Pictures of the app for the install sheet, from the project's screenshots. */
const SCREENSHOTS: { file: string; label: string; form_factor: 'narrow' | 'wide' }[] = [
  { file: 'home-history.png', label: 'The home screen with a history', form_factor: 'narrow' },
  { file: 'workout.png', label: 'A workout with its exercises', form_factor: 'narrow' },
  { file: 'home-wide.png', label: 'The home screen on a wide window', form_factor: 'wide' },
];
const screenshotBytes = (file: string) =>
  readFileSync(fileURLToPath(new URL(`docs/screenshots/${file}`, import.meta.url)));
/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

/** Puts the screenshots into the build, beside the manifest that lists them. */
function screenshots(): Plugin {
  return {
    name: 'varnock:screenshots',
    apply: 'build',
    generateBundle() {
      for (const { file } of SCREENSHOTS) {
        this.emitFile({
          type: 'asset',
          fileName: `screenshots/${file}`,
          source: screenshotBytes(file),
        });
      }
    },
  };
}

// The notices of everything bundled: the page's chunks, its workers and the service worker.
const notices = licenses();

export default defineConfig({
  plugins: [
    react(),
    notices.app,
    hosting({ runtimeStyles: [TRANSITIONS], scriptUrlPolicy: SCRIPT_URL_POLICY }),
    screenshots(),
    VitePWA({
      // A new version waits until the user chooses to reload (src/platform/pwa registers it).
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already precaches the icons; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Varnock',
        short_name: 'Varnock',
        lang: 'en-US',
        description: 'A workout tracker that keeps everything on your phone.',
        theme_color: '#F5CCA0',
        background_color: '#F5CCA0',
        display: 'standalone',
        start_url: '.',
        // Only one window can hold the workouts; opening the app again goes back to it.
        launch_handler: { client_mode: 'focus-existing' },
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        screenshots: SCREENSHOTS.map(({ file, label, form_factor }) => ({
          src: `screenshots/${file}`,
          sizes: pngSize(screenshotBytes(file)),
          type: 'image/png',
          label,
          form_factor,
        })),
      },
      // Our own service worker (src/platform/pwa/sw.ts, served as /sw.js), built as one classic
      // script: nothing loaded by importScripts, which the Trusted Types rule that the service
      // worker also runs under would refuse.
      strategies: 'injectManifest',
      srcDir: 'src/platform/pwa',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife',
        // The notices too, so they can be read offline.
        globPatterns: ['**/*.{js,css,html,png,woff2,svg,md}'],
        // The install sheet's pictures are never shown by the app itself.
        globIgnores: ['screenshots/**'],
        // Only Vite's hashed names may go without a revision: a picture from public/ keeps
        // its name when it changes.
        dontCacheBustURLsMatching: hashedFilePattern(publicDir),
        buildPlugins: { vite: [notices.serviceWorker] },
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [notices.worker()] },
  build: {
    target: 'es2022',
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, cors: false },
});
