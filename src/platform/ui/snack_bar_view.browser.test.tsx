import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { computedColor } from '../../test_support/css_colors';
import { palette } from './palette';
import { ScreenUnitsProvider } from './screen_units';
import type { SnackBarMessage } from './snack_bar';
import { SNACK_BAR_DISPLAY_MS, SnackBarQueue } from './snack_bar_queue';
import { SnackBarView } from './snack_bar_view';

const message = (text: string, onPressed?: () => void): SnackBarMessage => ({
  text,
  textColor: palette.white,
  fontWeight: 700,
  fontSizeSp: 16,
  backgroundColor: palette.dark,
  ...(onPressed && {
    action: { label: 'Undo', textColor: palette.red, backgroundColor: palette.peach, onPressed },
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
    expect(region.element().textContent).toBe('');
    expect(queue.current).toBeUndefined();
  });

  it("runs a message's action once and then lets the next one come", async () => {
    const onPressed = vi.fn();
    const { queue, region } = await renderHost();
    queue.show(message('Deleting Squats', onPressed));
    queue.show(message('next'));
    const undo = region.getByRole('button', { name: 'Undo' });
    await undo.click();
    await expect.element(undo).toBeDisabled();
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
      textColor: palette.dark,
      backgroundColor: palette.peach,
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
    expect([style.color, style.fontWeight]).toEqual([computedColor(palette.white), '700']);
    expect(parseFloat(style.fontSize)).toBeCloseTo((16 * Math.min(window.innerWidth, 720)) / 360);
  });
});
