import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from './back_stack';

const depth = () => (history.state as { varnockDepth?: number } | null)?.varnockDepth ?? 0;
/** The next history traversal's popstate, once the listeners before this one have seen it. */
const nextPopState = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('BackStack', () => {
  let stop: () => void = () => {};
  afterEach(async () => {
    stop();
    // Leave the history at this page's own step for the next test.
    if (depth() > 0) {
      const popped = nextPopState();
      history.go(-depth());
      await popped;
    }
    expect(depth()).toBe(0);
  });

  it('gives an entry pushed while an earlier one is still being walked back its own step', async () => {
    const stack = new BackStack();
    stop = stack.start();
    const closed: string[] = [];
    const panel = stack.push(() => closed.push('panel'));
    expect(depth()).toBe(1);
    // The panel closes and a page opens in the same tap: the walk back is still to come.
    const walkedBack = nextPopState();
    stack.close(panel);
    stack.push(() => closed.push('page'));
    expect(depth()).toBe(1);
    await walkedBack;
    // Once it has come, the page has a step of its own.
    expect(depth()).toBe(1);
    expect(closed).toEqual([]);
    // The back action now closes the page, not nothing.
    const back = nextPopState();
    stack.back();
    await back;
    expect(closed).toEqual(['page']);
    expect(depth()).toBe(0);
  });

  it('after a reload with steps above its own, walks back to the bottom', async () => {
    history.replaceState({ varnockDepth: 0, bottom: true }, '');
    history.pushState({ varnockDepth: 1 }, '');
    history.pushState({ varnockDepth: 2 }, '');
    const stack = new BackStack();
    stop = stack.start();
    // Listened for after the stack's own listener, so that the stack has seen it first.
    await nextPopState();
    // The page's own first step, so the next back leaves the app; not a step above it relabelled.
    expect(history.state).toEqual({ varnockDepth: 0, bottom: true });
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    const back = nextPopState();
    history.back();
    await back;
    expect(closed).toEqual(['page']);
  });
});
