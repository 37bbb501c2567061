import { describe, expect, it, vi } from 'vitest';
import {
  getApplicationDocumentsDirectory,
  reachDocumentsDirectoryEarly,
} from './directory_service';
import { InsecureContextError } from './fs/fs_errors';

function fakeStorage() {
  return {
    getDirectory: vi.fn(() => Promise.resolve({})),
    persisted: vi.fn(() => Promise.resolve(false)),
    persist: vi.fn(() => Promise.resolve(true)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getApplicationDocumentsDirectory', () => {
  it('gives the root of the private file system', async () => {
    await expect(getApplicationDocumentsDirectory({ storage: fakeStorage() })).resolves.toBe('/');
  });

  it('fails when the browser has no private file system', async () => {
    await expect(getApplicationDocumentsDirectory({ storage: {} })).rejects.toThrow(
      'no private file system',
    );
  });

  it('refuses a page that is not a secure context before it touches storage', async () => {
    const storage = fakeStorage();
    await expect(
      getApplicationDocumentsDirectory({ storage, secureContext: false }),
    ).rejects.toBeInstanceOf(InsecureContextError);
    expect(storage.getDirectory).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the private file system', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const storage = { ...fakeStorage(), getDirectory: () => Promise.reject(refused) };
    await expect(getApplicationDocumentsDirectory({ storage })).rejects.toBe(refused);
  });

  it('uses the private file system reached early, and passes on its refusal', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const getDirectory = vi.fn((): Promise<unknown> => Promise.reject(refused));
    const storage = { ...fakeStorage(), getDirectory };
    reachDocumentsDirectoryEarly(storage);
    await settle();
    expect(getDirectory).toHaveBeenCalledTimes(1);
    await expect(getApplicationDocumentsDirectory({ storage })).rejects.toBe(refused);
    expect(getDirectory).toHaveBeenCalledTimes(1);
    // Reached early once: the next call reaches it anew.
    getDirectory.mockResolvedValue({});
    await expect(getApplicationDocumentsDirectory({ storage })).resolves.toBe('/');
    expect(getDirectory).toHaveBeenCalledTimes(2);
  });

  it('reaches the storage the port names, and passes on its refusal', async () => {
    const refused = new DOMException('no database', 'UnknownError');
    const reachStorage = vi.fn((): Promise<unknown> => Promise.reject(refused));
    await expect(getApplicationDocumentsDirectory({ storage: {}, reachStorage })).rejects.toBe(
      refused,
    );
    reachStorage.mockResolvedValue(undefined);
    await expect(getApplicationDocumentsDirectory({ storage: {}, reachStorage })).resolves.toBe(
      '/',
    );
  });

  it('leaves the persistence request to the first real change', async () => {
    const storage = fakeStorage();
    await getApplicationDocumentsDirectory({ storage });
    await settle();
    expect(storage.persist).not.toHaveBeenCalled();
  });
});
