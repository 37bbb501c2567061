import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useNearView } from './near_view';

const PARTS = 60;
const PART_PX = 200;
const VIEW_PX = 600;

/** A long list whose parts draw only near the view; `drawn` counts each part's drawings. */
async function renderList() {
  const drawn = new Array<number>(PARTS).fill(0);
  function Content({ index }: { index: number }) {
    useEffect(() => void drawn[index]!++, [index]);
    return <div style={{ height: PART_PX }}>Part {index}</div>;
  }
  function Part({ index }: { index: number }) {
    const { ref, near, height } = useNearView<HTMLDivElement>(PART_PX);
    return (
      <div ref={ref} data-part={index} style={near ? undefined : { height }}>
        {near && <Content index={index} />}
      </div>
    );
  }
  const screen = await render(
    <div data-testid="scroller" style={{ height: VIEW_PX, overflowY: 'auto' }}>
      {Array.from({ length: PARTS }, (_, i) => (
        <Part key={i} index={i} />
      ))}
    </div>,
  );
  const scroller = screen.getByTestId('scroller').element() as HTMLElement;
  const shown = () =>
    drawn.flatMap((_, i) => (scroller.querySelector(`[data-part="${i}"]`)?.textContent ? [i] : []));
  return { scroller, drawn, shown };
}

describe('useNearView', () => {
  it('draws at once the parts within a screen of the view, and never those further away', async () => {
    const { drawn, shown } = await renderList();
    // The view and a screen below it: parts 0 to 6 (the seventh starts at 1,200 px).
    const reach = Array.from({ length: (2 * VIEW_PX) / PART_PX + 1 }, (_, i) => i);
    expect(shown()).toEqual(reach);
    expect(drawn.slice(reach.length).every((n) => n === 0)).toBe(true);
  });

  it('draws a part as it comes near and takes out one left behind, keeping its height', async () => {
    const { scroller, shown } = await renderList();
    const height = scroller.scrollHeight;
    scroller.scrollTop = 40 * PART_PX;
    await expect.poll(shown).toContain(40);
    await expect.poll(() => shown().includes(0)).toBe(false);
    expect(scroller.scrollHeight).toBe(height);
  });
});
