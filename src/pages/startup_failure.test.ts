import { describe, expect, it } from 'vitest';
import { describeStartupFailure } from './startup_failure';
import { StoredDataError } from '../data/kelm_database';
import { KelmError } from '../kelm/kelm_error';
import { InsecureContextError } from '../platform/directory_service';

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
      'stored data in a shape the app does not write',
      new StoredDataError('"WORKOUTS" is not a list of texts.'),
      'Your saved workouts could not be read',
      '"WORKOUTS" is not a list of texts. Varnock has written nothing over them',
    ],
    [
      'a box file whose frames cannot be decoded',
      new KelmError('Unsupported key type. Frame might be corrupted.'),
      'Your saved workouts could not be read',
      'KelmError: Unsupported key type',
    ],
    [
      'text in the box file that is not UTF-8',
      new TypeError('The encoded data was not valid for encoding utf-8'),
      'Your saved workouts could not be read',
      'not valid',
    ],
  ])('tells what happened with %s', (_, error, title, detail) => {
    const text = describeStartupFailure(error);
    expect(text.title).toBe(title);
    expect(text.detail).toContain(detail);
  });
});
