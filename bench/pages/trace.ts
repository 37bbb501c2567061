// Records every call the page makes to a worker and when its answer comes, relative to the
// page's first script; imported first, before the code that starts workers.
export interface TracedCall {
  operation: string;
  sent: number;
  settled?: number;
}

export const trace = {
  workerCreated: [] as number[],
  calls: [] as TracedCall[],
  clear(): void {
    this.workerCreated.length = 0;
    this.calls.length = 0;
  },
};

/** Milliseconds since the page's first script. */
export const since = () => performance.now() - (window.benchStart ?? 0);

class TracedWorker extends Worker {
  private readonly open = new Map<number, TracedCall>();

  constructor(url: string | URL, options?: WorkerOptions) {
    trace.workerCreated.push(since());
    super(url, options);
    this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
      const call = this.open.get(event.data?.id ?? -1);
      if (call !== undefined) call.settled = since();
    });
  }

  override postMessage(
    message: unknown,
    transfer?: Transferable[] | StructuredSerializeOptions,
  ): void {
    const {
      id,
      operation: called,
      preopen,
    } = (message ?? {}) as {
      id?: number;
      operation?: string;
      preopen?: unknown;
    };
    const operation = preopen !== undefined ? 'preopen (the box opened ahead)' : called;
    if (id !== undefined && operation !== undefined) {
      const call = { operation, sent: since() };
      this.open.set(id, call);
      trace.calls.push(call);
    }
    super.postMessage(message, transfer as Transferable[]);
  }
}

window.Worker = TracedWorker;
