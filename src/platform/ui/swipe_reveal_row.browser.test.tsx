/*
 * Drives SwipeRevealRow in a real browser at a fixed 360 px width and judges it by where its
 * content and buttons are drawn. renderRows mounts rows whose panel takes half that width and
 * returns spies for the presses. drag makes mouse gestures, while two tests dispatch their own
 * touch events to look at a row between moves. A released row settles with a transition, so end
 * positions are polled through slidOf; under a held finger they are read at once.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SwipeRevealRow, type SwipeAction } from './swipe_reveal_row';

const [PEACH, DARK, ACCENT] = [0xfff5cca0, 0xff6b240c, 0xff994d1c];

/** An icon that shows the colour it was asked for. */
const toneIcon = (color: 'white' | 'black') => <i data-tone={color} />;
const WIDTH = 360;
/**
 * The open panel's width, 180 px. It must stay equal to WIDTH times the extentRatio passed in
 * renderRows, or the expected positions no longer match.
 */
const HALF = WIDTH / 2;
const GAP = 3;
const ROW_HEIGHT = 56;

// With the viewport as wide as WIDTH and no body margin, a row spans x = 0 to 360, so offsets
// within a row and clientX values are the same numbers.
beforeAll(async () => {
  await page.viewport(WIDTH, 690);
  document.body.style.margin = '0';
});

/**
 * Rows share one set of spies. Only open receives the row's name; edit and delete cannot tell
 * which row was pressed.
 */
