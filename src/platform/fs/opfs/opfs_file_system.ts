import { checkFileOffset, checkReadRange } from '../byte_range';
import type {
  CallAnswer,
  CallsAnswered,
  FileSystem,
  OpenMode,
  RandomAccessFile,
  SimpleCall,
} from '../file_system';
import { AppLoadError } from '../../load_failure';
import { startModuleWorker } from '../../script_urls';
import {
  LOCK_HELD_ID,
  PREOPEN_ID,
  type OpfsCalls,
  type OpfsOperation,
  type OpfsPreopen,
  type OpfsPreopenRequest,
  type OpfsReply,
  type OpfsRequest,
  type OpfsSimpleCall,
  type PreopenOutcome,
} from './opfs_messages';

import workerUrl from './opfs_worker.ts?worker&url';

export type { OpfsPreopen, PreopenOutcome } from './opfs_messages';

type SendCall = <K extends OpfsOperation>(
  operation: K,
  args: OpfsCalls[K]['args'],
  transfer?: Transferable[],
) => Promise<OpfsCalls[K]['result']>;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Errors of the language keep their own class; everything else is the platform's DOMException. */
function errorFrom(name: string, message: string): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'RangeError') return new RangeError(message);
  return new DOMException(message, name);
}

function startWorker(): Worker {
  return startModuleWorker(workerUrl);
}

/**
 * The error a worker's error event stands for. A script that could not be fetched gets a plain
 * event, an error thrown in the worker an ErrorEvent with its message.
 */
function workerFailed(event: Event): Error {
  if (!(event instanceof ErrorEvent)) return new AppLoadError('The file worker');
  return new DOMException(`The file worker failed: ${event.message}`, 'InvalidStateError');
}

/** A file worker started ahead by `startFileWorker`, for one `OpfsFileSystem` to take over. */
export interface StartedFileWorker {
  readonly worker: Worker;
  failure?: Error;
  /** The preopen's answer; undefined when none was asked for or the worker failed. */
  readonly outcome: Promise<PreopenOutcome | undefined>;
  /**
   * True as soon as the preopen holds the lock file's sync access handle, before its answer;
   * false when it answers without it.
   */
  readonly lockHeld: Promise<boolean>;
  /** Takes a reply of the worker: whether it was one of the preopen's. */
  hear(reply: OpfsReply): boolean;
  /** The worker failed before the preopen answered. */
  failed(): void;
}

/**
 * Starts a file worker at once, for the `OpfsFileSystem` it is handed to. A worker takes tens
 * of milliseconds to start in a new page; started first thing at load, it starts while the
 * rest of the page loads instead of after it. Given `preopen`, the worker takes the lock file
 * and reads the file meanwhile too (see the worker's `preopen`), so that the calls opening
 * them are answered from what it already holds.
 */
export function startFileWorker(preopen?: OpfsPreopen): StartedFileWorker {
  let settleOutcome!: (outcome: PreopenOutcome | undefined) => void;
  let settleLockHeld!: (held: boolean) => void;
  const outcome = new Promise<PreopenOutcome | undefined>((resolve) => (settleOutcome = resolve));
  const lockHeld = new Promise<boolean>((resolve) => (settleLockHeld = resolve));
  const answered = (answer: PreopenOutcome | undefined) => {
    settleLockHeld(answer?.held.startsWith('lock') === true);
    settleOutcome(answer);
  };
  const started: StartedFileWorker = {
    worker: startWorker(),
    outcome,
    lockHeld,
    hear(reply) {
      if (reply.id === LOCK_HELD_ID) settleLockHeld(true);
      else if (reply.id === PREOPEN_ID) answered(outcomeOf(reply));
      else return false;
      return true;
    },
    failed: () => answered(undefined),
  };
  started.worker.onerror = (event) => {
    event.preventDefault();
    started.failure = workerFailed(event);
    started.failed();
  };
  started.worker.onmessage = (event: MessageEvent<OpfsReply>) => started.hear(event.data);
  if (preopen === undefined) answered(undefined);
  else started.worker.postMessage({ id: PREOPEN_ID, preopen } satisfies OpfsPreopenRequest);
  return started;
}

function outcomeOf(reply: OpfsReply): PreopenOutcome {
  return reply.ok
    ? (reply.value as PreopenOutcome)
    : { held: 'nothing', reason: `${reply.name}: ${reply.message}` };
}

