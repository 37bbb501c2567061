/*
 * Runs the in-memory index through loaded frames, batches, commits and cancels, and compares its
 * live entries, garbage count and posted events. `open` builds the index with a listener, `run`
 * feeds it a list of steps, and `liveEntries` reads the result back in key order. Fixed cases pin
 * down single situations; a property test then drives random steps against a plain Map rebuilt
 * from the batches that have not failed. Events arrive in microtasks, so they are read through the
 * async `events()`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { Key } from '../key';
import { BoxEvent, ChangeNotifier } from './change_notifier';
import { defaultKeyComparator } from './default_key_comparator';
import { Keystore } from './keystore';

/**
 * An array of frames begins a batch; the two words settle the oldest batch still pending, not the
 * latest one.
 */
type Step = Frame[] | 'commit' | 'cancel';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keystore loaded from `initial` as a box file would be, with a listener on its changes. */
function open(initial: Frame[] = []) {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore(notifier, defaultKeyComparator);
  // Loading posts nothing, but a frame that replaces or removes an earlier one still raises
  // `deletedEntries`.
  for (const frame of initial) keystore.insert(frame, false);
  const posted: BoxEvent[] = [];
  notifier.channel.subscribe((event) => posted.push(event));
  const events = async () => {
    await settle();
    // `splice(0)` empties the array as it reads it, so each call returns just the changes
    // delivered since the one before.
    return posted.splice(0).map((event) => [event.key, event.value]);
  };
  return { keystore, events };
}

/**
 * Returns what `beginTransaction` answered for each batch, in order; commits and cancels add no
 * entry.
 */
function run(keystore: Keystore, steps: Step[]): boolean[] {
  const begun: boolean[] = [];
  for (const step of steps) {
    if (step === 'commit') keystore.commitTransaction();
    else if (step === 'cancel') keystore.cancelTransaction();
    else begun.push(keystore.beginTransaction(step));
  }
  return begun;
}

