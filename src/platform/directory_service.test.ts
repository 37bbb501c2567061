import { describe, expect, it, vi } from 'vitest';
import { getApplicationDocumentsDirectory, InsecureContextError } from './directory_service';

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
    await expect(getApplicationDocumentsDirectory(fakeStorage(), undefined)).resolves.toBe('/');
  });

  it('fails when the browser has no private file system', async () => {
    await expect(getApplicationDocumentsDirectory({}, undefined)).rejects.toThrow(
      'no private file system',
    );
  });

  it('refuses a page that is not a secure context before it touches storage', async () => {
    const storage = fakeStorage();
    await expect(getApplicationDocumentsDirectory(storage, false)).rejects.toBeInstanceOf(
      InsecureContextError,
    );
    expect(storage.getDirectory).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the private file system', async () => {
    const refused = new DOMException('not here', 'SecurityError');
    const storage = { ...fakeStorage(), getDirectory: () => Promise.reject(refused) };
    await expect(getApplicationDocumentsDirectory(storage, undefined)).rejects.toBe(refused);
  });

  it('leaves the persistence request to the first real change', async () => {
    const storage = fakeStorage();
    await getApplicationDocumentsDirectory(storage, undefined);
    await settle();
    expect(storage.persist).not.toHaveBeenCalled();
  });
});
