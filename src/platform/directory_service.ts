// The application documents directory: the root of the origin private file system, in which the
// store keeps its box files.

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

/**
 * Browsers keep files on the device only for pages from HTTPS or localhost; opened over plain
 * HTTP from another address (a phone on the same network, say), the app cannot keep data.
 */
export class InsecureContextError extends DOMException {
  /** The port the page was opened on, which a forwarded localhost address must use too. */
  readonly port: string;

  constructor(port: string = pagePort()) {
    super('The page was not opened over HTTPS or from localhost.', 'SecurityError');
    this.port = port;
  }
}

function pagePort(): string {
  const location = globalThis.location;
  return location?.port || (location?.protocol === 'https:' ? '443' : '80');
}

/** How this browser asks the user about persistent storage. */
export interface PersistencePrompting {
  /** True where the browser decides without asking (Chromium does, by how the site is used). */
  neverPrompts: boolean;
  /** Runs `ask` once, on the user's first tap or key press. */
  onFirstGesture(ask: () => void): void;
}

/**
 * The path of the documents directory. Also asks, in the background, that the browser keep the
 * data from eviction; start-up never waits for that answer.
 */
export async function getApplicationDocumentsDirectory(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
  prompting: PersistencePrompting = browserPrompting(),
  secureContext: boolean | undefined = globalThis.isSecureContext,
): Promise<string> {
  if (secureContext === false) throw new InsecureContextError();
  if (typeof storage?.getDirectory !== 'function') {
    throw new DOMException(
      'This browser offers no private file system to keep the data in.',
      'NotSupportedError',
    );
  }
  // Reached once here, so that a browser refusing it (a private window, say) fails start-up
  // at this step rather than at the first opening of a box.
  await storage.getDirectory();
  requestPersistentStorage(storage, permissions, prompting);
  return applicationDocumentsPath;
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

function browserPrompting(): PersistencePrompting {
  const brands = (globalThis.navigator as { userAgentData?: { brands?: { brand: string }[] } })
    ?.userAgentData?.brands;
  return {
    neverPrompts: brands?.some(({ brand }) => brand === 'Chromium') ?? false,
    onFirstGesture(ask) {
      const once = () => {
        globalThis.removeEventListener?.('pointerdown', once, true);
        globalThis.removeEventListener?.('keydown', once, true);
        ask();
      };
      globalThis.addEventListener?.('pointerdown', once, true);
      globalThis.addEventListener?.('keydown', once, true);
    },
  };
}
