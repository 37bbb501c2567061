import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from './back_stack';

const depth = () => (history.state as { varnockDepth?: number } | null)?.varnockDepth ?? 0;
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('BackStack', () => {
  let stop: () => void = () => {};
  afterEach(async () => {
    stop();
    // Leave the history at this page's own step for the next test.
    if (depth() > 0) history.go(-depth());
    // A traversal lands when the browser gets to it, later on a busy machine.
    await expect.poll(depth, { timeout: 5000 }).toBe(0);
    await settled();
  });

  it('gives an entry pushed while an earlier one is still being walked back its own step', async () => {
    const stack = new BackStack();
    stop = stack.start();
    const closed: string[] = [];
    const panel = stack.push(() => closed.push('panel'));
    await settled();
    expect(depth()).toBe(1);
    // The panel closes and a page opens in the same tap: the walk back is still to come.
    stack.close(panel);
    stack.push(() => closed.push('page'));
    await settled();
    expect(depth()).toBe(1);
    expect(closed).toEqual([]);
    // The back action now closes the page, not nothing.
    stack.back();
    await settled();
    expect(closed).toEqual(['page']);
    expect(depth()).toBe(0);
  });

  it('after a reload with steps above its own, walks back to the bottom', async () => {
    history.replaceState({ varnockDepth: 0, bottom: true }, '');
    history.pushState({ varnockDepth: 1 }, '');
    history.pushState({ varnockDepth: 2 }, '');
    const stack = new BackStack();
    stop = stack.start();
    // The page's own first step, so the next back leaves the app; not a step above it relabelled.
    await expect
      .poll(() => history.state, { timeout: 5000 })
      .toEqual({ varnockDepth: 0, bottom: true });
    await settled();
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    history.back();
    await expect.poll(() => closed, { timeout: 5000 }).toEqual(['page']);
  });
});
