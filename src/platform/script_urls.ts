// The page's one way to hand a script URL to the browser. Under the page's Trusted Types rule
// a plain string cannot start a worker or a service worker; the policy here turns a URL into
// one that can, and takes only URLs of the page's own origin.

/** The name of the policy, which the page's security policy lists as the only one allowed. */
export const SCRIPT_URL_POLICY = 'varnock-script-url';

// The DOM types know no Trusted Types. A trusted URL goes wherever a script URL string goes, so
// it is typed as one here.
interface ScriptUrlPolicy {
  createScriptURL(url: string): string;
}

interface TrustedTypes {
  createPolicy(name: string, rules: ScriptUrlPolicy): ScriptUrlPolicy;
}

let policy: ScriptUrlPolicy | undefined;

function sameOriginOnly(url: string): string {
  const resolved = new URL(url, location.href);
  if (resolved.origin !== location.origin) {
    throw new TypeError(`Varnock runs scripts of its own site only, not of ${resolved.origin}.`);
  }
  return resolved.href;
}

/** `url` as a script URL the browser accepts; throws for another origin's. */
export function trustedScriptUrl(url: string | URL): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes;
  policy ??= factory
    ? factory.createPolicy(SCRIPT_URL_POLICY, { createScriptURL: sameOriginOnly })
    : { createScriptURL: sameOriginOnly };
  return policy.createScriptURL(String(url));
}

/** Starts the module worker at `url` (as `import url from './x.ts?worker&url'` gives it). */
export function startModuleWorker(url: string | URL): Worker {
  return new Worker(trustedScriptUrl(url), { type: 'module' });
}
