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

export function screenUnits(width: number, height: number): ScreenUnits {
  const x = width / DESIGN_WIDTH;
  const y = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  const radius = Math.min(x, y);
  return {
    width,
    height,
    w: (value) => value * x,
    h: (value) => value * y,
    sp: (value) => value * x,
    r: (value) => value * radius,
  };
}

/** The column the app draws in: the window's width, capped on wide windows. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

// One string, so that the snapshot only changes when a dimension does.
const windowSize = () => `${columnWidth(window.innerWidth)}x${window.innerHeight}`;

const ScreenUnitsContext = createContext<ScreenUnits | null>(null);

/** Offers the units to everything below and redraws it when the window's size changes. */
export function ScreenUnitsProvider({ children }: { children: ReactNode }) {
  const size = useSyncExternalStore(subscribe, windowSize);
  const [width, height] = size.split('x').map(Number) as [number, number];
  const units = useMemo(() => screenUnits(width, height), [width, height]);
  return <ScreenUnitsContext.Provider value={units}>{children}</ScreenUnitsContext.Provider>;
}

export function useScreenUnits(): ScreenUnits {
  const units = useContext(ScreenUnitsContext);
  if (!units) throw new Error('No screen units above this screen.');
  return units;
}
