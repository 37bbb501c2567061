/** One step the back action can undo: a pushed page, an open dialog or an open row panel. */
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
 *
 * Walking back is asynchronous: until its popstate has come, a new entry waits in `pending`
 * and gets its history step after it, or that walk would take the new step away again.
 */
export class BackStack {
  /** The entries with a history step, bottom first: entry i stands at depth i + 1. */
  private readonly entries: BackEntry[] = [];
  private readonly pending: BackEntry[] = [];
  /** The steps of each walk the app started whose popstate is still to come. */
  private readonly walks: number[] = [];
  private begun = false;

  /**
   * Starts listening; the page's history step becomes the bottom of the stack. After a reload
   * the steps of the pages and dialogs before it are still there, though nothing shows them:
   * the stack walks back to the bottom, so the next back leaves the app as it would have.
   */
  start(): () => void {
    window.addEventListener('popstate', this.onPopState);
    // Once, though a remount starts listening again.
    if (!this.begun) {
      this.begun = true;
      const depth = depthOf(history.state);
      if (depth > 0) this.walk(-depth);
      else history.replaceState({ ...(history.state as object), [STATE_KEY]: 0 }, '');
    }
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  push(onBack: () => void): BackEntry {
    const entry: BackEntry = { onBack, closed: false };
    if (this.walks.length > 0) this.pending.push(entry);
    else this.addStep(entry);
    return entry;
  }

  /** The app closed the entry itself: walk its history step back without running onBack. */
  close(entry: BackEntry): void {
    if (entry.closed) return;
    const waiting = this.pending.indexOf(entry);
    if (waiting >= 0) {
      this.pending.splice(waiting, 1);
      entry.closed = true;
      return;
    }
    if (!this.entries.includes(entry)) return;
    entry.closed = true;
    this.walkBackOverClosed();
  }

  /** As the system back action: closes the topmost entry. */
  back(): void {
    const waiting = this.pending.pop();
    if (waiting) {
      waiting.closed = true;
      waiting.onBack();
    } else if (this.entries.length > 0) {
      history.back();
    }
  }

  /** Forgets every entry, walking their history steps back. */
  clear(): void {
    for (const entry of this.pending) entry.closed = true;
    this.pending.length = 0;
    for (const entry of this.entries) entry.closed = true;
    this.walkBackOverClosed();
  }

  private addStep(entry: BackEntry): void {
    this.entries.push(entry);
    history.pushState({ [STATE_KEY]: this.entries.length }, '');
  }

  /** Walks back over the closed entries at the top that no walk under way covers yet. */
  private walkBackOverClosed(): void {
    const covered = this.walks.reduce((sum, steps) => sum - Math.min(steps, 0), 0);
    let closed = 0;
    while (closed < this.entries.length && this.entries.at(-1 - closed)!.closed) closed++;
    if (closed > covered) this.walk(covered - closed);
  }

  private walk(steps: number): void {
    this.walks.push(steps);
    history.go(steps);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    this.walks.shift();
    const depth = depthOf(event.state);
    while (this.entries.length > depth) {
      const entry = this.entries.pop()!;
      if (!entry.closed) entry.onBack();
    }
    // A forward step to a page that is gone: step back to where the app is.
    if (depth > this.entries.length) {
      this.walk(this.entries.length - depth);
      return;
    }
    if (this.walks.length === 0) {
      for (const entry of this.pending.splice(0)) this.addStep(entry);
    }
  };
}
