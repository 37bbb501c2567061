import { describe, expect, it } from 'vitest';
import { describeStartupFailure } from './startup_failure';
import { DamagedDataKeptAsideError, StoredDataError } from '../data/kelm_database';
import { sealed, TestRegistry } from '../test_support/binary_fixtures';
import { FrameHelper } from '../kelm/binary/frame_helper';
import { KelmError } from '../kelm';
import { InsecureContextError } from '../platform/fs/fs_errors';
import { AppLoadError } from '../platform/load_failure';

/** What the store raises when it loads a box file whose one sound frame holds `content`. */
function loadingError(content: string): unknown {
  try {
    FrameHelper.framesFromBytes(sealed(content), { insert: () => undefined }, new TestRegistry());
  } catch (error) {
    return error;
  }
  throw new Error(`the frame ${content} decoded`);
}

describe('describeStartupFailure', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a box held by another tab',
      new DOMException('held', 'NoModificationAllowedError'),
      'Varnock is already open',
      'Close it there',
    ],
    [
      'a page opened over plain HTTP from another address',
      new InsecureContextError('8080'),
      'Varnock needs a secure address',
      'adb reverse tcp:8080 tcp:8080" and open http://localhost:8080)',
    ],
    [
      'storage the browser refuses',
      new DOMException('denied', 'SecurityError'),
      'Varnock could not open its storage',
      'SecurityError',
    ],
    [
      'a part of the app that did not arrive over the network',
      new AppLoadError('The file worker'),
      'Varnock could not be loaded',
      'The file worker could not be loaded. Part of Varnock did not arrive over the network',
    ],
    [
      'stored data in a shape the app does not write',
      new StoredDataError('"WORKOUTS" is not a list of texts.'),
      'Your saved workouts could not be read',
      '"WORKOUTS" is not a list of texts. Varnock has written nothing over them',
    ],
    [
      'a damaged box file with saved data after the damage',
      new DamagedDataKeptAsideError(),
      'Your saved workouts are damaged',
      'Varnock has written nothing over it',
    ],
    [
      'a full device',
      new DOMException('Full.', 'QuotaExceededError'),
      'Your device is full',
      'Free some space',
    ],
    [
      'a stopped file worker, which is no refusal of storage',
      new DOMException('The file system was terminated.', 'InvalidStateError'),
      'Something went wrong while opening Varnock',
      'InvalidStateError',
    ],
    [
      'a box file whose frames cannot be decoded',
      loadingError('05 01 61 00'),
      'Your saved workouts could not be read',
      'KelmError: Unsupported key type',
    ],
    [
      'text in the box file that is not UTF-8',
      loadingError('01 01 61 04 01 00 00 00 FF'),
      'Your saved workouts could not be read',
      'not valid',
    ],
    [
      'a fault of the app itself',
      new TypeError("Cannot read properties of undefined (reading 'name')"),
      'Something went wrong while opening Varnock',
      "(TypeError: Cannot read properties of undefined (reading 'name')). Reload the page",
    ],
    [
      'a store error that is no damage, such as a box looked up before it was opened',
      new KelmError('Box not found. Did you forget to call Kelm.openBox()?', 'boxNotFound'),
      'Something went wrong while opening Varnock',
      'KelmError: Box not found',
    ],
  ])('tells what happened with %s', (_, error, title, detail) => {
    const text = describeStartupFailure(error);
    expect(text.title).toBe(title);
    expect(text.detail).toContain(detail);
  });
});
