import { createSharedState } from '../platform/ui/shared_state';
import type { WorkoutData } from '../data/workout_data';

/**
 * The one WorkoutData, shared by every screen: `useSelected` redraws when what it selects
 * changes, `useRead` never.
 */
export const sharedWorkoutData = createSharedState<WorkoutData>();

const initialized = new WeakSet<WorkoutData>();

/** Loads the stored list into the instance once, however often a screen's set-up runs. */
export function initializeOnce(data: WorkoutData): void {
  if (initialized.has(data)) return;
  initialized.add(data);
  data.initializeWorkoutList();
}
