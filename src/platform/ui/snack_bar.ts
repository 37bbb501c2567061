import type { Argb } from './color';

export interface SnackBarAction {
  label: string;
  textColor: Argb;
  backgroundColor: Argb;
  onPressed: () => void;
}

/**
 * How a message stands against the others: a passing one (what a tap showed) gives way to any
 * newer message at once; an undo offer takes the place of a passing message or an older offer
 * and goes ahead of the waiting ones; a notice (the default) waits its turn.
 */
export type SnackBarKind = 'passing' | 'notice' | 'undo';

export interface SnackBarMessage {
  text: string;
  textColor: Argb;
  /** Font weight, e.g. 700 for bold. */
  fontWeight: number;
  /** Text size in design units (sp). */
  fontSizeSp: number;
  backgroundColor: Argb;
  action?: SnackBarAction;
  kind?: SnackBarKind;
  /** The page it belongs to (see `usePageKey`): shown only while that page is on top. */
  page?: number;
  /** A second action, drawn before `action` ("Not now" before "Back up"). */
  secondaryAction?: SnackBarAction;
  /**
   * Stays until an action is chosen instead of going after the display time; a message shown
   * meanwhile comes up in front of it, and it comes back when that one has gone.
   */
  untilAnswered?: boolean;
}

/** The app-wide host that shows one snack bar at a time, queued, for the standard display time. */
export interface SnackBarHost {
  show(message: SnackBarMessage): void;
}
