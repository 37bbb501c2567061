// The application documents directory: the root of the origin private file system, in which the
// store keeps its box files.
import { InsecureContextError } from './fs/fs_errors';

/** The part of `navigator.storage` this service uses. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<unknown>;
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** The part of `navigator.permissions` this service uses. */
export interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

export const applicationDocumentsPath = '/';

/** How this browser asks the user about persistent storage. */
export interface PersistencePrompting {
  /** True where the browser decides without asking (Chromium does, by how the site is used). */
  neverPrompts: boolean;
  /** Runs `ask` once, on the user's first tap or key press. */
  onFirstGesture(ask: () => void): void;
}

/** What the documents directory is found with; each part defaults to the browser's own. */
export interface DocumentsPlatform {
  /**
   * Reaches the port's storage once, so that a browser refusing it (a private window, say)
   * fails start-up at this step rather than at the first opening of a box. By default the
   * root of the private file system.
   */
  reachStorage?: () => Promise<unknown>;
  storage?: StorageManagerLike;
  permissions?: PermissionsLike;
  prompting?: PersistencePrompting;
  secureContext?: boolean;
}

/**
 * The path of the documents directory. Also asks, in the background, that the browser keep the
 * data from eviction; start-up never waits for that answer.
 */
export async function getApplicationDocumentsDirectory({
  storage = globalThis.navigator?.storage,
  permissions = globalThis.navigator?.permissions,
  prompting = browserPrompting(),
  secureContext = globalThis.isSecureContext,
  reachStorage = () => privateFileSystemRoot(storage),
}: DocumentsPlatform = {}): Promise<string> {
  if (secureContext === false) throw new InsecureContextError();
  await reachStorage();
  requestPersistentStorage(storage, permissions, prompting);
  return applicationDocumentsPath;
}

async function privateFileSystemRoot(storage: StorageManagerLike | undefined): Promise<unknown> {
  if (typeof storage?.getDirectory !== 'function') {
    throw new DOMException(
      'This browser offers no private file system to keep the data in.',
      'NotSupportedError',
    );
  }
  return storage.getDirectory();
}

/**
 * Fire and forget: asks for persistent storage when it is not granted yet. Where asking would
 * put a prompt in front of the user, it waits for the user's first gesture, so nothing pops up
 * on load. Errors are swallowed: the data stays usable without persistence.
 */
function requestPersistentStorage(
  storage: StorageManagerLike | undefined,
  permissions: PermissionsLike | undefined,
  prompting: PersistencePrompting,
): void {
  const { persisted, persist } = storage ?? {};
  if (typeof persisted !== 'function' || typeof persist !== 'function') return;
  const ask = () => void persist.call(storage).catch(() => undefined);
  void (async () => {
    if (await persisted.call(storage)) return;
    const state = await permissionState(permissions);
    if (state === 'denied') return;
    if (state === 'prompt' && !prompting.neverPrompts) prompting.onFirstGesture(ask);
    else ask();
  })().catch(() => undefined);
}

/** The permission's state; "granted" where the browser does not know it, as asking shows nothing. */
async function permissionState(permissions: PermissionsLike | undefined): Promise<string> {
  if (permissions === undefined) return 'granted';
  try {
    return (await permissions.query({ name: 'persistent-storage' })).state;
  } catch {
    return 'granted';
  }
}

/**
 * The browser's own prompting. A browser that prompts (Firefox) shows its question only for a
 * call made with the user's activation, which a tap gives at its pointerup (a mouse already at
 * its press, and still at its release) and a key at its keydown: the ask runs in those.
 */
export function browserPrompting(
  target:
    | Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
    | undefined = typeof globalThis.addEventListener === 'function' ? globalThis : undefined,
): PersistencePrompting {
  const brands = (globalThis.navigator as { userAgentData?: { brands?: { brand: string }[] } })
    ?.userAgentData?.brands;
  return {
    neverPrompts: brands?.some(({ brand }) => brand === 'Chromium') ?? false,
    onFirstGesture(ask) {
      const once = () => {
        target?.removeEventListener('pointerup', once, { capture: true });
        target?.removeEventListener('keydown', once, { capture: true });
        ask();
      };
      target?.addEventListener('pointerup', once, { capture: true });
      target?.addEventListener('keydown', once, { capture: true });
    },
  };
}
