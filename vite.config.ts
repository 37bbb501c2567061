import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { hosting } from './scripts/hosting.mjs';

export default defineConfig({
  plugins: [
    react(),
    hosting(),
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
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2,svg}'],
        navigateFallback: 'index.html',
        // The first install controls the open page at once, so it works offline from the first
        // visit. A later version waits (no skipWaiting), so the open page keeps its files.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
