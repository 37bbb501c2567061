/*
 * Renders the dialog button in a real browser at two window sizes and reads back what the browser
 * computed. The first size scales width and height differently, so a length tied to the wrong
 * scale shows up; the second is the design size, where the face is lower than its touch target.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { palette } from '../app/palette';
import { ScreenUnitsProvider } from '../platform/ui/screen_units';
import { computedColor } from '../test_support/css_colors';
import { DialogButton } from './dialog_button';

describe('DialogButton', () => {
  it('shows its text on a dark, rounded face and calls onPressed on each press', async () => {
    const onPressed = vi.fn();
    await page.viewport(720, 800);
    const screen = await render(
      <ScreenUnitsProvider>
        <DialogButton onPressed={onPressed} text="Save" />
      </ScreenUnitsProvider>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    await button.click();
    await button.click();
    expect(onPressed).toHaveBeenCalledTimes(2);
    // At 720 wide every unit doubles: 15w sides, 16sp text; 12r follows the smaller of the two scales, the height's.
    const style = getComputedStyle(button.element());
    expect(style.backgroundColor).toBe(computedColor(palette.dark));
    expect(style.color).toBe(computedColor(palette.white));
    expect(style.fontWeight).toBe('700');
    expect(style.fontSize).toBe('32px');
    expect(style.paddingLeft).toBe('30px');
    // The height's scale is 800 / 690, about 1.16 against the width's 2, so the radius comes to
    // about 13.91 px, compared to two decimals.
    expect(parseFloat(style.borderTopLeftRadius)).toBeCloseTo((12 * 800) / 690, 2);
  });

  it('answers taps 48 px around its centre, though its face is smaller', async () => {
    await page.viewport(360, 690);
    // The padding keeps the upper probe inside the window: elementFromPoint gives null outside it,
    // and contains(null) is false.
    const screen = await render(
      <ScreenUnitsProvider>
        <div style={{ padding: 40 }}>
          <DialogButton onPressed={() => {}} text="Save" />
        </div>
      </ScreenUnitsProvider>,
    );
    const button = screen.getByRole('button', { name: 'Save' }).element();
    const face = button.getBoundingClientRect();
    expect(face.height).toBeLessThan(48);
    const [x, y] = [face.left + face.width / 2, face.top + face.height / 2];
    // Each probe lies half a pixel inside the 24 px that a 48 px target reaches from its centre.
    for (const [dx, dy] of [
      [0, -23.5],
      [0, 23.5],
      [-23.5, 0],
      [23.5, 0],
    ])
      expect(button.contains(document.elementFromPoint(x + dx!, y + dy!))).toBe(true);
  });
});
