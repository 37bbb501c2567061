import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { computedColor } from '../../test_support/css_colors';
import { ScreenUnitsProvider } from './screen_units';
import type { SnackBarMessage } from './snack_bar';
import { SNACK_BAR_DISPLAY_MS, SnackBarQueue } from './snack_bar_queue';
import {
  keepClearOfSnackBar,
  SNACK_BAR_HEIGHT,
  SNACK_BAR_MOTION,
  SnackBarView,
} from './snack_bar_view';

/** The colours the test messages ask for; the view draws whatever a message asks. */
const colors = { white: 0xffffffff, dark: 0xff6b240c, red: 0xffff0000, peach: 0xfff5cca0 };
const message = (text: string, onPressed?: () => void): SnackBarMessage => ({
  text,
  textColor: colors.white,
  fontWeight: 700,
  fontSizeSp: 16,
  backgroundColor: colors.dark,
  ...(onPressed && {
    action: { label: 'Undo', textColor: colors.red, backgroundColor: colors.peach, onPressed },
  }),
});

async function renderHost() {
  const queue = new SnackBarQueue();
  const screen = await render(
    <ScreenUnitsProvider>
      <SnackBarView queue={queue} />
    </ScreenUnitsProvider>,
  );
  const region = screen.getByRole('status');
  return { queue, screen, region };
}

