import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

/** A task that logs its start and end and finishes when told to. */
function gatedTask(log: string[], name: string, outcome: 'ok' | 'fail' = 'ok') {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const task = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    if (outcome === 'fail') throw new Error(`${name} failed`);
    return name;
  };
  return { task, open };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it.each([
    ['write', 'write'],
    ['write', 'readWrite'],
    ['readWrite', 'write'],
    ['readWrite', 'readWrite'],
  ] as const)(
    'starts a %s queued before a %s only after it has finished',
    async (first, second) => {
      const sync = new ReadWriteSync();
      const log: string[] = [];
      const a = gatedTask(log, 'a');
      const b = gatedTask(log, 'b');
      const queue = (kind: 'write' | 'readWrite', task: () => Promise<string>) =>
        kind === 'write' ? sync.syncWrite(task) : sync.syncReadWrite(task);
      const results = [queue(first, a.task), queue(second, b.task)];
      b.open();
      await settle();
      expect(log).toEqual(['start a']);
      a.open();
      await expect(Promise.all(results)).resolves.toEqual(['a', 'b']);
      expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
    },
  );

  it('hands a failure to its own caller only and runs the tasks behind it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failing = gatedTask(log, 'a', 'fail');
    const failed = sync.syncWrite(failing.task);
    const compacted = sync.syncReadWrite(async () => 'compacted');
    const written = sync.syncWrite(async () => 'written');
    failing.open();
    await expect(failed).rejects.toThrow('a failed');
    await expect(compacted).resolves.toBe('compacted');
    await expect(written).resolves.toBe('written');
  });

  it('turns a task that throws at once into a failure of its result', async () => {
    const sync = new ReadWriteSync();
    const boom = (): Promise<never> => {
      throw new Error('sync throw');
    };
    await expect(sync.syncReadWrite(boom)).rejects.toThrow('sync throw');
    await expect(sync.syncWrite(async () => 1)).resolves.toBe(1);
  });
});
