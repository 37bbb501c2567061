/*
 * Checks event equality and hashing first, then the path from a frame through the notifier to a
 * listener. Delivery happens in a microtask, so the tests subscribe through `listening`, post
 * frames, and wait with `settle` or `close` before they look at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { KelmDouble } from '../values';
import { BoxEvent, ChangeNotifier } from './change_notifier';

/**
 * The array is returned empty and fills as events are delivered, so a test can look at it before
 * and after the wait.
 */
function listening(notifier: ChangeNotifier): BoxEvent[] {
  const events: BoxEvent[] = [];
  notifier.channel.subscribe((event) => events.push(event));
  return events;
}

/**
 * A timer callback runs after the microtask queue has drained, so events posted before the call
 * have been delivered when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BoxEvent', () => {
  it.each<[string, BoxEvent, BoxEvent, boolean]>([
    ['same key and value', new BoxEvent('a', 1), new BoxEvent('a', 1), true],
    ['equal lists', new BoxEvent(3, ['x', 1]), new BoxEvent(3, ['x', 1]), true],
    [
      'equal doubles',
      new BoxEvent(3, new KelmDouble(1.5)),
      new BoxEvent(3, new KelmDouble(1.5)),
      true,
    ],
    ['an integer and a double', new BoxEvent(3, 1), new BoxEvent(3, new KelmDouble(1)), false],
    ['removals of one key', new BoxEvent('a', undefined), new BoxEvent('a', undefined), true],
    ['other key', new BoxEvent('a', 1), new BoxEvent('b', 1), false],
    ['integer and string key', new BoxEvent(1, 1), new BoxEvent('1', 1), false],
    ['other value', new BoxEvent('a', 1), new BoxEvent('a', 2), false],
    ['null value and removal', new BoxEvent('a', null), new BoxEvent('a', undefined), false],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal events must share a hash, but unequal ones may collide, so the hash is compared for
    // equal pairs alone.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('hashes to an unsigned 32-bit integer and is not equal to other kinds', () => {
    const event = new BoxEvent('key', 'value');
    // `>>> 0` changes a negative or fractional number: -1 would become 4294967295 and fail here.
    expect(event.hashCode() >>> 0).toBe(event.hashCode());
    expect(event.equals({ key: 'key', value: 'value' })).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it.each<[string, Frame, BoxEvent]>([
    ['a live frame posts its value', Frame.live('a', 42), new BoxEvent('a', 42)],
    ['a null value stays null', Frame.live(7, null), new BoxEvent(7, null)],
    ['a deletion frame posts no value', Frame.deletion('a'), new BoxEvent('a', undefined)],
  ])('%s', async (_, frame, expected) => {
    const notifier = new ChangeNotifier();
    const events = listening(notifier);
    notifier.notify(frame);
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]!.equals(expected)).toBe(true);
    // Compared apart from `equals`, so a null value and a removal's undefined are told apart even
    // if `equals` confused them.
    expect(events[0]!.value).toBe(expected.value);
  });

  it('delivers after the posting code has run, in order', async () => {
    const notifier = new ChangeNotifier();
    const events = listening(notifier);
    notifier.notify(Frame.live('a', 1));
    notifier.notify(Frame.live('b', 2));
    expect(events).toEqual([]);
    await settle();
    expect(events.map((event) => event.key)).toEqual(['a', 'b']);
  });

  it('drops events nobody listens to, and everything after close', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(Frame.live('before', 0));
    const events = listening(notifier);
    notifier.notify(Frame.live('posted', 1));
    // The event was posted with its receivers already copied, so clearing the listeners does not
    // lose it. The microtask of `close` is queued behind the delivery, which makes this await
    // enough without `settle`.
    await notifier.close();
    expect(events.map((event) => event.key)).toEqual(['posted']);
    expect(notifier.channel.isClosed).toBe(true);
    expect(() => notifier.notify(Frame.live('after', 2))).not.toThrow();
    // A closed channel does not register the listener, so the count below stays at the one event
    // from before the close.
    notifier.channel.subscribe((event) => events.push(event));
    notifier.notify(Frame.live('after', 3));
    await settle();
    expect(events).toHaveLength(1);
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const notifier = new ChangeNotifier();
    const events: BoxEvent[] = [];
    const stop = notifier.channel.subscribe((event) => events.push(event));
    stop();
    notifier.notify(Frame.live('a', 1));
    await settle();
    expect(events).toEqual([]);
  });
});
