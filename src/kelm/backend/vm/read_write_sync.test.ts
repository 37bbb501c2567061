import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

/** A queue whose groups are lists of names, each written when its gate opens. */
function queueOfGroups(log: string[]) {
  const gates: Array<() => void> = [];
  const sync = new ReadWriteSync<string[]>(
    () => [],
    async (group) => {
      log.push(`write ${group.join('+')}`);
      await new Promise<void>((resolve) => gates.push(resolve));
    },
  );
  const openNext = () => gates.shift()?.();
  const write = (name: string) => sync.syncWrite(async (group) => void group.push(name));
  return { sync, write, openNext };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('writes a batch at once, and those queued while it runs as one group behind it', async () => {
    const log: string[] = [];
    const { write, openNext } = queueOfGroups(log);
    void write('a');
    void write('b');
    void write('c');
    await settle();
    expect(log).toEqual(['write a']);
    openNext();
    await settle();
    expect(log).toEqual(['write a', 'write b+c']);
    openNext();
  });

  it('runs an exclusive task after the groups before it and before those after it', async () => {
    const log: string[] = [];
    const { sync, write, openNext } = queueOfGroups(log);
    void write('a');
    void write('b');
    const task = sync.syncReadWrite(async () => {
      log.push('task');
      return 'done';
    });
    void write('c');
    openNext();
    await settle();
    openNext();
    await expect(task).resolves.toBe('done');
    await settle();
    expect(log).toEqual(['write a', 'write b', 'task', 'write c']);
    openNext();
  });

  it('hands a failing task its own failure and runs the steps behind it', async () => {
    const log: string[] = [];
    const { sync, write, openNext } = queueOfGroups(log);
    const failed = sync.syncReadWrite(async () => {
      throw new Error('task failed');
    });
    const thrown = sync.syncReadWrite((): Promise<never> => {
      throw new Error('sync throw');
    });
    const written = write('a');
    await expect(failed).rejects.toThrow('task failed');
    await expect(thrown).rejects.toThrow('sync throw');
    await settle();
    openNext();
    await written;
    expect(log).toEqual(['write a']);
  });

  it('queues a named task once while one of that name waits or runs', async () => {
    const log: string[] = [];
    const { sync } = queueOfGroups(log);
    let release!: () => void;
    const running = sync.syncReadWrite(async () => {
      log.push('first');
      await new Promise<void>((resolve) => (release = resolve));
    }, 'compaction');
    await settle();
    await expect(sync.syncReadWrite(async () => log.push('second'), 'compaction')).resolves.toBe(
      undefined,
    );
    release();
    await running;
    await sync.syncReadWrite(async () => log.push('third'), 'compaction');
    expect(log).toEqual(['first', 'third']);
  });
});
