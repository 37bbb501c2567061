import { describe, expect, it } from 'vitest';
import { keepScreenOn, type PageVisibility, type WakeLockPort } from './wake_lock';

/** A wake lock that records what is held, answering each request when told to. */
class FakeWakeLock implements WakeLockPort {
  supported = true;
  held = 0;
  requests = 0;
  refuse = false;
  private readonly pending: Array<() => void> = [];
  private readonly lost = new Set<() => void>();

  request(onLost: () => void): Promise<() => Promise<void>> {
    this.requests++;
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        if (this.refuse) {
          reject(new DOMException('Refused', 'NotAllowedError'));
          return;
        }
        this.held++;
        this.lost.add(onLost);
        let released = false;
        resolve(async () => {
          if (released) return;
          released = true;
          this.held--;
          this.lost.delete(onLost);
        });
      });
    });
  }

  /** Answers the waiting requests. */
  async grant(): Promise<void> {
    for (const answer of this.pending.splice(0)) answer();
    await new Promise((resolve) => setTimeout(resolve));
  }

  /** The platform lets every lock go, as it does when the page is hidden. */
  releaseAll(): void {
    this.held = 0;
    for (const onLost of this.lost) onLost();
    this.lost.clear();
  }
}

class FakePage implements PageVisibility {
  shown = true;
  private readonly listeners = new Set<() => void>();
  visible = () => this.shown;
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(shown: boolean) {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
  get subscribers() {
    return this.listeners.size;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('keepScreenOn', () => {
  it('holds the lock while shown, lets it go when hidden and takes it again on return', async () => {
    const [lock, page] = [new FakeWakeLock(), new FakePage()];
    const kept = keepScreenOn(lock, page);
    await lock.grant();
    expect(lock.held).toBe(1);
    lock.releaseAll();
    page.set(false);
    expect(lock.requests).toBe(1);
    page.set(true);
    await lock.grant();
    expect([lock.held, lock.requests]).toEqual([1, 2]);
    kept.stop();
    await flush();
    expect([lock.held, page.subscribers]).toEqual([0, 0]);
  });

  it('lets go of a lock granted after the screen closed or the page was hidden', async () => {
    const [lock, page] = [new FakeWakeLock(), new FakePage()];
    keepScreenOn(lock, page).stop();
    await lock.grant();
    expect(lock.held).toBe(0);
    const kept = keepScreenOn(lock, page);
    page.shown = false;
    await lock.grant();
    expect(lock.held).toBe(0);
    kept.stop();
  });

  it('asks once however often the page is shown while a request is on its way', async () => {
    const [lock, page] = [new FakeWakeLock(), new FakePage()];
    const kept = keepScreenOn(lock, page);
    page.set(true);
    page.set(true);
    await lock.grant();
    expect([lock.held, lock.requests]).toEqual([1, 1]);
    kept.stop();
  });

  it('takes a refusal quietly and asks again when the page is next shown', async () => {
    const [lock, page] = [new FakeWakeLock(), new FakePage()];
    lock.refuse = true;
    const kept = keepScreenOn(lock, page);
    await lock.grant();
    lock.refuse = false;
    page.set(false);
    page.set(true);
    await lock.grant();
    expect(lock.held).toBe(1);
    kept.stop();
  });

  it('does nothing where the browser has no wake lock', () => {
    const [lock, page] = [new FakeWakeLock(), new FakePage()];
    lock.supported = false;
    keepScreenOn(lock, page).stop();
    expect([lock.requests, page.subscribers]).toEqual([0, 0]);
  });
});
