// The application documents directory: the root of the origin private file system, in which the
// store keeps its box files.

/** The part of `navigator.storage` this service uses. */
export interface StorageManagerLike {
  getDirectory?: () => Promise<unknown>;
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

/** The path of the documents directory. */
export async function getApplicationDocumentsDirectory(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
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
  return applicationDocumentsPath;
}