describe('the snack-bar host', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one message at a time, in order, each for the standard time', async () => {
    vi.useFakeTimers();
    const { queue, region } = await renderHost();
    expect(region.element().getAttribute('aria-live')).toBe('polite');
    queue.show(message('first'));
    queue.show(message('second'));
    await expect.element(region).toHaveTextContent('first');
    await vi.advanceTimersByTimeAsync(SNACK_BAR_DISPLAY_MS - 100);
    await expect.element(region).toHaveTextContent('first');
    await vi.advanceTimersByTimeAsync(1000);
    await expect.element(region).toHaveTextContent('second');
    await vi.advanceTimersByTimeAsync(SNACK_BAR_DISPLAY_MS + 1000);
    expect(queue.current).toBeUndefined();
    await vi.waitFor(() => expect(region.element().textContent).toBe(''));
  });

  it("runs a message's action once and then lets the next one come", async () => {
    const onPressed = vi.fn();
    const { queue, region } = await renderHost();
    queue.show(message('Deleting Squats', onPressed));
    queue.show(message('next'));
    const undo = region.getByRole('button', { name: 'Undo' });
    await expect.element(undo).toBeVisible();
    // A second press right after the first, before the message has begun to go, does nothing;
    // nor does one while it goes.
    const button = undo.element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(undo).toHaveAttribute('aria-disabled', 'true');
    button.click();
    await expect.element(region).toHaveTextContent('next');
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('keeps a message that waits for an answer, letting others come up in front of it', async () => {
    vi.useFakeTimers();
    const { queue, region } = await renderHost();
    queue.show({ ...message('New version', () => undefined), untilAnswered: true });
    await vi.advanceTimersByTimeAsync(10 * SNACK_BAR_DISPLAY_MS);
    await expect.element(region).toHaveTextContent('New version');
    queue.show(message('Deleting Squats'));
    await expect.element(region).toHaveTextContent('Deleting Squats');
    await vi.advanceTimersByTimeAsync(SNACK_BAR_DISPLAY_MS + 1000);
    await expect.element(region).toHaveTextContent('New version');
    await vi.advanceTimersByTimeAsync(10 * SNACK_BAR_DISPLAY_MS);
    await expect.element(region).toHaveTextContent('New version');
  });

  it('draws a second action before the first; either one closes the message', async () => {
    const backUp = vi.fn();
    const notNow = vi.fn();
    const { queue, region } = await renderHost();
    const action = (label: string, onPressed: () => void) => ({
      label,
      textColor: colors.dark,
      backgroundColor: colors.peach,
      onPressed,
    });
    queue.show({
      ...message('reminder'),
      action: action('Back up', backUp),
      secondaryAction: action('Not now', notNow),
    });
    queue.show(message('next'));
    const labels = () => [...region.element().querySelectorAll('button')].map((b) => b.textContent);
    await expect.poll(labels).toEqual(['Not now', 'Back up']);
    await region.getByRole('button', { name: 'Not now' }).click();
    await expect.element(region).toHaveTextContent('next');
    expect([notNow.mock.calls.length, backUp.mock.calls.length]).toEqual([1, 0]);
  });

  it('draws the message in its own colours, weight and size', async () => {
    const { queue, region } = await renderHost();
    queue.show(message('styled'));
    const text = region.getByText('styled');
    await expect.element(text).toBeVisible();
    const style = getComputedStyle(text.element());
    expect([style.color, style.fontWeight]).toEqual([computedColor(colors.white), '700']);
    expect(parseFloat(style.fontSize)).toBeCloseTo((16 * Math.min(window.innerWidth, 720)) / 360);
  });

  it('with the keyboard in use, waits for the user, its button after the page in Tab order', async () => {
    const queue = new SnackBarQueue();
    const screen = await render(
      <ScreenUnitsProvider>
        <button>first</button>
        <button>last</button>
        <SnackBarView queue={queue} />
      </ScreenUnitsProvider>,
    );
    const [first, last, undo] = ['first', 'last', 'Undo'].map((name) =>
      screen.getByRole('button', { name }),
    );
    first!.element().focus();
    await userEvent.keyboard('{ArrowDown}');
    vi.useFakeTimers();
    queue.show(message('Deleting Squats', () => {}));
    await vi.advanceTimersByTimeAsync(SNACK_BAR_DISPLAY_MS * 3);
    await expect.element(screen.getByRole('status')).toHaveTextContent('Deleting Squats');
    vi.useRealTimers();
    // The page's order, the message's button at its end, and back the same way: no cycle.
    const order = [];
    for (const shift of [false, false, true, true]) {
      await userEvent.tab({ shift });
      order.push(document.activeElement?.textContent);
    }
    expect(order).toEqual(['last', 'Undo', 'last', 'first']);
    await userEvent.tab();
    await userEvent.tab();
    await expect.element(undo!).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(last!).toHaveFocus();
    await vi.waitFor(() => expect(queue.current).toBeUndefined());
  });

  it('takes what floats above it down in step as the last message goes, and up for the next', async () => {
    const { queue, region } = await renderHost();
    const floating = document.createElement('div');
    document.body.append(floating);
    const stopKeepingClear = keepClearOfSnackBar(floating);
    const kept = () => [
      floating.style.getPropertyValue(SNACK_BAR_HEIGHT),
      floating.style.getPropertyValue(SNACK_BAR_MOTION),
    ];
    const undo = region.getByRole('button', { name: 'Undo' });
    try {
      // One waiting behind it keeps the room: the bar stays, with the next message in it.
      queue.show(message('first', () => {}));
      queue.show(message('second', () => {}));
      await expect.poll(() => kept()[0]).toMatch(/^[1-9]\d*px$/);
      const height = kept()[0];
      await undo.click();
      await expect.element(region).toHaveTextContent('second');
      expect(kept()).toEqual([height, '']);

      // The last one: down as it starts to slide out, by its timing, while it is still there.
      // What the bar shows is read as the variable changes: the slide out may be over by the
      // time a poll comes round on a busy machine.
      let shownAsItWentDown: string | null = null;
      const watcher = new MutationObserver(() => {
        if (kept()[0] === '0px') shownAsItWentDown ??= region.element().textContent;
      });
      watcher.observe(floating, { attributes: true, attributeFilter: ['style'] });
      await undo.click();
      await expect.poll(kept).toEqual(['0px', '195ms cubic-bezier(0.4, 0, 0.6, 1)']);
      watcher.disconnect();
      expect(shownAsItWentDown).toContain('second');

      // One that comes meanwhile lifts it again.
      queue.show(message('third'));
      await expect.element(region).toHaveTextContent('third');
      expect(kept()).toEqual([height, '']);
    } finally {
      stopKeepingClear();
      floating.remove();
    }
  });

  it('keeps runs of spaces in its text', async () => {
    const { queue, region } = await renderHost();
    queue.show(message('Deleting   two  spaces'));
    await expect.element(region).toHaveTextContent('Deleting');
    expect((region.element() as HTMLElement).innerText).toBe('Deleting   two  spaces');
  });
});
