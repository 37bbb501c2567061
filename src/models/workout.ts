import type { Exercise } from './exercise';

/** A named workout; it owns its exercise list, which is taken as given, not copied. */
export class Workout {
  constructor(
    readonly name: string,
    readonly exercises: Exercise[],
  ) {}
}
