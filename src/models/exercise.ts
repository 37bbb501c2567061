/** One exercise of a workout. Weight, reps and sets are the user's text, never parsed. */
export class Exercise {
  constructor(
    readonly name: string,
    readonly weight: string,
    readonly reps: string,
    readonly sets: string,
    public isCompleted: boolean,
  ) {}
}
