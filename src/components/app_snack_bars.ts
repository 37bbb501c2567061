import type { SnackBarHost, SnackBarMessage } from '../platform/ui/snack_bar';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';
import { saveFailureText } from '../data/save_failure';
import type { ScreenContext } from '../data/state_message';
import { palette } from '../app/palette';

type Look = Pick<
  SnackBarMessage,
  'fontWeight' | 'fontSizeSp' | 'kind' | 'page' | 'untilAnswered'
> & {
  action?: { label: string; textColor: number; onPressed: () => void };
  /** Drawn before the action, peach on the dark brown. */
  secondaryAction?: { label: string; onPressed: () => void };
};

/**
 * Every snack bar of the app: white text on the dark brown, its button on the peach, a second
 * button peach on the dark brown.
 */
function appSnackBar(text: string, { action, secondaryAction, ...look }: Look): SnackBarMessage {
  return {
    text,
    textColor: palette.white,
    backgroundColor: palette.dark,
    ...look,
    ...(action && { action: { ...action, backgroundColor: palette.peach } }),
    ...(secondaryAction && {
      secondaryAction: {
        ...secondaryAction,
        textColor: palette.peach,
        backgroundColor: palette.dark,
      },
    }),
  };
}

/**
 * A deletion's message with its Undo; `onUndone` runs after Undo. It belongs to no page: the
 * Undo stays on offer whatever screen the user goes to.
 */
export function deletionSnackBar(
  text: string,
  undo: () => void,
  onUndone: () => void,
): SnackBarMessage {
  const onPressed = () => {
    undo();
    onUndone();
  };
  return appSnackBar(text, {
    fontWeight: 700,
    fontSizeSp: 16,
    kind: 'undo',
    action: { label: 'Undo', textColor: palette.red, onPressed },
  });
}

/** Says that a change is on screen but not kept on the device. */
export function saveFailureSnackBar(error: unknown): SnackBarMessage {
  return appSnackBar(saveFailureText(error), { fontWeight: 700, fontSizeSp: 16 });
}

/** The date of a tapped day; the next tap replaces it. */
export function dayTapSnackBar(text: string, page: number): SnackBarMessage {
  return appSnackBar(text, { fontWeight: 400, fontSizeSp: 14, kind: 'passing', page });
}

/** Offers the version that is waiting, in the updater's words, until it is answered. */
export function updateReadySnackBar(text: string, reload: () => void): SnackBarMessage {
  return appSnackBar(text, {
    fontWeight: 400,
    fontSizeSp: 16,
    untilAnswered: true,
    action: { label: 'Reload', textColor: palette.dark, onPressed: reload },
  });
}

/** Reminds of a backup that is due, on the page that asks. */
export function backupReminderSnackBar(
  text: string,
  backUp: () => void,
  page: number,
): SnackBarMessage {
  return appSnackBar(text, {
    fontWeight: 400,
    fontSizeSp: 14,
    page,
    secondaryAction: { label: 'Not now', onPressed: () => undefined },
    action: { label: 'Back up', textColor: palette.dark, onPressed: backUp },
  });
}

/**
 * The screen context the workout state's deletions need: their messages become snack bars of
 * the app's host, and `onUndone` runs after an Undo (to show what came back, where the page
 * that deleted is still there).
 */
export function useDeletionMessages(onUndone: () => void): ScreenContext {
  return deletionMessages(useSnackBarHost(), onUndone);
}

/** `useDeletionMessages` for a host at hand, made at the moment of the deletion. */
export function deletionMessages(host: SnackBarHost, onUndone: () => void): ScreenContext {
  return {
    messages: {
      show: ({ text, undo }) => {
        if (undo) host.show(deletionSnackBar(text, undo, onUndone));
      },
    },
  };
}
