// How the built app is hosted: the security headers and 404s of `npm start`, and the same
// policy in the built index.html, so that it holds on any static host too.
import { stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Scripts, workers and everything else come from the app's own origin only. Styles also allow
 * inline style elements, which the page needs at run time: Emotion (under MUI) adds <style>
 * elements (empty, filled through the CSSOM, which the policy does not govern), and the screens
 * render <style> elements with their transitions. Without 'unsafe-inline' or a nonce the
 * browser blocks both, and Emotion then fails outright. A nonce would have to be new for every
 * response, but this page is served unchanged from the service worker's cache and from static
 * hosts, so it could only be a fixed, public value: no protection at all.
 */
const directives = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['worker-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
];
// Browsers ignore frame-ancestors in a <meta> tag; only the header can forbid framing.
const HEADER_ONLY = new Set(['frame-ancestors']);

const policy = (inMeta) =>
  directives
    .filter(([name]) => !(inMeta && HEADER_ONLY.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

const contentSecurityPolicy = policy(false);
const metaContentSecurityPolicy = policy(true);

const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Only navigations get the page; a missing script, picture or other file is a plain 404. */
const wantsFile = (pathname) =>
  pathname.startsWith('/assets/') || path.posix.extname(pathname) !== '';

async function isFileIn(root, pathname) {
  const file = path.join(root, pathname);
  if (path.relative(root, file).startsWith('..')) return false;
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}

function pathnameOf(url) {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://host').pathname);
  } catch {
    return '/';
  }
}

const isRobotoWoff2 = (file) => /\/roboto-latin-(400|700)-normal-[^/]*\.woff2$/.test(file);

/**
 * Vite plugin: strict headers and 404s on the preview server (`npm start`); the policy and the
 * font preloads in the built page.
 * @returns {import('vite').Plugin}
 */
export function hosting() {
  return {
    name: 'varnock:hosting',
    configurePreviewServer(server) {
      const root = path.resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
        const pathname = pathnameOf(req.url);
        if (!wantsFile(pathname)) return next();
        isFileIn(root, pathname).then((found) => {
          if (found) return next();
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end('Not found\n');
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // Only the built page: the dev server's hot reload needs an inline script.
        if (!bundle) return html;
        // Early in the head, since the policy governs only what comes after it.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy}" />`;
        // The fonts are found only once the CSS has loaded; asking for them at once saves a
        // round of requests before the first text shows.
        const preloads = Object.keys(bundle)
          .filter(isRobotoWoff2)
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
            },
            injectTo: 'head',
          }));
        return { html: html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`), tags: preloads };
      },
    },
  };
}
