// The errors OPFS raises, with its names and wording, so a fake and the real
// file system fail alike; and the predicates that tell the storage failures of
// start-up apart.

export function notFoundError(): DOMException {
  return new DOMException(
    'A requested file or directory could not be found at the time an operation was processed.',
    'NotFoundError',
  );
}

export function typeMismatchError(): DOMException {
  return new DOMException(
    'The path supplied exists, but was not an entry of requested type.',
    'TypeMismatchError',
  );
}

export function invalidModificationError(): DOMException {
  return new DOMException(
    'The object can not be modified in this way.',
    'InvalidModificationError',
  );
}

/** The file is open elsewhere: the lock error of the port. */
export function noModificationAllowedError(message: string): DOMException {
  return new DOMException(message, 'NoModificationAllowedError');
}

/** Storage is full: what a write or truncation that would need more space fails with. */
export function quotaExceededError(): DOMException {
  return new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );
}

export function closedHandleError(): DOMException {
  return new DOMException('The file handle is closed.', 'InvalidStateError');
}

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

export function isNotFoundOrTypeMismatch(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** True for the platform's error for a file another holder has open or locked. */
export function isLockHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** True when the page's address keeps the browser from giving it storage at all. */
export function isInsecureContext(error: unknown): error is InsecureContextError {
  return error instanceof InsecureContextError;
}

/**
 * True for the platform refusing its storage: a private window or storage switched off
 * ("SecurityError", "NotAllowedError"), or no private file system ("NotSupportedError").
 * A full device, a file gone or a stopped worker is another failure, not a refusal.
 */
export function isStorageRefused(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    !isInsecureContext(error) &&
    ['SecurityError', 'NotAllowedError', 'NotSupportedError'].includes(error.name)
  );
}

/** True when the device has no space left for what was to be written. */
export function isDeviceFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** True when a file the store had open is gone: the browser cleared the site's data. */
export function isFileGone(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * True when the way to the files is lost: a handle closed under the store, the file worker
 * stopped, or the file database taken by another page. Only a reload opens it again.
 */
export function isStorageLost(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}
