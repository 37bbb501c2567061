// The errors of the box file's backend, in the store's own terms.
import { KelmError } from '../../kelm_error';

export function notInitialized(): never {
  throw new KelmError('The box has not been initialised.', 'boxNotInitialized');
}

export function damagedError(): KelmError {
  return new KelmError(
    'The box file is damaged; nothing is written until the damaged part is set aside.',
    'boxDamaged',
  );
}

export function storageClearedError(): KelmError {
  return new KelmError(
    "The browser removed this site's stored data; the next write stores the box again.",
    'storageCleared',
  );
}

export function notOpen(): never {
  throw new KelmError('The box file is not open.', 'boxFileNotOpen');
}
