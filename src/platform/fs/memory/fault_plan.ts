import type { FileSystem, RandomAccessFile } from '../file_system';

/** A call that can be made to fail: any operation of the port or of a handle. */
export type FileOperation = keyof FileSystem | keyof RandomAccessFile;

export interface Fault {
  /** The operation whose calls are counted; "any" counts every call of every operation. */
  operation: FileOperation | 'any';
  /** Which call fails, counting calls of `operation` from the injection on; 1 (the next call) by default. */
  nth?: number;
  /** Fails that call and every later one it counts, until the faults are cleared. */
  persistent?: boolean;
  /** What the call rejects with; an InjectedFault by default. */
  error?: unknown;
  /** For a write only: how many of its first bytes reach the file before it fails (a torn write). */
  bytesWritten?: number;
}

/** The default error of an injected fault, recognisable in a test's output. */
export class InjectedFault extends Error {
  constructor(operation: FileOperation, call: number) {
    super(`Injected failure of ${operation} call ${call}.`);
    this.name = 'InjectedFault';
  }
}

/** A fault that fires on the current call. */
export interface FiringFault {
  error: unknown;
  bytesWritten: number;
}

/** Counts the calls of each operation and fires the injected faults; each fires once. */
export class FaultPlan {
  private readonly armed: Array<{ fault: Fault; callsLeft: number }> = [];
  private readonly calls = new Map<FileOperation, number>();
  private anyCalls = 0;

  inject(fault: Fault): void {
    const nth = fault.nth ?? 1;
    if (!Number.isSafeInteger(nth) || nth < 1) {
      throw new RangeError(`nth must be a positive integer, got ${nth}.`);
    }
    if (fault.bytesWritten !== undefined) {
      if (fault.operation !== 'write' && fault.operation !== 'any') {
        throw new TypeError('Only a write can be torn.');
      }
      if (!Number.isSafeInteger(fault.bytesWritten) || fault.bytesWritten < 0) {
        throw new RangeError(
          `bytesWritten must be a non-negative integer, got ${fault.bytesWritten}.`,
        );
      }
    }
    this.armed.push({ fault, callsLeft: nth });
  }

  /** How many calls of `operation` were made so far; "any": of all operations together. */
  callCount(operation: FileOperation | 'any'): number {
    if (operation === 'any') return this.anyCalls;
    return this.calls.get(operation) ?? 0;
  }

  /** Disarms every fault not yet fired, and stops the persistent ones. */
  clear(): void {
    this.armed.length = 0;
  }

  /** Counts one call of `operation`; the fault that fires on it, if any (the first injected wins). */
  onCall(operation: FileOperation): FiringFault | undefined {
    const call = this.callCount(operation) + 1;
    this.calls.set(operation, call);
    this.anyCalls++;
    let firing: Fault | undefined;
    for (let index = 0; index < this.armed.length;) {
      const entry = this.armed[index]!;
      const counts = entry.fault.operation === operation || entry.fault.operation === 'any';
      if (counts && entry.fault.persistent && entry.callsLeft <= 1) {
        firing ??= entry.fault;
        index++;
      } else if (counts && --entry.callsLeft === 0) {
        firing ??= entry.fault;
        this.armed.splice(index, 1);
      } else {
        index++;
      }
    }
    if (firing === undefined) return undefined;
    return {
      error: firing.error ?? new InjectedFault(operation, call),
      bytesWritten: firing.bytesWritten ?? 0,
    };
  }
}