/**
 * The port on the Origin Private File System. Sync access handles exist only in
 * dedicated workers, so every call is a message to this instance's own worker;
 * calls are sent at once, without waiting for earlier ones, and the worker
 * answers them in order. Each instance is a separate holder: a file it has open
 * cannot be opened by another instance, tab or worker until it closes it or
 * is terminated.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly pending = new Map<number, PendingCall>();
  private nextCallId = 1;
  private stopped: Error | undefined;
  /** What the worker started ahead held for this file system's first calls. */
  readonly preopened: Promise<PreopenOutcome | undefined>;
  /** Whether the worker started ahead took the lock file's sync access handle, told early. */
  readonly lockHeldAhead: Promise<boolean>;

  /** Takes over `adopted`, a worker started ahead, or starts one of its own. */
  constructor(adopted?: StartedFileWorker) {
    this.worker = adopted?.worker ?? startWorker();
    this.preopened = adopted?.outcome ?? Promise.resolve(undefined);
    this.lockHeldAhead = adopted?.lockHeld ?? Promise.resolve(false);
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      if (adopted?.hear(event.data) !== true) this.settle(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      adopted?.failed();
      this.stop(workerFailed(event));
    };
    if (adopted?.failure !== undefined) this.stop(adopted.failure);
  }

  /** Ends the worker as if the tab went away: its files and locks are released, pending calls fail. */
  terminate(): void {
    this.worker.terminate();
    this.stop(new DOMException('The file system was terminated.', 'InvalidStateError'));
  }

  directoryExists(path: string): Promise<boolean> {
    return this.call('directoryExists', { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.call('createDirectory', { path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.call('fileExists', { path });
  }

  createFile(path: string): Promise<void> {
    return this.call('createFile', { path });
  }

  fileLength(path: string): Promise<number> {
    return this.call('fileLength', { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from, to });
  }

  deleteFile(path: string): Promise<void> {
    return this.call('deleteFile', { path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.call('readFile', { path }));
  }

  listFiles(path: string): Promise<string[]> {
    return this.call('listFiles', { path });
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return new OpfsRandomAccessFile(this.call, await this.call('open', { path, mode }));
  }

  /** One message: the worker makes the calls without a message in between. */
  async callTogether(calls: readonly SimpleCall[]): Promise<CallsAnswered> {
    const transfer: ArrayBuffer[] = [];
    const sent = calls.map((call) => this.sendable(call, transfer));
    const { answers, failure } = await this.call('together', { calls: sent }, transfer);
    return {
      answers: answers.map((answer, index) => this.answerOf(calls[index]!, answer)),
      ...(failure === undefined
        ? {}
        : { failure: { error: errorFrom(failure.name, failure.message) } }),
    };
  }

  private answerOf(call: SimpleCall, answer: unknown): CallAnswer {
    if (call.call === 'open') return new OpfsRandomAccessFile(this.call, answer as number);
    if (call.call !== 'openAndRead') return answer as boolean | undefined;
    const { handle, bytes } = answer as OpfsCalls['openAndRead']['result'];
    return { file: new OpfsRandomAccessFile(this.call, handle), bytes: new Uint8Array(bytes) };
  }

  /** The call as the worker takes it; a write's bytes are copied, so the caller keeps its buffer. */
  private sendable(call: SimpleCall, transfer: ArrayBuffer[]): OpfsSimpleCall {
    switch (call.call) {
      case 'write': {
        const bytes = call.bytes.slice().buffer;
        transfer.push(bytes);
        return { operation: 'write', args: { handle: this.idOf(call.file), bytes } };
      }
      case 'setPosition':
        checkFileOffset(call.position, 'position');
        return {
          operation: 'setPosition',
          args: { handle: this.idOf(call.file), position: call.position },
        };
      case 'truncate':
        checkFileOffset(call.length, 'length');
        return {
          operation: 'truncate',
          args: { handle: this.idOf(call.file), length: call.length },
        };
      case 'flush':
      case 'close':
        return { operation: call.call, args: { handle: this.idOf(call.file) } };
      case 'fileExists':
      case 'deleteFile':
        return { operation: call.call, args: { path: call.path } };
      case 'rename':
        return { operation: 'rename', args: { from: call.from, to: call.to } };
      case 'open':
        return { operation: 'open', args: { path: call.path, mode: call.mode } };
      case 'openAndRead': {
        const { path, mode, lock } = call;
        return { operation: 'openAndRead', args: { path, mode, lock } };
      }
    }
  }

  private idOf(handle: RandomAccessFile): number {
    if (handle instanceof OpfsRandomAccessFile && handle.sendsThrough(this.call)) {
      return handle.handle;
    }
    throw new TypeError('The handle is not one of this file system.');
  }

  /** Sends one call; `transfer` lists buffers handed over to the worker. */
  private readonly call: SendCall = (operation, args, transfer = []) => {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, operation, args } as OpfsRequest, transfer);
    });
  };

  private settle(reply: OpfsReply): void {
    const call = this.pending.get(reply.id);
    if (call === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(errorFrom(reply.name, reply.message));
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const call of this.pending.values()) call.reject(this.stopped);
    this.pending.clear();
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly call: SendCall,
    readonly handle: number,
  ) {}

  sendsThrough(call: SendCall): boolean {
    return call === this.call;
  }

  async readInto(buffer: Uint8Array, offset?: number, length?: number): Promise<number> {
    const range = checkReadRange(buffer, offset, length);
    const bytes = await this.call('readInto', { handle: this.handle, length: range.length });
    buffer.set(new Uint8Array(bytes), range.offset);
    return bytes.byteLength;
  }

  write(bytes: Uint8Array): Promise<void> {
    // A copy travels, so the caller may reuse its buffer at once.
    const copy = bytes.slice().buffer;
    return this.call('write', { handle: this.handle, bytes: copy }, [copy]);
  }

  position(): Promise<number> {
    return this.call('position', { handle: this.handle });
  }

  async setPosition(position: number): Promise<void> {
    checkFileOffset(position, 'position');
    return this.call('setPosition', { handle: this.handle, position });
  }

  length(): Promise<number> {
    return this.call('length', { handle: this.handle });
  }

  async truncate(length: number): Promise<void> {
    checkFileOffset(length, 'length');
    return this.call('truncate', { handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.call('flush', { handle: this.handle });
  }

  lock(): Promise<void> {
    return this.call('lock', { handle: this.handle });
  }

  close(): Promise<void> {
    return this.call('close', { handle: this.handle });
  }
}
