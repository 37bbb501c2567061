/**
 * The one file-task queue of a box. Its steps run one at a time in queue order: groups of
 * batches, each written as one write, and exclusive tasks (compaction, close, setting damage
 * aside). A batch queued while a step runs joins the group waiting at the end of the queue, or
 * starts one there; so batches behind a running write go out together once it has answered,
 * and a task queued after a batch starts only once that batch's write has answered. A step
 * that fails never blocks the steps behind it; only its own callers see the error.
 */
type Step<Group> = { group: Group } | { task: () => Promise<void>; once?: string | undefined };

export class ReadWriteSync<Group> {
  /** The steps waiting; the one running is `current`. */
  private readonly steps: Array<Step<Group>> = [];
  private current: Step<Group> | undefined;

  /**
   * `newGroup` starts a group; `write` writes one and settles the results of its batches, and
   * does not fail.
   */
  constructor(
    private readonly newGroup: () => Group,
    private readonly write: (group: Group) => Promise<void>,
  ) {}

  /**
   * Adds a batch to the group waiting at the end of the queue, or starts one there (`join`
   * puts it in, and gives the batch's result, settled when its group is written).
   */
  syncWrite<T>(join: (group: Group) => Promise<T>): Promise<T> {
    const last = this.steps[this.steps.length - 1];
    let group: Group;
    if (last !== undefined && 'group' in last) group = last.group;
    else this.steps.push({ group: (group = this.newGroup()) });
    const result = join(group);
    void this.drain();
    return result;
  }

  /**
   * Queues an exclusive task behind every step queued before it. With `once`, a task of that
   * name waiting or running stands for this one, which then does nothing.
   */
  syncReadWrite<T>(task: () => Promise<T>, once?: string): Promise<T | undefined> {
    const named = (step: Step<Group> | undefined) =>
      step !== undefined && 'task' in step && step.once === once;
    if (once !== undefined && (named(this.current) || this.steps.some(named))) {
      return Promise.resolve(undefined);
    }
    return new Promise<T>((resolve, reject) => {
      const step: { task: () => Promise<void>; once?: string | undefined } = {
        once,
        task: async () => {
          let outcome: { value: T } | { error: unknown };
          try {
            outcome = { value: await task() };
          } catch (error) {
            outcome = { error };
          }
          // Done before its caller hears of it: a task queued then runs.
          step.once = undefined;
          if ('value' in outcome) resolve(outcome.value);
          else reject(outcome.error);
        },
      };
      this.steps.push(step);
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.current !== undefined) return;
    for (let step = this.steps.shift(); step !== undefined; step = this.steps.shift()) {
      this.current = step;
      if ('group' in step) await this.write(step.group);
      else await step.task();
    }
    this.current = undefined;
  }
}
