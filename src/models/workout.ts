import type { Exercise } from './exercise';

/**
 * A named workout; it owns its exercise list, which is taken as given, not copied. A rename
 * changes the name of this very record, so whatever holds it keeps its exercises and ticks.
 */
export class Workout {
  constructor(
    public name: string,
    readonly exercises: Exercise[],
  ) {}
}
