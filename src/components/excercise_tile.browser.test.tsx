/*
 * Renders an exercise tile in a real browser and checks its texts, its check box and the names a
 * screen reader gets. The tile holds no tick of its own, so the tests set `isCompleted` and watch
 * what `onChanged` is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ScreenUnitsProvider } from '../platform/ui/screen_units';
import { ExerciseTile } from './excercise_tile';

/**
 * The mock only records calls and never feeds a new `isCompleted` back, so the tile keeps the
 * state it was rendered with.
 */
async function renderTile(isCompleted: boolean, exerciseName = 'Biecep Curls', weight = '18') {
  const onChanged = vi.fn();
  const screen = await render(
    <ScreenUnitsProvider>
      <ExerciseTile
        exerciseName={exerciseName}
        weight={weight}
        reps="10"
        sets="3"
        isCompleted={isCompleted}
        onChanged={onChanged}
      />
    </ScreenUnitsProvider>,
  );
  return { screen, onChanged };
}

describe('ExerciseTile', () => {
  it('shows the name and the three chips in order', async () => {
    const { screen } = await renderTile(false);
    await expect.element(screen.getByText('Biecep Curls')).toBeVisible();
    // A pattern, because the list's name goes on after the exercise's with ": weight, repetitions
    // and sets".
    const chips = screen.getByRole('list', { name: /Biecep Curls/ }).getByRole('listitem');
    expect(chips.elements().map((chip: Element) => chip.textContent)).toEqual([
      '18 Kg',
      '10 Reps',
      '3 Sets',
    ]);
  });

  it.each([true, false])(
    'with isCompleted %s, a tap asks for the opposite and leaves its own tick alone',
    async (isCompleted) => {
      const { screen, onChanged } = await renderTile(isCompleted);
      const box = screen.getByRole('checkbox', { name: 'Biecep Curls' });
      await box.click();
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(!isCompleted);
      // The box is controlled: after the click React sets it back to the prop, which nobody
      // changed.
      expect((box.element() as HTMLInputElement).checked).toBe(isCompleted);
    },
  );

  it.each([true, false])('with isCompleted %s, draws the one matching picture', async (ticked) => {
    const { screen } = await renderTile(ticked);
    // Both paths are in the page in either state, so counting elements would prove nothing; only
    // the computed visibility tells them apart.
    const shown = [...screen.container.querySelectorAll('svg path')].filter(
      (path) => getComputedStyle(path).visibility === 'visible',
    );
    expect(shown).toHaveLength(1);
    // The tick mark's stroke is in the ticked picture only.
    expect(shown[0]!.getAttribute('d')!.includes('L10 14.17')).toBe(ticked);
  });

  it('shows names and values as typed, leading and repeated spaces included', async () => {
    const { screen } = await renderTile(false, '  Spaces    inside', '1  0');
    // The locator matches text with its white space collapsed, hence the single space here;
    // `innerText` below follows the CSS and would lose the extra spaces without `pre-wrap`.
    const name = screen.getByText('Spaces inside', { exact: false });
    expect((name.element() as HTMLElement).innerText).toBe('  Spaces    inside');
    const chip = screen.getByRole('listitem').first().element() as HTMLElement;
    expect(chip.innerText).toBe('1  0 Kg');
  });

  it('names the check box of an exercise without a name', async () => {
    const { screen } = await renderTile(false, '');
    await expect
      .element(screen.getByRole('checkbox', { name: 'exercise without a name' }))
      .toBeInTheDocument();
  });
});
