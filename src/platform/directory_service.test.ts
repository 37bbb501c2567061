import { describe, expect, it, vi } from 'vitest';
import {
  getApplicationDocumentsDirectory,
  InsecureContextError,
  reachDocumentsDirectoryEarly,
  type PermissionsLike,
  type PersistencePrompting,
  type StorageManagerLike,
} from './directory_service';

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
      getApplicationDocumentsDirectory(
        fakeStorage(async () => true),
        undefined,
      ),
    ).resolves.toBe('/');
  });

  it('fails when the browser has no private file system', async () => {
    await expect(getApplicationDocumentsDirectory({}, undefined)).rejects.toThrow(
      'no private file system',
    );
  });

  it('refuses a page that is not a secure context before it touches storage', async () => {
    const storage = fakeStorage(async () => false);
    await expect(
      getApplicationDocumentsDirectory(storage, undefined, promptingBrowser(true).prompting, false),
    ).rejects.toBeInstanceOf(InsecureContextError);
    expect(storage.persisted).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the private file system', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const storage = {
      ...fakeStorage(async () => true),
      getDirectory: () => Promise.reject(refused),
    };
    await expect(getApplicationDocumentsDirectory(storage, undefined)).rejects.toBe(refused);
  });

  it('uses the private file system reached early, and passes on its refusal', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const getDirectory = vi.fn((): Promise<unknown> => Promise.reject(refused));
    const storage = { ...fakeStorage(async () => true), getDirectory };
    reachDocumentsDirectoryEarly(storage);
    await settle();
    expect(getDirectory).toHaveBeenCalledTimes(1);
    await expect(getApplicationDocumentsDirectory(storage, undefined)).rejects.toBe(refused);
    expect(getDirectory).toHaveBeenCalledTimes(1);
    // Reached early once: the next call reaches it anew.
    getDirectory.mockResolvedValue({});
    await expect(getApplicationDocumentsDirectory(storage, undefined)).resolves.toBe('/');
    expect(getDirectory).toHaveBeenCalledTimes(2);
  });

  it('does not wait for the persistence answer', async () => {
    const storage = fakeStorage(() => new Promise<boolean>(() => {}));
    await expect(getApplicationDocumentsDirectory(storage, undefined)).resolves.toBe('/');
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
    await getApplicationDocumentsDirectory(storage, permissions, browser.prompting);
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(when === 'now' ? 1 : 0);
    browser.gesture();
    expect(storage.persist).toHaveBeenCalledTimes(when === 'never' ? 0 : 1);
  });

  it('swallows failures of the persistence request', async () => {
    const storage = fakeStorage(() => Promise.reject(new Error('storage broke')));
    storage.persist.mockRejectedValue(new Error('no'));
    await expect(getApplicationDocumentsDirectory(storage, undefined)).resolves.toBe('/');
    await settle();
  });
});
