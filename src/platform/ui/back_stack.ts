/** One step the back action can undo: a pushed page or an open dialog. */
export interface BackEntry {
  readonly onBack: () => void;
  /** Closed by the app itself: its history step is still to be walked back, quietly. */
  closed: boolean;
}

const STATE_KEY = 'varnockDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Mirrors the app's pages and dialogs in the browser history, one history step each, so that
 * the phone's back gesture or button closes the topmost one. The app's own back controls go
 * through the history too, so both ways take the same road.
 */
export class BackStack {
  private readonly entries: BackEntry[] = [];

  /** Starts listening; the page's history step becomes the bottom of the stack. */
  start(): () => void {
    history.replaceState({ ...(history.state as object), [STATE_KEY]: 0 }, '');
    window.addEventListener('popstate', this.onPopState);
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  push(onBack: () => void): BackEntry {
    const entry: BackEntry = { onBack, closed: false };
    this.entries.push(entry);
    history.pushState({ [STATE_KEY]: this.entries.length }, '');
    return entry;
  }

  /** The app closed the entry itself: walk its history step back without running onBack. */
  close(entry: BackEntry): void {
    if (entry.closed || !this.entries.includes(entry)) return;
    entry.closed = true;
    if (this.entries.at(-1) === entry) history.back();
  }

  /** As the system back action: closes the topmost entry. */
  back(): void {
    if (this.entries.length > 0) history.back();
  }

  /** Forgets every entry, walking their history steps back. */
  clear(): void {
    const open = this.entries.filter((entry) => !entry.closed).length;
    for (const entry of this.entries) entry.closed = true;
    if (open > 0) history.go(-open);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    while (this.entries.length > depth) {
      const entry = this.entries.pop()!;
      if (!entry.closed) entry.onBack();
    }
    // A forward step to a page that is gone: step back to where the app is.
    if (depth > this.entries.length) history.go(this.entries.length - depth);
  };
}
