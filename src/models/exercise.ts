/** One exercise of a workout. Weight, reps and sets are the user's text, never parsed. */
export class Exercise {
  constructor(
    public name: string,
    public weight: string,
    public reps: string,
    public sets: string,
    public isCompleted: boolean,
  ) {}
}
