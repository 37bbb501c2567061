import { Observable } from '../../util/observable';
import type { SnackBarHost, SnackBarKind, SnackBarMessage } from './snack_bar';

/** How long a snack bar stays when nobody acts on it. */
export const SNACK_BAR_DISPLAY_MS = 4000;

const RANK: Record<SnackBarKind, number> = { passing: 0, notice: 1, undo: 2 };
const rankOf = (message: SnackBarMessage) => RANK[message.kind ?? 'notice'];

/**
 * The app-wide host's state: messages are shown one at a time, the others wait. The view draws
 * `current` and calls `dismiss` when it has gone; anyone may `show`. A message that belongs to
 * a page (a day's date, a reminder) is dropped once another page is on top; an Undo belongs to
 * no page, and goes only when its time is up or it is pressed.
 *
 * Undo offers follow one another newest first: a second deletion's offer comes up at once, as
 * that is what the user just did, and the first one's comes back, with its full time, when it
 * has gone. Each offer keeps its own text and undoes its own deletion.
 */
export class SnackBarQueue extends Observable implements SnackBarHost {
  private waiting: SnackBarMessage[] = [];
  private shown: SnackBarMessage | undefined;
  private topPage: number | undefined;

  get current(): SnackBarMessage | undefined {
    return this.shown;
  }

  show(message: SnackBarMessage): void {
    if (!this.belongs(message)) return;
    const rank = rankOf(message);
    // Only the latest passing message is worth showing.
    if (rank === RANK.passing) this.waiting = this.waiting.filter((m) => rankOf(m) !== rank);
    const shown = this.shown;
    const shownRank = shown ? rankOf(shown) : -1;
    if (!shown || shownRank === RANK.passing) {
      this.shown = message;
    } else if (
      (shown.untilAnswered && !message.untilAnswered) ||
      (rank === RANK.undo && (shownRank === RANK.undo || shown.action !== undefined))
    ) {
      // A message that waits for an answer would hold back every other for good, and one with
      // an action (an earlier Undo among them) waits while a keyboard or screen reader is in
      // use: an Undo must not wait behind either. The one put aside comes back next.
      this.waiting.unshift(shown);
      this.shown = message;
    } else {
      const before = this.waiting.findIndex((m) => rankOf(m) < rank);
      this.waiting.splice(before < 0 ? this.waiting.length : before, 0, message);
    }
    this.notifyListeners();
  }

  /** True when a message waits to come up after the one on screen. */
  get hasWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** True when a message of this text is on screen or waiting, so a repeat can be left out. */
  holds(text: string): boolean {
    return this.shown?.text === text || this.waiting.some((m) => m.text === text);
  }

  /** The message on screen has gone; the next one, if any, comes up. */
  dismiss(message: SnackBarMessage): void {
    if (this.shown !== message) return;
    this.shown = this.waiting.shift();
    this.notifyListeners();
  }

  /** The page now on top: messages of other pages go. */
  readonly showPage = (page: number): void => {
    this.topPage = page;
    const before = this.shown;
    this.waiting = this.waiting.filter((m) => this.belongs(m));
    if (this.shown && !this.belongs(this.shown)) this.shown = this.waiting.shift();
    if (this.shown !== before) this.notifyListeners();
  };

  private belongs(message: SnackBarMessage): boolean {
    return (
      message.page === undefined || this.topPage === undefined || message.page === this.topPage
    );
  }
}
