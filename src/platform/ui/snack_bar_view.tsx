import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import { cssColor } from './palette';
import { textColorStyle } from './contrast';
import { useScreenUnits } from './screen_units';
import type { SnackBarMessage } from './snack_bar';
import { SNACK_BAR_DISPLAY_MS, type SnackBarQueue } from './snack_bar_queue';

/** The CSS variable that holds the height the snack bar takes at the bottom of the app. */
export const SNACK_BAR_HEIGHT = '--snack-bar-height';

const SLIDE_IN = 'varnock-snack-bar-in';
const SLIDE_OUT = 'varnock-snack-bar-out';
const SLIDE_OUT_MS = 195;
// Slides as CSS animations of its own height: nothing is measured, so a message coming in
// forces no layout of the page beneath it.
const SLIDES = {
  [`@keyframes ${SLIDE_IN}`]: { from: { transform: 'translateY(100%)' } },
  [`@keyframes ${SLIDE_OUT}`]: { to: { transform: 'translateY(100%)' } },
  [`.${SLIDE_IN}`]: { animation: `${SLIDE_IN} 225ms cubic-bezier(0, 0, 0.2, 1)` },
  [`.${SLIDE_OUT}`]: {
    animation: `${SLIDE_OUT} ${SLIDE_OUT_MS}ms cubic-bezier(0.4, 0, 0.6, 1) forwards`,
  },
};

const keys = new WeakMap<SnackBarMessage, number>();
let nextKey = 0;
const keyOf = (message: SnackBarMessage) => {
  if (!keys.has(message)) keys.set(message, nextKey++);
  return keys.get(message)!;
};

/**
 * Draws the queue's current message at the bottom of the app. It sits in a polite live
 * region that is always there, so screen readers announce each message as it comes.
 */
export function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const message = useSyncExternalStore(
    (onChange) => {
      queue.addListener(onChange);
      return () => queue.removeListener(onChange);
    },
    () => queue.current,
  );
  const region = useRef<HTMLDivElement>(null);
  // Floating buttons rise above the snack bar, through a variable on the app's column.
  useEffect(() => {
    const element = region.current!;
    const column = element.parentElement!;
    const observer = new ResizeObserver(() =>
      column.style.setProperty(SNACK_BAR_HEIGHT, `${element.offsetHeight}px`),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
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
        zIndex: 1400,
        willChange: 'transform',
      }}
    >
      <GlobalStyles styles={SLIDES} />
      {message && (
        <SnackBar key={keyOf(message)} message={message} onGone={() => queue.dismiss(message)} />
      )}
    </div>
  );
}

function SnackBar({ message, onGone }: { message: SnackBarMessage; onGone: () => void }) {
  const { sp } = useScreenUnits();
  const [leaving, setLeaving] = useState(false);
  // Gone when its slide out ends, or after the slide's time where no animation runs (a page in
  // the background), whichever comes first.
  const gone = useRef(false);
  const goOnce = () => {
    if (gone.current) return;
    gone.current = true;
    onGone();
  };
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      if (gone.current) return;
      gone.current = true;
      onGone();
    }, SLIDE_OUT_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, onGone]);
  const { untilAnswered } = message;
  useEffect(() => {
    if (untilAnswered) return;
    const timer = setTimeout(() => setLeaving(true), SNACK_BAR_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [untilAnswered]);
  const { action } = message;
  return (
    <Box
      className={leaving ? SLIDE_OUT : SLIDE_IN}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget && leaving) goOnce();
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          minHeight: 48,
          boxSizing: 'border-box',
          // Clear of rounded corners, notches and the home indicator.
          padding:
            '6px calc(8px + env(safe-area-inset-right, 0px)) calc(6px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))',
          background: cssColor(message.backgroundColor),
          boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14)',
          // High-contrast themes drop the fill and the shadow: an outline keeps its edge.
          '@media (forced-colors: active)': { outline: '2px solid CanvasText' },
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
            overflowWrap: 'anywhere',
            ...textColorStyle(message.textColor, message.backgroundColor),
          }}
        >
          {message.text}
        </Box>
        {[message.secondaryAction, action].map(
          (shown) =>
            shown && (
              <ButtonBase
                key={shown.label}
                disabled={leaving}
                onClick={() => {
                  setLeaving(true);
                  shown.onPressed();
                }}
                sx={{
                  flexShrink: 0,
                  height: 36,
                  // A 48 px high touch target around the 36 px face.
                  '&::after': { content: '""', position: 'absolute', inset: '-6px 0' },
                  '@media (forced-colors: active)': { border: '1px solid ButtonText' },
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
            ),
        )}
      </Box>
    </Box>
  );
}
