/**
 * A part of the app could not be fetched: its home screen's code or its file worker, on a
 * first visit whose network went away before everything was cached. Trying again later can
 * mend it; nothing is wrong with the stored data or the browser's storage.
 */
export class AppLoadError extends Error {
  override readonly name = 'AppLoadError';

  constructor(part: string, options?: ErrorOptions) {
    super(`${part} could not be loaded.`, options);
  }
}

export function isAppLoadFailure(error: unknown): error is AppLoadError {
  return error instanceof AppLoadError;
}

/** Loads the page again from the start: what trying a failed load again means. */
export function loadAgain(): void {
  window.location.reload();
}
