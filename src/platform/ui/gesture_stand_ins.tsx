/*
 * Draws a row whose actions stay in view as buttons beside its content, and a focusable wrapper
 * that runs its callback when Delete is pressed.
 */
import type { ReactNode } from 'react';

// Stand-ins until the gesture widgets land; same props, no gestures.
export interface SwipeAction {
  /**
   * Serves as both the React key and the accessible name, so two actions in one row need different
   * labels.
   */
  label: string;
  icon: ReactNode;
  color: number;
  onPress: () => void;
}

export function SwipeRevealRow(props: {
  extentRatio: number;
  gap: number;
  radius: number;
  actions: SwipeAction[];
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex' }}>
      <div style={{ flex: 1 }}>{props.children}</div>
      {props.actions.map((a) => (
        <button key={a.label} aria-label={a.label} onClick={a.onPress}>
          {a.icon}
        </button>
      ))}
    </div>
  );
}

export function LongPressArea(props: {
  onLongPress: () => void;
  actionLabel: string;
  children: ReactNode;
}) {
  return (
    <div
      tabIndex={0}
      aria-label={props.actionLabel}
      onKeyDown={(e) => {
        if (e.key === 'Delete') props.onLongPress();
      }}
    >
      {props.children}
    </div>
  );
}
