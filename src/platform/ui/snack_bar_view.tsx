import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { afterNextPaint } from './after_paint';
import { cssColor } from './color';
import { useRecordKeys } from './record_keys';
import { keyboardOrScreenReaderInUse, watchInputModality } from './input_modality';
import { textColorStyle } from './contrast';
import { useScreenUnits } from './screen_units';
import type { SnackBarAction, SnackBarMessage } from './snack_bar';
import { SNACK_BAR_DISPLAY_MS, type SnackBarQueue } from './snack_bar_queue';

/** The CSS variable that holds the height the snack bar takes at the bottom of the app. */
export const SNACK_BAR_HEIGHT = '--snack-bar-height';
/** The CSS variable that holds the timing of a move to a new height, while there is one. */
export const SNACK_BAR_MOTION = '--snack-bar-motion';

/** How long the message takes to slide out, and how: as in index.css. */
const LEAVE_MS = 195;
const LEAVE_MOTION = `${LEAVE_MS}ms cubic-bezier(0.4, 0, 0.6, 1)`;

// What floats above the snack bar, and the height it takes now. Set on these elements alone:
// set on a container, a change of the variable would restyle everything inside it.
const clearOfSnackBar = new Set<HTMLElement>();
let snackBarHeight = '0px';
// While the last message slides out, what floats above it comes down with it, in step, rather
// than after it has gone: no movement is left over for the next tap to wait behind.
let goingDown = false;

function keepClear(element: HTMLElement): void {
  element.style.setProperty(SNACK_BAR_HEIGHT, goingDown ? '0px' : snackBarHeight);
  if (goingDown) element.style.setProperty(SNACK_BAR_MOTION, LEAVE_MOTION);
  else element.style.removeProperty(SNACK_BAR_MOTION);
}

function moveFloatingButtons(down: boolean): void {
  goingDown = down;
  for (const lifted of clearOfSnackBar) keepClear(lifted);
}

/**
 * Gives `element` the snack bar's height in `SNACK_BAR_HEIGHT`, now and at each change, until
 * the returned function is called; while the bar slides out, `SNACK_BAR_MOTION` holds its
 * timing.
 */
export function keepClearOfSnackBar(element: HTMLElement): () => void {
  clearOfSnackBar.add(element);
  keepClear(element);
  return () => clearOfSnackBar.delete(element);
}

/** The snack bar's layer, above the page and beneath menus, which open over it. */
const SNACK_BAR_LAYER = 1400;
/** For a menu: drawn over a message still on offer, as it is drawn over the page. */
export const ABOVE_SNACK_BAR = SNACK_BAR_LAYER + 1;

/** A ref that keeps its element's `SNACK_BAR_HEIGHT` up to date while it is in the page. */
export const keptClearOfSnackBar = (element: HTMLElement | null) =>
  element ? keepClearOfSnackBar(element) : undefined;

/**
 * Props for a modal (an MUI `Dialog`) that keep its content clear of the snack bar: a message
 * still on offer stays in view and does not cover the dialog's buttons on a short screen.
 */
export const clearOfSnackBarModal = {
  ref: keptClearOfSnackBar,
  sx: {
    '& .MuiDialog-container': {
      boxSizing: 'border-box',
      paddingBottom: `var(${SNACK_BAR_HEIGHT}, 0px)`,
    },
  },
} as const;

/**
 * Draws the queue's current message at the bottom of the app. It sits in a polite live
 * region that is always there, so screen readers announce each message as it comes.
 *
 * A message with a button waits for the user while a keyboard or a screen reader is in use,
 * and while focus or the pointer is on it; otherwise it goes after the standard time. Its
 * buttons come last in the Tab order, after the page's own (Shift+Tab from the page's first
 * control reaches them too); nothing takes Tab over, so no part of the page is cut off.
 * Escape closes it and hands focus back to where it came from.
 */
