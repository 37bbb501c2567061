// The app's settings, kept in the box under a key of their own so that a backup holds them.
import type { StoredValue } from '../kelm';

export const SETTINGS_KEY = 'SETTINGS';

export interface AppSettings {
  /** The first use of each day clears every tick. */
  readonly startDayUnticked: boolean;
  /** A workout screen keeps the screen on while it is shown. */
  readonly keepScreenOn: boolean;
  /**
   * The date key of the latest day that was started (its ticks cleared, or found clear), so
   * that a day is started once; undefined before the first.
   */
  readonly dayStarted?: string;
}

export const DEFAULT_SETTINGS: AppSettings = { startDayUnticked: false, keepScreenOn: false };

const START_DAY_UNTICKED = 'START_DAY_UNTICKED';
const KEEP_SCREEN_ON = 'KEEP_SCREEN_ON';
const DAY_STARTED = 'DAY_STARTED';

/** The stored form: a map of upper-case names, written whole at each change. */
export function settingsValue(settings: AppSettings): Map<StoredValue, StoredValue> {
  const value = new Map<StoredValue, StoredValue>([
    [START_DAY_UNTICKED, settings.startDayUnticked],
    [KEEP_SCREEN_ON, settings.keepScreenOn],
  ]);
  if (settings.dayStarted !== undefined) value.set(DAY_STARTED, settings.dayStarted);
  return value;
}

/**
 * The settings a stored value holds. Anything missing or of another kind reads as its default,
 * so that a value from a later version (or none at all) never stops the app.
 */
export function readSettings(value: StoredValue | undefined): AppSettings {
  if (!(value instanceof Map)) return DEFAULT_SETTINGS;
  const flag = (name: string) => value.get(name) === true;
  const dayStarted = value.get(DAY_STARTED);
  return {
    startDayUnticked: flag(START_DAY_UNTICKED),
    keepScreenOn: flag(KEEP_SCREEN_ON),
    ...(typeof dayStarted === 'string' && { dayStarted }),
  };
}