async function renderRows(names: string[], actionsOf?: (name: string) => SwipeAction[]) {
  const calls = { edit: vi.fn(), delete: vi.fn(), open: vi.fn() };
  const defaultActions = (name: string): SwipeAction[] => [
    { label: `Edit ${name}`, icon: toneIcon, color: ACCENT, onPress: calls.edit },
    { label: `Delete ${name}`, icon: toneIcon, color: DARK, onPress: calls.delete },
  ];
  const screen = await render(
    <>
      {names.map((name) => (
        <SwipeRevealRow
          key={name}
          extentRatio={0.5}
          gap={GAP}
          radius={12}
          actions={(actionsOf ?? defaultActions)(name)}
        >
          <div
            data-testid={`row ${name}`}
            style={{
              height: ROW_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            {name}
            <button onClick={() => calls.open(name)}>Open {name}</button>
          </div>
        </SwipeRevealRow>
      ))}
    </>,
  );
  return { screen, calls };
}

/**
 * The rectangle includes transforms, so this is the position drawn at that moment, even halfway
 * through a transition.
 */
const left = (locator: Locator) => locator.element().getBoundingClientRect().left;
/** Where the row's content stands: 0 when closed, −HALF when open. */
const slidOf = (name: string) => () => left(page.getByTestId(`row ${name}`));

/** A mouse drag across the row, from `from` px of the window's width. */
async function drag(name: string, from: number, dx: number, dy = 0) {
  // The row itself, which stays put while its content slides.
  const row = page.elementLocator(
    page.getByTestId(`row ${name}`).element().parentElement!.parentElement!,
  );
  // A downward drag starts near the top so that it ends inside the 56 px row: 4 + 45 = 49, whereas
  // starting from the middle would end at 73.
  const y = dy > 0 ? 4 : ROW_HEIGHT / 2;
  // Several moves let the row choose a direction early. In the mostly vertical case the first step
  // is about (-3.75, 5.6), some 6.8 px long, which passes the 6 px slop and drops the drag as
  // vertical.
  await userEvent.dragAndDrop(row, row, {
    sourcePosition: { x: from, y },
    targetPosition: { x: from + dx, y: y + dy },
    steps: 8,
  });
}

describe('SwipeRevealRow', () => {
  // Release is judged by share of the 180 px panel. From closed, 150 px gives 0.83 and opens, as
  // 0.4 is enough, while 40 px gives 0.22 and springs back. From open, 150 px back leaves 0.17 and
  // closes, but 40 px leaves 0.78, above the 0.6 needed to stay open.
  it.each([
    { name: 'a leftward drag opens it at half width', open: false, from: 300, dx: -150, to: -HALF },
    { name: 'a short leftward drag springs back', open: false, from: 300, dx: -40, to: 0 },
    { name: 'an over-drag stops at half width', open: false, from: 350, dx: -340, to: -HALF },
    { name: 'a rightward drag leaves a closed row', open: false, from: 40, dx: 200, to: 0 },
    { name: 'a mostly vertical drag is ignored', open: false, from: 300, dx: -30, dy: 45, to: 0 },
    { name: 'a rightward drag closes an open row', open: true, from: 150, dx: 150, to: 0 },
    { name: 'a short rightward drag keeps it open', open: true, from: 250, dx: 40, to: -HALF },
  ])('$name', async ({ open, from, dx, dy, to }) => {
    await renderRows(['A']);
    if (open) {
      await drag('A', 300, -200);
      await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    }
    await drag('A', from, dx, dy);
    await expect.poll(slidOf('A')).toBeCloseTo(to, 0);
  });

  it('reveals the actions at the end edge, sharing half the row with the gap, never removing it', async () => {
    const { screen } = await renderRows(['A']);
    await drag('A', 350, -340);
    await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    const edit = screen.getByRole('button', { name: 'Edit A' }).element().getBoundingClientRect();
    const del = screen.getByRole('button', { name: 'Delete A' }).element().getBoundingClientRect();
    // Two equal actions share 180 - 3 = 177 px, so each is 88.5 wide: Edit starts at 180, Delete
    // at 271.5 and ends at 360. A precision of 0 allows a difference of less than half a pixel.
    expect([edit.left, edit.width, del.left, del.right]).toEqual(
      [HALF, (HALF - GAP) / 2, HALF + (HALF + GAP) / 2, WIDTH].map((x) => expect.closeTo(x, 0)),
    );
    await expect.element(screen.getByTestId('row A')).toBeInTheDocument();
  });

  it('follows a held finger, stretching the actions over the revealed part, up to half', async () => {
    const { screen } = await renderRows(['A']);
    const content = screen.getByTestId('row A').element();
    // Events must bubble to reach React's handlers. No real pointer has this id, so capturing it
    // throws, which the row catches, and the drag goes on.
    const touch = (type: string, x: number) =>
      content.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: ROW_HEIGHT / 2,
        }),
      );
    const leftOf = (name: string) =>
      screen.getByRole('button', { name }).element().getBoundingClientRect().left;
    const actionWidth = (HALF - GAP) / 2;

    touch('pointerdown', 300);
    touch('pointermove', 210); // a quarter of the row: half the panel
    // Progress is 90 / 180 = 0.5, drawn without a transition. Each action stands halfway between
    // its open place and the row's end: Edit at 270, Delete at 360 - 44.25 = 315.75. The clip does
    // not change these rectangles.
    expect([slidOf('A')(), leftOf('Edit A'), leftOf('Delete A')]).toEqual(
      [-90, WIDTH - 90, WIDTH - actionWidth / 2].map((x) => expect.closeTo(x, 0)),
    );
    touch('pointermove', -100); // far beyond the panel
    expect(slidOf('A')()).toBeCloseTo(-HALF, 0);
    touch('pointermove', 400); // back past where it started
    expect(slidOf('A')()).toBeCloseTo(0, 0);
    // A cancelled drag returns to the side it started from, here closed, however far it had gone.
    touch('pointercancel', 400);
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
  });

  it('runs an action once and closes by itself', async () => {
    const { screen, calls } = await renderRows(['A']);
    await drag('A', 300, -200);
    await userEvent.click(screen.getByRole('button', { name: 'Delete A' }));
    // A press on a button still covered by the content runs it through a scripted click, and the
    // pointer's own click is then suppressed, so either route must count once.
    expect(calls.delete).toHaveBeenCalledOnce();
    expect(calls.edit).not.toHaveBeenCalled();
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
  });

  it('closes on a tap on its content, which does nothing else, but a control there takes it', async () => {
    const { screen, calls } = await renderRows(['A']);
    await drag('A', 300, -200);
    await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    // The content is shifted by -180, so this offset lands at x = 5 on screen, in its visible half
    // and away from the Open button at its right end.
    await userEvent.click(screen.getByTestId('row A'), { position: { x: HALF + 5, y: 5 } });
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
    expect(calls.open).not.toHaveBeenCalled();
    await drag('A', 300, -200);
    await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    // A control's click is not suppressed, so it runs as usual, while lifting the pointer closes
    // the row.
    await userEvent.click(screen.getByRole('button', { name: 'Open A' }));
    expect(calls.open).toHaveBeenCalledExactlyOnceWith('A');
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
  });

  it('runs the action under a tap that comes while the row still settles open', async () => {
    const { screen, calls } = await renderRows(['A']);
    const content = screen.getByTestId('row A').element();
    const touch = (target: Element, type: string, x: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 9,
          pointerType: 'touch',
          clientX: x,
          clientY: ROW_HEIGHT / 2,
        }),
      );
    // A flick past the snap point: the row goes on sliding open after the finger lifts.
    touch(content, 'pointerdown', 300);
    // 110 of 180 px is 0.61, past the 0.4 snap share, so the lift starts the opening transition.
    touch(content, 'pointermove', 190);
    touch(content, 'pointerup', 190);
    // Where Edit will stand; the content still covers it.
    const x = HALF + 20;
    // No await stands between the lift and this tap, so the slide has barely begun: the content
    // still reaches to about x = 250 and covers x = 200, inside Edit's place from 180 to 268.5.
    const under = document.elementFromPoint(x, ROW_HEIGHT / 2)!;
    expect(content.contains(under)).toBe(true);
    touch(under, 'pointerdown', x);
    touch(under, 'pointerup', x);
    // No polling is needed, because the row clicks the action itself while handling pointerup.
    expect(calls.edit).toHaveBeenCalledOnce();
    expect(calls.delete).not.toHaveBeenCalled();
  });

  it('keeps one row open at a time', async () => {
    await renderRows(['A', 'B']);
    await drag('A', 300, -200);
    await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    // The press on B already closes A, as an open row listens for presses outside it; B's drag
    // then opens B.
    await drag('B', 300, -200);
    await expect.poll(slidOf('B')).toBeCloseTo(-HALF, 0);
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
  });

  it('opens on keyboard focus, runs actions from the keyboard, and Escape closes it', async () => {
    const { screen, calls } = await renderRows(['A']);
    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'Open A' })).toHaveFocus();
    expect(slidOf('A')()).toBe(0);
    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'Edit A' })).toHaveFocus();
    await expect.poll(slidOf('A')).toBeCloseTo(-HALF, 0);
    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'Delete A' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
    // Escape hides the focused Delete button, so focus moves to the content's wrapper. From there
    // the next Tab reaches Open A, outside the panel, and the row stays closed.
    expect(screen.getByTestId('row A').element().parentElement).toBe(document.activeElement);

    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'Open A' })).toHaveFocus();
    expect(slidOf('A')()).toBe(0);
    await userEvent.tab();
    await expect.element(screen.getByRole('button', { name: 'Edit A' })).toHaveFocus();
    // A click made by the keyboard has detail 0, which the row's click suppression lets through.
    await userEvent.keyboard('{Enter}');
    expect(calls.edit).toHaveBeenCalledOnce();
    await expect.poll(slidOf('A')).toBeCloseTo(0, 0);
  });

  it('draws each icon in white on a dark fill and black on a light one', async () => {
    const { screen } = await renderRows(['A'], () => [
      { label: 'Light', icon: toneIcon, color: PEACH, onPress: () => {} },
      { label: 'Dark', icon: toneIcon, color: DARK, onPress: () => {} },
    ]);
    const action = (name: string) => screen.getByRole('button', { name }).element();
    // Reads both results of the contrast choice, the button's text colour and the tone passed to
    // the icon function, which have to agree.
    const drawn = (name: string) => [
      getComputedStyle(action(name)).color,
      action(name).querySelector('[data-tone]')?.getAttribute('data-tone'),
    ];
    expect([drawn('Light'), drawn('Dark')]).toEqual([
      ['rgb(0, 0, 0)', 'black'],
      ['rgb(255, 255, 255)', 'white'],
    ]);
  });
});
