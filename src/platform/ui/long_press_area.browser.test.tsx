import Checkbox from '@mui/material/Checkbox';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LONG_PRESS_MS, LongPressArea } from './long_press_area';

const LABEL = 'Delete Biecep Curls';
const settle = () => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 150));

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate; // the prototype's own comes back
});

async function renderEntry() {
  const onLongPress = vi.fn();
  const onTick = vi.fn();
  const screen = await render(
    <LongPressArea onLongPress={onLongPress} actionLabel={LABEL}>
      <div style={{ display: 'flex', alignItems: 'center', height: 72, padding: 8 }}>
        <span style={{ flex: 1 }}>Biecep Curls</span>
        <Checkbox slotProps={{ input: { 'aria-label': 'Done' } }} onChange={onTick} />
      </div>
    </LongPressArea>,
  );
  const area = screen.getByRole('group');
  return { screen, area, onLongPress, onTick };
}

describe('LongPressArea', () => {
  it('fires after a held press, with a short vibration', async () => {
    const { area, onLongPress } = await renderEntry();
    await userEvent.click(area, { delay: LONG_PRESS_MS + 200, position: { x: 30, y: 30 } });
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(vibrate).toHaveBeenCalledOnce();
    const [duration] = vibrate.mock.calls[0] as [number];
    expect(duration).toBeGreaterThanOrEqual(10);
    expect(duration).toBeLessThanOrEqual(20);
  });

  it('ignores a short tap', async () => {
    const { area, onLongPress } = await renderEntry();
    await userEvent.click(area, { position: { x: 30, y: 30 } });
    await settle();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a move beyond 10 px cancels', interrupt: 'move 20', fires: false },
    { name: 'a small wobble does not', interrupt: 'move 5', fires: true },
    { name: 'a scroll cancels', interrupt: 'scroll', fires: false },
    { name: 'the browser taking the pointer cancels', interrupt: 'pointercancel', fires: false },
  ])('$name', async ({ interrupt, fires }) => {
    const { area, onLongPress } = await renderEntry();
    const element = area.element();
    const { left, top } = element.getBoundingClientRect();
    const touch = (type: string, dx = 0) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 3,
          pointerType: 'touch',
          clientX: left + 30 + dx,
          clientY: top + 30,
        }),
      );
    touch('pointerdown');
    if (interrupt === 'scroll') document.dispatchEvent(new Event('scroll'));
    else if (interrupt === 'pointercancel') touch('pointercancel');
    else touch('pointermove', Number(interrupt.split(' ')[1]));
    await settle();
    touch('pointerup');
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('leaves taps and presses on a nested check box to the check box', async () => {
    const { screen, onLongPress, onTick } = await renderEntry();
    const box = screen.getByRole('checkbox', { name: 'Done' });
    await userEvent.click(box);
    await userEvent.click(box, { delay: LONG_PRESS_MS + 200 });
    expect(onTick).toHaveBeenCalledTimes(2);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    { key: '{Delete}', on: 'area', fires: true },
    { key: '{Backspace}', on: 'area', fires: true },
    { key: '{Enter}', on: 'area', fires: false },
    { key: '{Delete}', on: 'check box', fires: true },
    { key: '{Backspace}', on: 'check box', fires: true },
    { key: '{Enter}', on: 'check box', fires: false },
  ])('$key on the focused $on: fires $fires', async ({ key, on, fires }) => {
    const { area, onLongPress } = await renderEntry();
    await userEvent.tab();
    await expect.element(area).toHaveFocus();
    if (on === 'check box') await userEvent.tab();
    await userEvent.keyboard(key);
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('names its action for assistive technology, also as a button', async () => {
    const { screen, area, onLongPress } = await renderEntry();
    await expect.element(area).toHaveAttribute('aria-keyshortcuts', 'Delete');
    await expect.element(area).toHaveAccessibleDescription(`${LABEL}: long press, or press Delete`);
    // A screen reader activates it as a click on the element, without pointer events.
    (screen.getByRole('button', { name: LABEL }).element() as HTMLElement).click();
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  it('offers no context menu', async () => {
    const { area } = await renderEntry();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    area.element().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('keeps its hidden action out of the layout, and shows it as a dark button when focused', async () => {
    const { area, screen } = await renderEntry();
    const entry = area.element() as HTMLElement;
    const content = entry.firstElementChild as HTMLElement;
    // The entry is exactly as large as what it holds: the hidden button adds nothing.
    expect(entry.offsetHeight).toBe(content.offsetHeight);
    expect(entry.scrollHeight).toBe(entry.clientHeight);
    expect(entry.scrollWidth).toBe(entry.clientWidth);

    const action = screen.getByRole('button', { name: LABEL });
    (action.element() as HTMLElement).focus();
    await expect.element(action).toBeVisible();
    const style = getComputedStyle(action.element());
    // The theme's filled button, not the browser's grey one.
    expect(style.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    expect(style.backgroundColor).not.toBe('rgb(239, 239, 239)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.fontWeight).toBe('700');
    expect(action.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(entry.offsetHeight).toBe(content.offsetHeight);
  });
});
