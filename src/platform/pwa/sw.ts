// The service worker: every file of the build is kept, so the app starts offline, and every
// navigation to a screen of the app gets its page. A navigation to a file (the notices, a
// picture) gets that file: from the cache when it is kept there, else from the network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isFilePath } from './file_paths';

type PrecacheEntry = { url: string; revision: string | null };

// The page's types know no service worker; these are the parts of it used here.
const worker = self as unknown as {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

// A new version waits until the page's "Reload" asks it to take over.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});
// The first install controls the open page at once, so it works offline from the first visit.
clientsClaim();
// The build writes its list of files in place of `self.__WB_MANIFEST`, found by that name.
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
cleanupOutdatedCaches();
const appPage = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === location.origin && !isFilePath(url.pathname),
  appPage,
);
