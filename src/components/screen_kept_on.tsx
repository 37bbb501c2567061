import { useEffect } from 'react';
import { keepScreenOn } from '../platform/wake_lock';
import { sharedWorkoutData } from './shared_workout_data';

/**
 * Keeps the screen on while the page that draws this is open and shown, when the setting
 * asks for it. Draws nothing; it watches the settings by itself, so its page is not redrawn.
 */
export function ScreenKeptOn() {
  const wanted = sharedWorkoutData.useSelected((data) => data.settings.keepScreenOn);
  useEffect(() => {
    if (!wanted) return;
    const kept = keepScreenOn();
    return () => kept.stop();
  }, [wanted]);
  return null;
}
