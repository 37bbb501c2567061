import { Observable } from './observable';
import type { SnackBarHost, SnackBarMessage } from './snack_bar';

/** How long a snack bar stays when nobody acts on it. */
export const SNACK_BAR_DISPLAY_MS = 4000;

/**
 * The app-wide host's state: messages wait in order and are shown one at a time. The view
 * draws `current` and calls `dismiss` when it has gone; anyone may `show`.
 */
export class SnackBarQueue extends Observable implements SnackBarHost {
  private readonly waiting: SnackBarMessage[] = [];
  private shown: SnackBarMessage | undefined;

  get current(): SnackBarMessage | undefined {
    return this.shown;
  }

  show(message: SnackBarMessage): void {
    const shown = this.shown;
    if (!shown) {
      this.shown = message;
    } else if (shown.untilAnswered && !message.untilAnswered) {
      // A message that waits for an answer would hold back every other for good.
      this.waiting.unshift(shown);
      this.shown = message;
    } else {
      this.waiting.push(message);
    }
    this.notifyListeners();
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
}
