// The application documents directory: the root of the store's file system, in which it keeps
// its box files.
import { InsecureContextError } from './fs/fs_errors';

/** The part of `navigator.storage` this service uses. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<unknown>;
}

export const applicationDocumentsPath = '/';

/** What the documents directory is found with; each part defaults to the browser's own. */
export interface DocumentsPlatform {
  /**
   * Reaches the port's storage once, so that a browser refusing it (a private window, say)
   * fails start-up at this step rather than at the first opening of a box. By default the
   * root of the private file system.
   */
  reachStorage?: () => Promise<unknown>;
  storage?: StorageManagerLike;
  secureContext?: boolean;
}

/** The private file system reached ahead by `reachDocumentsDirectoryEarly`. */
let reachedEarly: { storage: StorageManagerLike; directory: Promise<unknown> } | undefined;

/**
 * Reaches the private file system at once, first thing at load, so that
 * `getApplicationDocumentsDirectory` later finds it reached instead of waiting for it.
 */
export function reachDocumentsDirectoryEarly(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
): void {
  if (typeof storage?.getDirectory !== 'function' || globalThis.isSecureContext === false) return;
  const directory = storage.getDirectory();
  // A refusal is told by `getApplicationDocumentsDirectory`.
  directory.catch(() => undefined);
  reachedEarly = { storage, directory };
}

/** The path of the documents directory. */
export async function getApplicationDocumentsDirectory({
  storage = globalThis.navigator?.storage,
  secureContext = globalThis.isSecureContext,
  reachStorage = () => privateFileSystemRoot(storage),
}: DocumentsPlatform = {}): Promise<string> {
  if (secureContext === false) throw new InsecureContextError();
  await reachStorage();
  return applicationDocumentsPath;
}

async function privateFileSystemRoot(storage: StorageManagerLike | undefined): Promise<unknown> {
  if (typeof storage?.getDirectory !== 'function') {
    throw new DOMException(
      'This browser offers no private file system to keep the data in.',
      'NotSupportedError',
    );
  }
  const early = reachedEarly?.storage === storage ? reachedEarly.directory : undefined;
  reachedEarly = undefined;
  return early ?? storage.getDirectory();
}
