/** Colours are 32-bit ARGB values, as everywhere on the screens. */
export type Argb = number;

export interface SnackBarAction {
  label: string;
  textColor: Argb;
  backgroundColor: Argb;
  onPressed: () => void;
}

export interface SnackBarMessage {
  text: string;
  textColor: Argb;
  /** Font weight, e.g. 700 for bold. */
  fontWeight: number;
  /** Text size in design units (sp). */
  fontSizeSp: number;
  backgroundColor: Argb;
  action?: SnackBarAction;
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

/** What an operation needs of the screen that called it: the snack-bar host above it. */
export interface ScreenContext {
  snackBarHost: SnackBarHost;
}
