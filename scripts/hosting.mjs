// How the built app is hosted: the security headers, caching and 404s of `npm start`, and the
// same policy in the built index.html, so that it holds on any static host too.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { isFilePath } from '../src/platform/pwa/file_paths.ts';

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const HTML_ENTITIES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };
const decodeAttribute = (value) =>
  value.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, name) => HTML_ENTITIES[name]);

/** The texts of the page's own <style> elements and style attributes, as the browser hashes them. */
function inlineStylesOf(html) {
  const elements = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const attributes = [...html.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    decodeAttribute(m[1] ?? m[2]),
  );
  return { elements, attributes };
}

/**
 * Only the app's own origin, for everything. Inline styles pass by their hashes alone: the
 * page's own (read from the built index.html) and those the screens add at run time, which are
 * Emotion's <style> elements (empty, filled through the CSSOM, which the policy does not
 * govern) and the texts in `runtimeStyles`. A nonce would have to be new for every response,
 * but this page is served unchanged from the service worker's cache and from static hosts.
 * Trusted Types leave the page one way to start a script: the policy named `scriptUrlPolicy`,
 * which takes only URLs of this origin.
 */
function directivesFor(html, { runtimeStyles, scriptUrlPolicy }) {
  const { elements, attributes } = inlineStylesOf(html);
  const styleHashes = [...new Set(['', ...runtimeStyles, ...elements])].map(sha256);
  const attributeHashes = [...new Set(attributes)].map(sha256);
  const styleSrc = [
    "'self'",
    ...styleHashes,
    ...(attributeHashes.length ? ["'unsafe-hashes'", ...attributeHashes] : []),
  ].join(' ');
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    // The manifest falls under default-src: WebKit does not know manifest-src and says so.
    ['style-src', styleSrc],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', scriptUrlPolicy],
    ['frame-ancestors', "'none'"],
  ];
}

// Browsers ignore frame-ancestors in a <meta> tag; only the header can forbid framing.
const HEADER_ONLY = new Set(['frame-ancestors']);

function policy(html, options, { inMeta }) {
  return directivesFor(html, options)
    .filter(([name]) => !(inMeta && HEADER_ONLY.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Features the app never uses, turned off for the page and anything it could embed. */
const UNUSED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** Every response's headers but the policy and caching. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': UNUSED_FEATURES.map((feature) => `${feature}=()`).join(', '),
};

/**
 * Every response may come compressed or not by what the browser accepts, so a cache must keep
 * the two apart.
 */
export const VARY = 'Accept-Encoding';

/** The site only serves files: other methods are refused. */
export const ALLOWED_METHODS = 'GET, HEAD';

/** Files whose names carry a hash of their content never change; anything else may. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_OTHER = 'no-cache';

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'));
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The built files whose names Vite hashed: everything under assets/ that was not copied from
 * the public directory (the pictures there keep their names, so a new picture has the old
 * name). Matched against a path without its leading slash.
 */
export function hashedFilePattern(publicDir) {
  const unhashed = filesUnder(publicDir)
    .filter((file) => file.startsWith('assets/'))
    .map((file) => escapeRegExp(file.slice('assets/'.length)));
  return new RegExp(`^assets/(?!(?:${unhashed.join('|')})$)[^?]+$`);
}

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

/**
 * Whether a request's Host names this server: an address, localhost, or a host the
 * configuration allows. Any other name may be a DNS rebinding attack.
 */
function isHostAllowed(hostHeader, allowedHosts) {
  if (hostHeader === undefined || allowedHosts === true) return true;
  let hostname;
  try {
    hostname = new URL(`http://${hostHeader}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return false;
  }
  if (isIP(hostname) || hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  return allowedHosts.some((allowed) =>
    allowed.startsWith('.')
      ? hostname === allowed.slice(1) || hostname.endsWith(allowed)
      : hostname === allowed,
  );
}

/** A short plain-text answer that says no more than its status. */
function refuse(res, status, text) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', CACHE_OTHER);
  res.end(`${text}\n`);
}

/**
 * The page's style sheets written into it: a sheet of its own would hold up the first paint by
 * a round trip, for 2–3 kB. The policy's hashes cover the inlined text like any other style
 * element of the page. Vite's loader of a later screen adds the sheets that screen needs unless
 * the page has a stylesheet link to them already; a disabled link, which browsers do not
 * fetch, tells it this one is there.
 */
function inlineStyleSheets(html, bundle) {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g,
    (link, file) => {
      const sheet = bundle[file];
      if (sheet?.type !== 'asset') return link;
      const text = String(sheet.source).trim();
      return `<link rel="stylesheet" href="/${file}" disabled />\n    <style>${text}</style>`;
    },
  );
}

const isRobotoWoff2 = (file) => /\/roboto-latin-(400|700)-normal-[^/]*\.woff2$/.test(file);

/**
 * Vite plugin: strict headers, caching and 404s on the preview server (`npm start`); the
 * policy and the font preloads in the built page. `runtimeStyles` are the texts of the <style>
 * elements the screens render; `scriptUrlPolicy` names the page's one Trusted Types policy.
 * @param {{ runtimeStyles: string[], scriptUrlPolicy: string }} options
 * @returns {import('vite').Plugin}
 */
export function hosting(options) {
  /** @type {string[] | true} */
  let allowedHosts = [];
  return {
    name: 'varnock:hosting',
    configResolved(config) {
      // The preview server's own host check answers before any plugin can add the headers,
      // and its message names the configuration; this plugin makes the same check itself.
      allowedHosts = config.preview.allowedHosts;
      config.preview.allowedHosts = true;
    },
    configurePreviewServer(server) {
      const { config } = server;
      const root = path.resolve(config.root, config.build.outDir);
      const hashed = hashedFilePattern(path.resolve(config.root, config.publicDir || 'public'));
      // The header carries the very policy of the built page, plus what only a header can say.
      const builtPage = readFileSync(path.join(root, 'index.html'), 'utf8');
      const headers = {
        ...SECURITY_HEADERS,
        'Content-Security-Policy': policy(builtPage, options, { inMeta: false }),
        Vary: VARY,
      };
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        if (!isHostAllowed(req.headers.host, allowedHosts)) return refuse(res, 403, 'Forbidden');
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.setHeader('Allow', ALLOWED_METHODS);
          return refuse(res, 405, 'Method not allowed');
        }
        const pathname = pathnameOf(req.url);
        res.setHeader('Cache-Control', hashed.test(pathname.slice(1)) ? CACHE_HASHED : CACHE_OTHER);
        // Only navigations get the page; a missing script, picture or other file is a plain 404.
        if (!isFilePath(pathname)) return next();
        isFileIn(root, pathname).then(
          (found) => (found ? next() : refuse(res, 404, 'Not found')),
          next,
        );
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // Only the built page: the dev server's hot reload needs an inline script.
        if (!bundle) return html;
        html = inlineStyleSheets(html, bundle);
        // Early in the head, since the policy governs only what comes after it.
        const content = policy(html, options, { inMeta: true });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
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
