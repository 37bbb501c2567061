import { afterEach, describe, expect, it, vi } from 'vitest';

// The library stands in for the browser's service-worker events: each case says which
// workers the registration holds when the library reports one as waiting.
const workbox = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  registration: undefined as unknown,
  /** What `register()` gives: the registration, or a refusal. */
  register: undefined as undefined | (() => Promise<unknown>),
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, listener: () => void) {
      workbox.listeners.set(type, listener);
    }
    register() {
      return workbox.register?.() ?? Promise.resolve(workbox.registration);
    }
    messageSkipWaiting() {}
  },
}));

type Workers = { active: string | null; waiting: string | null };

const workers = new Map<string, ServiceWorker>();
const worker = (name: string | null) => {
  if (name === null) return null;
  if (!workers.has(name)) workers.set(name, { name } as unknown as ServiceWorker);
  return workers.get(name)!;
};

/** Registers with the workers of `before`, then reports one waiting when they are `after`. */
async function offersWhenWaiting(before: Workers, after: Workers): Promise<boolean> {
  vi.resetModules();
  workbox.listeners.clear();
  const registration = {
    active: worker(before.active),
    waiting: worker(before.waiting),
    update: () => Promise.resolve(),
  };
  workbox.registration = registration;
  vi.stubGlobal('location', { href: 'http://localhost/', origin: 'http://localhost' });
  vi.stubGlobal('document', { addEventListener: () => undefined });
  vi.stubGlobal('window', { addEventListener: () => undefined });
  vi.stubGlobal('navigator', {
    onLine: true,
    serviceWorker: {
      getRegistration: () => Promise.resolve(registration),
      addEventListener: () => undefined,
    },
  });
  const { offerAppUpdates } = await import('./app_updates');
  const offer = vi.fn();
  offerAppUpdates({ holds: () => false, offer });
  await new Promise((resolve) => setTimeout(resolve, 0));
  registration.active = worker(after.active);
  registration.waiting = worker(after.waiting);
  workbox.listeners.get('waiting')?.();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return offer.mock.calls.length > 0;
}

describe('offerAppUpdates', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    workbox.register = undefined;
  });

  it.each<[string, Workers, Workers, boolean]>([
    [
      'a new version waiting behind the running one',
      { active: 'v1', waiting: null },
      { active: 'v1', waiting: 'v2' },
      true,
    ],
    [
      'a new version found in the tab of the first visit',
      { active: null, waiting: null },
      { active: 'v1', waiting: 'v2' },
      true,
    ],
    [
      'a version another tab accepted meanwhile',
      { active: 'v1', waiting: null },
      { active: 'v2', waiting: null },
      true,
    ],
    [
      'a first install that lingers between installed and active',
      { active: null, waiting: null },
      { active: null, waiting: 'v1' },
      false,
    ],
    [
      'a first install that became active meanwhile',
      { active: null, waiting: null },
      { active: 'v1', waiting: null },
      false,
    ],
  ])('offers "Reload" or not for %s', async (_, before, after, offered) => {
    expect(await offersWhenWaiting(before, after)).toBe(offered);
  });

  it.each<[string, () => void]>([
    [
      'names service workers but gives none',
      () => vi.stubGlobal('navigator', { serviceWorker: undefined }),
    ],
    [
      'refuses the registration',
      () => {
        workbox.register = () => Promise.reject(new DOMException('The operation is insecure.'));
      },
    ],
    [
      'gives no registration, on which the library fails',
      () => {
        workbox.register = () =>
          Promise.reject(new TypeError("Cannot read properties of undefined (reading 'waiting')"));
      },
    ],
  ])('leaves nothing unhandled when the browser %s', async (_, refuse) => {
    vi.resetModules();
    vi.stubGlobal('location', { href: 'http://localhost/', origin: 'http://localhost' });
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: () => undefined } });
    refuse();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { offerAppUpdates } = await import('./app_updates');
      const offer = vi.fn();
      expect(() => offerAppUpdates({ holds: () => false, offer })).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(offer).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each<[string, string, object]>([
    ['comes back to the foreground', 'visibilitychange', {}],
    ['is shown again from the back-forward cache', 'pageshow', { persisted: true }],
    ['is back online', 'online', {}],
  ])('looks for a new version when the app %s', async (_, type, event) => {
    vi.resetModules();
    const listeners = new Map<string, (event: object) => void>();
    const listen = (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener);
    const update = vi.fn(() => Promise.resolve());
    workbox.registration = { active: worker('v1'), waiting: null, update };
    vi.stubGlobal('location', { href: 'http://localhost/', origin: 'http://localhost' });
    vi.stubGlobal('document', { addEventListener: listen, visibilityState: 'visible' });
    vi.stubGlobal('window', { addEventListener: listen });
    vi.stubGlobal('navigator', {
      onLine: true,
      serviceWorker: { addEventListener: () => undefined },
    });
    const { offerAppUpdates } = await import('./app_updates');
    offerAppUpdates({ holds: () => false, offer: vi.fn() });
    await vi.waitFor(() => expect(listeners.has(type)).toBe(true));
    expect(update).not.toHaveBeenCalled();
    listeners.get(type)!(event);
    expect(update).toHaveBeenCalledOnce();
  });
});
