import { describe, expect, it, vi } from 'vitest';
import {
  browserPrompting,
  getApplicationDocumentsDirectory,
  type PermissionsLike,
  type PersistencePrompting,
  type StorageManagerLike,
} from './directory_service';
import { InsecureContextError } from './fs/fs_errors';

function fakeStorage(persisted: () => Promise<boolean>) {
  return {
    getDirectory: () => Promise.resolve({}),
    persisted: vi.fn(persisted),
    persist: vi.fn(() => Promise.resolve(true)),
  } satisfies StorageManagerLike;
}

function permissionsIn(state: string | Error): PermissionsLike {
  return {
    query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getApplicationDocumentsDirectory', () => {
  it('gives the root of the private file system', async () => {
    await expect(
      getApplicationDocumentsDirectory({ storage: fakeStorage(async () => true) }),
    ).resolves.toBe('/');
  });

  it('fails when the browser has no private file system', async () => {
    await expect(getApplicationDocumentsDirectory({ storage: {} })).rejects.toThrow(
      'no private file system',
    );
  });

  it('refuses a page that is not a secure context before it touches storage', async () => {
    const storage = fakeStorage(async () => false);
    await expect(
      getApplicationDocumentsDirectory({
        storage,
        prompting: promptingBrowser(true).prompting,
        secureContext: false,
      }),
    ).rejects.toBeInstanceOf(InsecureContextError);
    expect(storage.persisted).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the private file system', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const storage = {
      ...fakeStorage(async () => true),
      getDirectory: () => Promise.reject(refused),
    };
    await expect(getApplicationDocumentsDirectory({ storage })).rejects.toBe(refused);
  });

  it('does not wait for the persistence answer', async () => {
    const storage = fakeStorage(() => new Promise<boolean>(() => {}));
    await expect(getApplicationDocumentsDirectory({ storage })).resolves.toBe('/');
  });

  /** A browser that prompts (or not), with a first gesture the test can make. */
  function promptingBrowser(neverPrompts: boolean) {
    let gesture: (() => void) | undefined;
    const prompting: PersistencePrompting = {
      neverPrompts,
      onFirstGesture: (ask) => (gesture = ask),
    };
    return { prompting, gesture: () => gesture?.() };
  }

  it.each<
    [string, boolean, PermissionsLike | undefined, boolean, 'now' | 'on first gesture' | 'never']
  >([
    ['permission granted', false, permissionsIn('granted'), false, 'now'],
    [
      'permission unknown to the browser',
      false,
      permissionsIn(new TypeError('bad name')),
      false,
      'now',
    ],
    ['no permissions API', false, undefined, false, 'now'],
    ['asking would prompt', false, permissionsIn('prompt'), false, 'on first gesture'],
    ['the browser decides without a prompt', false, permissionsIn('prompt'), true, 'now'],
    ['denied', false, permissionsIn('denied'), true, 'never'],
    ['already persisted', true, permissionsIn('granted'), true, 'never'],
  ])('asks for persistence when %s', async (_case, persisted, permissions, neverPrompts, when) => {
    const storage = fakeStorage(async () => persisted);
    const browser = promptingBrowser(neverPrompts);
    await getApplicationDocumentsDirectory({ storage, permissions, prompting: browser.prompting });
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(when === 'now' ? 1 : 0);
    browser.gesture();
    expect(storage.persist).toHaveBeenCalledTimes(when === 'never' ? 0 : 1);
  });

  it('swallows failures of the persistence request', async () => {
    const storage = fakeStorage(() => Promise.reject(new Error('storage broke')));
    storage.persist.mockRejectedValue(new Error('no'));
    await expect(getApplicationDocumentsDirectory({ storage })).resolves.toBe('/');
    await settle();
  });

  it('reaches the storage the port names, and passes on its refusal', async () => {
    const storage = fakeStorage(async () => true);
    const refused = new DOMException('no database', 'UnknownError');
    const reachStorage = vi.fn((): Promise<unknown> => Promise.reject(refused));
    await expect(getApplicationDocumentsDirectory({ storage: {}, reachStorage })).rejects.toBe(
      refused,
    );
    reachStorage.mockResolvedValue(undefined);
    await expect(getApplicationDocumentsDirectory({ storage, reachStorage })).resolves.toBe('/');
    expect(reachStorage).toHaveBeenCalledTimes(2);
  });
});

describe('browserPrompting', () => {
  it.each([
    ['pointerdown', 0],
    ['pointerup', 1],
    ['keydown', 1],
  ])('asks on the first %s only when it gives the user activation', (type, asks) => {
    const target = new EventTarget();
    const ask = vi.fn();
    browserPrompting(target).onFirstGesture(ask);
    target.dispatchEvent(new Event(type));
    expect(ask).toHaveBeenCalledTimes(asks);
    for (const again of ['pointerup', 'keydown']) target.dispatchEvent(new Event(again));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('a refusal changes nothing but the answer: no second question, no failure', async () => {
    const storage = fakeStorage(async () => false);
    storage.persist.mockResolvedValue(false);
    const target = new EventTarget();
    const prompting = { ...browserPrompting(target), neverPrompts: false };
    await expect(
      getApplicationDocumentsDirectory({
        storage,
        permissions: permissionsIn('prompt'),
        prompting,
      }),
    ).resolves.toBe('/');
    await settle();
    expect(storage.persist).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('pointerup'));
    await settle();
    target.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });
});
