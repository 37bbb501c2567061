// One open-and-load in a fresh page: timed from the navigation's start, as a user waits for
// it, until every value of the store is in memory.
import type { Loaded } from './peers/peer';

export interface OpenResult {
  ms?: number;
  count?: number;
  outsideHeap?: number;
  error?: string;
}

declare global {
  interface Window {
    benchStart?: number;
    benchOpen?: OpenResult;
    benchRelease?: () => Promise<void>;
  }
}

/** The console line bench/browser.mjs waits for: nothing of its own runs in the page meanwhile. */
function tellOpened(): void {
  console.log('bench: opened');
}

export function measureOpen(load: () => Promise<Loaded>): void {
  load().then(
    (loaded) => {
      // The page's clock starts with the navigation.
      const ms = performance.now();
      window.benchRelease = () => loaded.release();
      window.benchOpen = { ms, count: loaded.count, outsideHeap: loaded.outsideHeap };
      tellOpened();
    },
    (error: unknown) => {
      window.benchOpen = { error: String(error) };
      tellOpened();
    },
  );
}
