import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import {
  type CSSProperties,
  type ForwardRefExoticComponent,
  type RefAttributes,
  useEffect,
  useId,
  useMemo,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { vibrate } from '../haptics';
import { themedSheet } from './themed_sheet';

// The ripple is a forwardRef component; its declaration names the inner render function.
const TouchRipple = MuiTouchRipple as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** How long a press must be held: the usual long-press time of phones. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling or dragging, not pressing. */
const MOVE_TOLERANCE_PX = 10;
/** Children that handle their own taps; a press that starts on one of them is theirs. */
const INTERACTIVE =
  'button, input, select, textarea, a[href], label, [role="button"], [role="checkbox"], [role="switch"], [contenteditable="true"]';

const CHECK_BOX = 'input[type="checkbox"], [role="checkbox"]';

export interface LongPressAreaProps {
  /** Runs once per long press, and on Delete or Backspace while the area or its check box has focus. */
  onLongPress: () => void;
  /** What the long press does, as a screen reader should say it, e.g. "Delete Biecep Curls". */
  actionLabel: string;
  children: ReactNode;
  /** The area's own style on top of its sheet's, e.g. a border radius matching its child's. */
  style?: CSSProperties;
}

/**
 * An area (a list entry) that reacts to a long press by touch or mouse: a ripple spreads from the
 * finger while it is held, and after {@link LONG_PRESS_MS} the device gives a short vibration
 * where it can and `onLongPress` runs. Moving the finger, scrolling, lifting it early or the
 * browser taking the pointer cancels; a short tap does nothing. Presses that start on an
 * interactive child (a check box, a button) are left to that child.
 *
 * Without the gesture: the area is focusable and Delete (or Backspace) runs the action; it is
 * announced through `aria-keyshortcuts` and a description naming the action, and screen readers
 * also find the action as a button named `actionLabel` (out of the Tab order, shown when focused).
 *
 * No context menu and no text selection on a long press inside the area.
 *
 *     <LongPressArea onLongPress={() => remove(i)} actionLabel="Delete Biecep Curls">
 *       <ExerciseTile … />
 *     </LongPressArea>
 */
export function LongPressArea({ onLongPress, actionLabel, children, style }: LongPressAreaProps) {
  const descriptionId = useId();
  const ripple = useRef<TouchRippleActions>(null);
  const press = useRef<{ pointerId: number; x: number; y: number; timer: number } | null>(null);
  const stopListening = useRef<(() => void) | null>(null);
  const latestOnLongPress = useRef(onLongPress);
  useEffect(() => {
    latestOnLongPress.current = onLongPress;
  });

  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
    stopListening.current?.();
    stopListening.current = null;
    ripple.current?.stop();
  };
  useEffect(() => cancel, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    const target = event.target as Element;
    const interactive = target.closest(INTERACTIVE);
    if (interactive && interactive !== event.currentTarget) return;
    cancel();
    ripple.current?.start(event);
    const timer = window.setTimeout(() => {
      // The held finger stays down: the ripple fades when it lifts.
      if (press.current) press.current.timer = 0;
      vibrate();
      latestOnLongPress.current();
    }, LONG_PRESS_MS);
    press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer };
    // A wheel or a scrolling container under a mouse press fires no pointer event of its own.
    window.addEventListener('scroll', cancel, { capture: true, passive: true });
    stopListening.current = () => window.removeEventListener('scroll', cancel, { capture: true });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = press.current;
    if (!held || held.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - held.x, event.clientY - held.y) > MOVE_TOLERANCE_PX) cancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The area itself, or its check box: a key that means nothing to a check box.
    const target = event.target as Element;
    if (target !== event.currentTarget && !target.matches(CHECK_BOX)) return;
    if (event.key !== 'Delete' && event.key !== 'Backspace') return;
    event.preventDefault();
    latestOnLongPress.current();
  };

  // What follows the children stays the same element while the label does: the entry is
  // redrawn when its child changes (a tick), and these need not be.
  const extras = useMemo(
    () => (
      <>
        <div id={descriptionId} hidden>
          {`${actionLabel}: long press, or press Delete`}
        </div>
        <button
          type="button"
          className="long-press-action"
          tabIndex={-1}
          onClick={() => latestOnLongPress.current()}
        >
          {actionLabel}
        </button>
        {/* A pressed-state layer (12 %) over the whole entry, lighter than a button's ripple. */}
        <TouchRipple ref={ripple} style={{ opacity: 0.4 }} />
      </>
    ),
    [descriptionId, actionLabel],
  );

  return (
    <div
      role="group"
      tabIndex={0}
      className="long-press-area"
      style={style}
      aria-keyshortcuts="Delete"
      aria-describedby={descriptionId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
    >
      {LONG_PRESS_SHEET}
      {children}
      {extras}
    </div>
  );
}

/**
 * The area, and its action as a filled button of the app's theme when it shows (bold text,
 * rounded, a full touch target), placed out of the flow so that it never adds to the entry's
 * size, shown or not; out of sight but announced until a screen reader moves focus onto it.
 */
const LONG_PRESS_SHEET = themedSheet((theme) => ({
  '.long-press-area': {
    position: 'relative',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
    // The text colour, which stands out on the orange tile as on the page (WCAG 2.4.13).
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.text.primary}`,
      outlineOffset: -2,
    },
  },
  '.long-press-action': {
    position: 'absolute',
    insetInlineEnd: 8,
    bottom: 8,
    zIndex: 1,
    minHeight: 48,
    padding: '0 16px',
    border: 0,
    borderRadius: '12px',
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    font: 'inherit',
    fontSize: '1rem',
    fontWeight: 700,
    cursor: 'pointer',
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.primary.contrastText}`,
      outlineOffset: -4,
    },
    // Out of sight but announced until focused. (100 % of the area, clipped to nothing.)
    '&:not(:focus)': {
      width: '100%',
      height: '100%',
      minHeight: 0,
      padding: 0,
      border: 0,
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    },
  },
}));