function liveEntries(keystore: Keystore): [Key, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

describe('Keystore.insert', () => {
  const a0 = Frame.live('a', 'old');
  it.each<[string, Frame[], Frame, Frame | undefined, number, [Key, unknown][]]>([
    ['a new key', [], Frame.live('a', 1), undefined, 0, [['a', 1]]],
    ['an existing key', [a0], Frame.live('a', 1), a0, 1, [['a', 1]]],
    ['a deletion of a live key', [a0], Frame.deletion('a'), a0, 1, [['a', undefined]]],
    ['a deletion of an absent key', [], Frame.deletion('a'), undefined, 0, []],
  ])('%s', async (_, initial, frame, previous, deletedEntries, events) => {
    const store = open(initial);
    expect(store.keystore.insert(frame)).toBe(previous);
    expect(store.keystore.deletedEntries).toBe(deletedEntries);
    // `toBe` asks for the very frame that was inserted, not an equal copy.
    expect(store.keystore.get('a')).toBe(frame.deleted ? undefined : frame);
    expect(await store.events()).toEqual(events);
  });

  it('replays a box file: later frames win, deletions remove, garbage is counted, nothing posted', async () => {
    const a2 = Frame.live('a', 2);
    const store = open();
    for (const frame of [
      Frame.live('a', 1),
      Frame.live('b', 1),
      a2,
      Frame.deletion('b'),
      Frame.deletion('c'),
    ]) {
      store.keystore.insert(frame, false);
    }
    expect(liveEntries(store.keystore)).toEqual([['a', 2]]);
    expect(store.keystore.get('a')).toBe(a2);
    // The garbage is the first `a`, replaced by `a2`, and `b`, removed by its deletion. The
    // deletion of `c` found nothing live and adds nothing, which gives 2.
    expect([store.keystore.length, store.keystore.deletedEntries]).toEqual([1, 2]);
    expect(await store.events()).toEqual([]);
  });
});

describe('Keystore.frames', () => {
  it('lists integer keys first, then strings by UTF-16 code units', () => {
    const { keystore } = open(['b', 10, '', 'Z', 'ab', 2, 'a'].map((key) => Frame.live(key, key)));
    expect([...keystore.frames].map((frame) => frame.key)).toEqual([
      2,
      10,
      '',
      'Z',
      'a',
      'ab',
      'b',
    ]);
  });

  it('reads the index afresh on every iteration', () => {
    const { keystore } = open([Frame.live(1, 'one')]);
    // Taken once, before the changes, and iterated twice below: a snapshot would miss key 0 and
    // still show key 1.
    const frames = keystore.frames;
    keystore.insert(Frame.live(0, 'zero'));
    expect([...frames].map((frame) => frame.value)).toEqual(['zero', 'one']);
    keystore.insert(Frame.deletion(1));
    expect([...frames].map((frame) => frame.value)).toEqual(['zero']);
  });
});

describe('Keystore transactions', () => {
  it.each<[string, Frame[]]>([
    ['an empty batch', []],
    ['deletions of absent keys', [Frame.deletion('x'), Frame.deletion(3)]],
  ])('queues nothing for %s', async (_, batch) => {
    const store = open([Frame.live('a', 1)]);
    expect(store.keystore.beginTransaction(batch)).toBe(false);
    expect(store.keystore.deletedEntries).toBe(0);
    expect(await store.events()).toEqual([]);
    // Nothing was queued, so the cancel takes back the next batch and a second one does nothing.
    run(store.keystore, [[Frame.live('b', 2)], 'cancel', 'cancel']);
    expect(liveEntries(store.keystore)).toEqual([['a', 1]]);
  });

  it('applies a batch at once and keeps it on commit', async () => {
    const store = open([Frame.live('a', 1)]);
    expect(run(store.keystore, [[Frame.live('a', 2), Frame.live('b', 3)], 'commit'])).toEqual([
      true,
    ]);
    expect(liveEntries(store.keystore)).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    expect(store.keystore.deletedEntries).toBe(1);
    expect(await store.events()).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    // The commit emptied the queue, so this cancel finds no batch and must leave the committed
    // values alone.
    store.keystore.cancelTransaction();
    expect(liveEntries(store.keystore)).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
  });

  // The count comes from beginning the batch: replacing or removing `a` makes one garbage frame,
  // while the new key `n` makes none. The cancel puts the old frame straight into the list, not
  // through `insert`, so it does not count again.
  it.each<[string, Frame[], [Key, unknown][], number]>([
    ['a new key is absent again', [Frame.live('n', 1)], [['n', undefined]], 0],
    ['a replaced key is live again', [Frame.live('a', 2)], [['a', 1]], 1],
    ['a removed key is live again', [Frame.deletion('a')], [['a', 1]], 1],
  ])('cancel: %s', async (_, batch, events, deletedEntries) => {
    const store = open([Frame.live('a', 1)]);
    store.keystore.beginTransaction(batch);
    // Drains the events of the batch itself, so that the last check sees the cancel's events
    // alone.
    await store.events();
    store.keystore.cancelTransaction();
    expect(liveEntries(store.keystore)).toEqual([['a', 1]]);
    // The failed batch's garbage count stays: compaction may come early, never late.
    expect(store.keystore.deletedEntries).toBe(deletedEntries);
    expect(await store.events()).toEqual(events);
  });

  it('hands the duty to restore over to a later batch (A, B, C)', async () => {
    const [frameA, frameB, frameC] = ['A', 'B', 'C'].map((value) => Frame.live('a', value));
    const store = open([frameA!]);
    // After both batches the first holds A as the frame to restore and the second holds B. The
    // garbage count is 2, one for each replacement.
    run(store.keystore, [[frameB!], [frameC!]]);
    await store.events();

    // The first batch fails while the second still covers the key: C stays live, nothing is
    // posted, and A replaces B as the frame the second batch would restore. B must not come back,
    // because its write failed.
    store.keystore.cancelTransaction();
    expect(store.keystore.get('a')).toBe(frameC);
    expect(await store.events()).toEqual([]);

    store.keystore.cancelTransaction();
    expect(store.keystore.get('a')).toBe(frameA);
    expect(await store.events()).toEqual([['a', 'A']]);
    expect(store.keystore.deletedEntries).toBe(2);
  });

  // Each row gives the loaded frames, the steps and the entries left. In the first row, the second
  // batch holds `n` = 1 as the frame to restore. When the first batch fails, that frame is dropped
  // from the second and the key is noted as absent before it, so the second cancel deletes `n`
  // instead of bringing 1 back.
  it.each<[string, Frame[], Step[], [Key, unknown][]]>([
    [
      'a new key put by a cancelled batch and replaced by a later one goes when both fail',
      [],
      [[Frame.live('n', 1)], [Frame.live('n', 2)], 'cancel', 'cancel'],
      [],
    ],
    [
      'a later batch that succeeds keeps its value over a cancelled one',
      [Frame.live('a', 0)],
      [[Frame.live('a', 1)], [Frame.live('a', 2)], 'cancel', 'commit'],
      [['a', 2]],
    ],
    [
      'a later put after a cancelled removal brings the old frame back when it fails too',
      [Frame.live('a', 0)],
      [[Frame.deletion('a')], [Frame.live('a', 2)], 'cancel', 'cancel'],
      [['a', 0]],
    ],
    [
      'a committed batch stays when the next one fails',
      [Frame.live('a', 0)],
      [[Frame.live('a', 1)], [Frame.live('a', 2)], 'commit', 'cancel'],
      [['a', 1]],
    ],
    // Batches the box never makes (one key twice, deletion frames), kept sound all the same.
    [
      'a key put twice in one batch gets its frame from before the batch back',
      [Frame.live('a', 0)],
      [[Frame.live('a', 1), Frame.live('a', 2)], 'cancel'],
      [['a', 0]],
    ],
    [
      'a new key put twice in one batch is gone after the cancel',
      [],
      [[Frame.live('n', 1), Frame.live('n', 2)], 'cancel'],
      [],
    ],
    [
      'a key put and removed in one batch stays absent',
      [],
      [[Frame.live('n', 1), Frame.deletion('n')], 'cancel'],
      [],
    ],
    [
      'a later removal of an already removed key survives the first batch failing',
      [Frame.live('a', 0)],
      [[Frame.deletion('a')], [Frame.deletion('a'), Frame.live('b', 1)], 'cancel', 'commit'],
      [['b', 1]],
    ],
    [
      'a delete alone of a key a pending batch removed survives that batch failing',
      [Frame.live('a', 0)],
      [[Frame.deletion('a')], [Frame.deletion('a')], 'cancel', 'commit'],
      [],
    ],
    [
      'a key removed twice comes back when both removals fail',
      [Frame.live('a', 0)],
      [[Frame.deletion('a')], [Frame.deletion('a')], 'cancel', 'cancel'],
      [['a', 0]],
    ],
  ])('%s', (_, initial, steps, live) => {
    const { keystore } = open(initial);
    // In the last row the second removal finds nothing live, yet it is queued because a pending
    // batch mentions the key. The first cancel hands it the frame with 0, and the second cancel
    // puts that frame back.
    run(keystore, steps);
    expect(liveEntries(keystore)).toEqual(live);
  });

  it('posts no removal for a key its own batch had already removed', async () => {
    const store = open();
    store.keystore.beginTransaction([Frame.live('n', 1), Frame.deletion('n')]);
    expect(await store.events()).toEqual([
      ['n', 1],
      ['n', undefined],
    ]);
    // The batch's own deletion already removed `n`, so the cancel finds nothing to delete and has
    // no change to post.
    store.keystore.cancelTransaction();
    expect(await store.events()).toEqual([]);
  });

  it('still takes a batch back after close, posting nothing', async () => {
    const store = open([Frame.live('a', 1)]);
    store.keystore.beginTransaction([Frame.live('a', 2)]);
    await store.keystore.close();
    // Drains the change to 2, which was posted before the close and is still delivered, so the
    // last check sees just what the cancel posts.
    await store.events();
    store.keystore.cancelTransaction();
    expect(liveEntries(store.keystore)).toEqual([['a', 1]]);
    expect(await store.events()).toEqual([]);
  });
});

describe('Keystore against a model', () => {
  // A small pool makes batches collide on keys often. It holds both kinds of key and the falsy
  // ones, 0 and the empty string, which a truthiness test would mistake for missing.
  const key = fc.constantFrom<Key>(0, 1, 7, '', 'a', 'b');
  const frameShape = fc.record({
    key,
    deleted: fc.oneof({ arbitrary: fc.constant(false), weight: 3 }, fc.constant(true)),
  });
  // Batches come up three times and cancels twice as often as commits. Some commits and cancels
  // meet an empty queue, where they must do nothing.
  const step = fc.oneof(
    { arbitrary: fc.array(frameShape, { maxLength: 4 }), weight: 3 },
    fc.constant('commit' as const),
    { arbitrary: fc.constant('cancel' as const), weight: 2 },
  );

  // Applies frames to the model in place and returns how many found a live frame under their key,
  // which is the rule by which `insert` counts garbage.
  function replay(state: Map<Key, Frame>, frames: readonly Frame[]): number {
    let replaced = 0;
    for (const frame of frames) {
      if (state.has(frame.key)) replaced += 1;
      if (frame.deleted) state.delete(frame.key);
      else state.set(frame.key, frame);
    }
    return replaced;
  }

  it('holds what the batches that did not fail make, in key order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameShape, { maxLength: 8 }),
        fc.array(step, { maxLength: 40 }),
        async (initialShapes, steps) => {
          // Gives each live frame its own value, so a wrong frame brought back under the right key
          // shows up in the comparison.
          let serial = 0;
          const toFrame = (shape: { key: Key; deleted: boolean }) =>
            shape.deleted ? Frame.deletion(shape.key) : Frame.live(shape.key, serial++);

          const initial = initialShapes.map(toFrame);
          const { keystore, events } = open(initial);
          const loaded = new Map<Key, Frame>();
          let deletedEntries = replay(loaded, initial);
          // Batches that have not failed, pending or committed, in the order they began. The
          // expected content is the loaded frames with these replayed on top.
          const kept: Frame[][] = [];
          // The unsettled batches, oldest first, mirroring the keystore's own queue. The arrays
          // are the same objects as in `kept`.
          const pending: Frame[][] = [];
          const expected = () => {
            const state = new Map(loaded);
            for (const batch of kept) replay(state, batch);
            return state;
          };

          for (const s of steps) {
            if (s === 'commit') {
              keystore.commitTransaction();
              // A committed batch leaves this queue but stays in `kept`, so the expected content
              // does not change.
              pending.shift();
            } else if (s === 'cancel') {
              keystore.cancelTransaction();
              const failed = pending.shift();
              // Found by identity, since two batches may have equal content. With nothing pending
              // `failed` is undefined, and the model stays as it is, like the keystore.
              if (failed) kept.splice(kept.indexOf(failed), 1);
            } else {
              const batch = s.map(toFrame);
              // A fresh Map, so the replay further down may change it. `changes` has to be worked
              // out first, from the content before the batch.
              const before = expected();
              // A deletion of an absent key counts while a pending batch touches the key.
              const changes = batch.some(
                (f) =>
                  !f.deleted ||
                  before.has(f.key) ||
                  pending.some((p) => p.some((g) => g.key === f.key)),
              );
              expect(keystore.beginTransaction(batch)).toBe(changes);
              // Grows with each batch and is not lowered on a cancel, since the keystore keeps the
              // garbage count of a failed batch.
              deletedEntries += replay(before, batch);
              if (changes) {
                kept.push(batch);
                pending.push(batch);
              }
            }

            const state = expected();
            // The Map keeps insertion order, while the index must list its frames in key order.
            const sortedKeys = [...state.keys()].sort(defaultKeyComparator);
            expect([...keystore.frames]).toEqual(sortedKeys.map((k) => state.get(k)));
            expect(keystore.length).toBe(state.size);
            expect(keystore.deletedEntries).toBe(deletedEntries);
            // Keys 2 and 'c' are outside the pool, so a lookup of a key that was never stored is
            // checked after each step too.
            for (const k of [0, 1, 7, '', 'a', 'b', 2, 'c']) {
              expect(keystore.get(k)).toBe(state.get(k));
            }
          }

          // Every change was posted: replaying the events over the loaded content gives the content.
          const seen = new Map<Key, unknown>([...loaded].map(([k, frame]) => [k, frame.value]));
          // Read once, after the last step, so the events cover the whole run, including frames
          // that cancels brought back or removed.
          for (const [k, value] of await events()) {
            if (value === undefined) seen.delete(k as Key);
            else seen.set(k as Key, value);
          }
          expect(seen).toEqual(new Map([...expected()].map(([k, frame]) => [k, frame.value])));
        },
      ),
    );
  });
});
