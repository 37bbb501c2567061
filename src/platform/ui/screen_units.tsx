import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 690;
/** On a short window (split screen) heights do not shrink below this. */
const MIN_HEIGHT = 700;
/** Wider windows show the app in a centred column of this width, scaled from it. */
export const MAX_COLUMN_WIDTH = 720;

/** Design units: sizes given for a 360 × 690 screen, converted to logical pixels. */
export interface ScreenUnits {
  /** The logical width and height the units are computed from. */
  width: number;
  height: number;
  w(value: number): number;
  h(value: number): number;
  sp(value: number): number;
  r(value: number): number;
}

/**
 * `textScale` is the user's text-size setting as a share of the default (the root font size
 * ÷ 16 px). Text follows the width, but never below the design width: a window narrower than
 * the design is what zooming in makes, and text shrinking with it would undo the zoom. So at
 * 200 % zoom text is twice as large on the screen, as it is with a doubled text size.
 */
export function screenUnits(width: number, height: number, textScale = 1): ScreenUnits {
  const x = width / DESIGN_WIDTH;
  const y = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  const radius = Math.min(x, y);
  const text = (Math.max(width, DESIGN_WIDTH) / DESIGN_WIDTH) * textScale;
  return {
    width,
    height,
    w: (value) => value * x,
    h: (value) => value * y,
    sp: (value) => value * text,
    r: (value) => value * radius,
  };
}

const DEFAULT_FONT_SIZE = 16;

/** The browser's text-size setting as a factor: the root font size against the default. */
function userTextScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_SIZE : 1;
}

/** The column the app draws in: the window's width, capped on wide windows. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

// A changed text size shows no event of its own: it is read again whenever the page comes back.
const EVENTS = ['resize', 'orientationchange', 'pageshow', 'focus'] as const;

function subscribe(onChange: () => void): () => void {
  for (const event of EVENTS) window.addEventListener(event, onChange);
  document.addEventListener('visibilitychange', onChange);
  return () => {
    for (const event of EVENTS) window.removeEventListener(event, onChange);
    document.removeEventListener('visibilitychange', onChange);
  };
}

// One string, so that the snapshot only changes when a dimension does.
const windowSize = () =>
  `${columnWidth(window.innerWidth)}x${window.innerHeight}x${userTextScale()}`;

const ScreenUnitsContext = createContext<ScreenUnits | null>(null);

/** Offers the units to everything below and redraws it when the window's size changes. */
export function ScreenUnitsProvider({ children }: { children: ReactNode }) {
  const size = useSyncExternalStore(subscribe, windowSize);
  const [width, height, textScale] = size.split('x').map(Number) as [number, number, number];
  const units = useMemo(() => screenUnits(width, height, textScale), [width, height, textScale]);
  return <ScreenUnitsContext.Provider value={units}>{children}</ScreenUnitsContext.Provider>;
}

export function useScreenUnits(): ScreenUnits {
  const units = useContext(ScreenUnitsContext);
  if (!units) throw new Error('No screen units above this screen.');
  return units;
}
