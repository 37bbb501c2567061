// Which paths name a file rather than a screen of the app. The server and the service worker
// both answer a navigation to any other path with the app's page, and one to a file with that
// file or a 404, never the page.

/** True for a path under /assets/ or one whose last part has an extension (`/licenses.md`). */
export function isFilePath(pathname: string): boolean {
  return pathname.startsWith('/assets/') || /\.[^/]*$/.test(pathname.slice(1));
}