export function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const [message, setMessage] = useState(() => queue.current);
  const keyOf = useRecordKeys<SnackBarMessage>();
  useEffect(() => {
    // A message comes in the frame after the change that brought it: a row taken out, say, is
    // on screen at once, and the message slides in behind it.
    const onChange = () => afterNextPaint(() => setMessage(queue.current));
    queue.addListener(onChange);
    // One that came between the first draw and now.
    onChange();
    return () => queue.removeListener(onChange);
  }, [queue]);
  const region = useRef<HTMLDivElement>(null);
  useEffect(watchInputModality, []);
  // Floating buttons rise above the snack bar.
  useEffect(() => {
    const element = region.current!;
    const observer = new ResizeObserver(() => {
      snackBarHeight = `${element.offsetHeight}px`;
      moveFloatingButtons(goingDown);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A message that comes while the last one goes lifts them again.
  useLayoutEffect(() => {
    if (message && goingDown) moveFloatingButtons(false);
  }, [message]);
  const onGone = useCallback(() => {
    if (message) queue.dismiss(message);
  }, [queue, message]);
  const onLeaving = useCallback(() => {
    if (!queue.hasWaiting) moveFloatingButtons(true);
  }, [queue]);
  return (
    <div
      ref={region}
      role="status"
      aria-live="polite"
      // A layer of its own for good: a message sliding in and out then repaints nothing beneath.
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: SNACK_BAR_LAYER,
        willChange: 'transform',
      }}
    >
      {message && (
        <SnackBar key={keyOf(message)} message={message} onLeaving={onLeaving} onGone={onGone} />
      )}
    </div>
  );
}

const isAction = (action: SnackBarAction | undefined): action is SnackBarAction => !!action;

function SnackBar({
  message,
  onLeaving,
  onGone,
}: {
  message: SnackBarMessage;
  onLeaving: () => void;
  onGone: () => void;
}) {
  const { sp } = useScreenUnits();
  const { action } = message;
  const [leaving, setLeaving] = useState(false);
  const { untilAnswered } = message;
  const [waits] = useState(() => untilAnswered || (!!action && keyboardOrScreenReaderInUse()));
  const [held, setHeld] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const cameFrom = useRef<HTMLElement | null>(null);
  // It slides out by the CSS animation its class names, and goes when that is over: timed from
  // the moment it starts to leave, not from a redraw, which may come later.
  const leaveTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const leave = useCallback(() => {
    if (leaveTimer.current !== undefined) return;
    setLeaving(true);
    onLeaving();
    leaveTimer.current = setTimeout(onGone, LEAVE_MS);
  }, [onLeaving, onGone]);
  // Pressed, it goes in the frame after the one that shows what its action changed, as it came.
  const pressed = useRef(false);
  const leaveAfterPaint = () => {
    pressed.current = true;
    afterNextPaint(leave);
  };
  useEffect(() => {
    const timers = leaveTimer;
    return () => clearTimeout(timers.current);
  }, []);
  useEffect(() => {
    if (waits || held) return;
    const timer = setTimeout(leave, SNACK_BAR_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [waits, held, leave]);
  const goBack = () => {
    const target = cameFrom.current;
    if (target?.isConnected) target.focus();
  };
  // A message that goes with focus on it hands focus back to where it came from.
  useLayoutEffect(() => {
    const element = root.current;
    return () => {
      if (element?.contains(document.activeElement)) goBack();
    };
  }, []);
  return (
    <div
      ref={root}
      onFocus={(event) => {
        setHeld(true);
        // Where focus came from, for Escape and for the message going with focus on it.
        const from = event.relatedTarget as HTMLElement | null;
        if (from && !root.current?.contains(from)) cameFrom.current = from;
      }}
      onBlur={(event) => {
        if (!root.current?.contains(event.relatedTarget as Node | null)) setHeld(false);
      }}
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          leave();
          goBack();
        }
      }}
      // Its slide in and out and, where high-contrast themes drop the fill and the shadow,
      // its outline are in index.css: keyframes move it without measuring the page first.
      className={leaving ? 'varnock-snack-bar varnock-snack-bar-leaving' : 'varnock-snack-bar'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        boxSizing: 'border-box',
        // Clear of rounded corners, notches and the home indicator.
        padding:
          '6px calc(8px + env(safe-area-inset-right, 0px)) calc(6px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))',
        background: cssColor(message.backgroundColor),
        boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14)',
      }}
    >
      <Box
        component="span"
        sx={{
          flex: 1,
          padding: '8px 0',
          fontWeight: message.fontWeight,
          fontSize: sp(message.fontSizeSp),
          lineHeight: 1.35,
          // Names as typed: runs of spaces stay.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...textColorStyle(message.textColor, message.backgroundColor),
        }}
      >
        {message.text}
      </Box>
      {[message.secondaryAction, action].filter(isAction).map((shown) => (
        <ButtonBase
          key={shown.label}
          // Still focusable while the message goes: focus on it stays put until the action
          // has moved it on, instead of falling back to the page.
          aria-disabled={leaving || undefined}
          onClick={() => {
            if (pressed.current || leaving) return;
            leaveAfterPaint();
            shown.onPressed();
          }}
          sx={{
            flexShrink: 0,
            height: 36,
            // A 48 px high touch target around the 36 px face.
            '&::after': { content: '""', position: 'absolute', inset: '-6px 0' },
            '@media (forced-colors: active)': { border: '1px solid ButtonText' },
            // On the message's own dark fill, its ring is the message's text colour.
            '&.Mui-focusVisible': { outline: `2px solid ${cssColor(message.textColor)}` },
            padding: '0 12px',
            borderRadius: '18px',
            fontSize: '0.875rem',
            fontWeight: 500,
            letterSpacing: 0.1,
            background: cssColor(shown.backgroundColor),
            ...textColorStyle(shown.textColor, shown.backgroundColor),
          }}
        >
          {shown.label}
        </ButtonBase>
      ))}
    </div>
  );
}
