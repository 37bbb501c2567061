import type { Frame } from '../binary/frame';
import type { Key } from '../key';
import { storedValueEquals, storedValueHash, type StoredValue } from '../values';

/** Mixed into every event's hash so that an event does not hash like its key and value alone. */
const BOX_EVENT_TYPE_HASH = storedValueHash('BoxEvent');

/** A change of one key: its new value, or undefined when the key was removed. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: StoredValue | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent &&
      this.key === other.key &&
      storedValueEquals(this.value, other.value)
    );
  }

  hashCode(): number {
    return (BOX_EVENT_TYPE_HASH ^ storedValueHash(this.key) ^ storedValueHash(this.value)) >>> 0;
  }
}

/** A channel that hands each posted event to whoever listens at that moment, in a microtask. */
export class EventChannel<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  /** False while nobody listens (always, in the app): posting then costs nothing. */
  get hasListeners(): boolean {
    return !this.closed && this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Delivered after the current task step, so a listener never runs inside a store operation. */
  post(event: T): void {
    // Dropped after close as well: a write that fails after its box closed still cancels cleanly.
    if (!this.hasListeners) return;
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receive of receivers) receive(event);
    });
  }

  /** Returns the call that stops listening. */
  subscribe(listener: (event: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Completes once the events posted before it have been delivered. */
  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return new Promise((resolve) => queueMicrotask(resolve));
  }
}

/** Posts the change each applied or undone frame makes. */
export class ChangeNotifier {
  constructor(readonly channel: EventChannel<BoxEvent> = new EventChannel()) {}

  notify(frame: Frame): void {
    if (!this.channel.hasListeners) return;
    this.channel.post(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value));
  }

  close(): Promise<void> {
    return this.channel.close();
  }
}
