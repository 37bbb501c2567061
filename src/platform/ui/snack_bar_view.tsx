import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slide from '@mui/material/Slide';
import { cssColor } from './palette';
import { textColorStyle } from './contrast';
import { useScreenUnits } from './screen_units';
import type { SnackBarMessage } from './snack_bar';
import { SNACK_BAR_DISPLAY_MS, type SnackBarQueue } from './snack_bar_queue';

/** The CSS variable that holds the height the snack bar takes at the bottom of the app. */
export const SNACK_BAR_HEIGHT = '--snack-bar-height';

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
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1400 }}
    >
      {message && (
        <SnackBar key={keyOf(message)} message={message} onGone={() => queue.dismiss(message)} />
      )}
    </div>
  );
}

function SnackBar({ message, onGone }: { message: SnackBarMessage; onGone: () => void }) {
  const { sp } = useScreenUnits();
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), SNACK_BAR_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const { action } = message;
  return (
    <Slide direction="up" in={!leaving} appear onExited={onGone}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 48,
          boxSizing: 'border-box',
          padding: '6px 8px 6px 16px',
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
                  padding: '0 12px',
                  borderRadius: '18px',
                  fontSize: 14,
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
      </div>
    </Slide>
  );
}
