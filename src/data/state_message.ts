/**
 * A message of the workout state for the person using it: its text and, after a deletion, the
 * Undo. How it looks is the screens' business.
 */
export interface StateMessage {
  readonly text: string;
  /** Takes the deletion back; runs once however often it is called. */
  readonly undo?: () => void;
}

/** What an operation needs of the screen that called it: where its messages go. */
export interface ScreenContext {
  readonly messages: { show(message: StateMessage): void };
}
