import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from '../platform/ui/navigation';
import { ScreenUnitsProvider } from '../platform/ui/screen_units';
import { SplashView } from './spalsh';

vi.mock('./home_page', () => ({ HomePage: () => <p>Home screen</p> }));
// Two seconds on the test's timers, counted from now rather than from the page's first paint.
vi.mock('../platform/first_paint', () => ({
  atSinceFirstPaint: (ms: number, run: () => void) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
}));

/** The splash under a navigator that outlives it: `hide` takes the splash away, as closing does. */
async function renderSplash() {
  let hide = () => {};
  function Home() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? <SplashView /> : <p>Splash gone</p>;
  }
  const screen = await render(
    <ScreenUnitsProvider>
      <Navigator home={() => <Home />} />
    </ScreenUnitsProvider>,
  );
  return { screen, hide: () => hide() };
}

describe('SplashView', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives way to the home screen after 2 seconds, and not before, drawn ahead beneath it', async () => {
    const { screen } = await renderSplash();
    await expect.element(screen.getByText('Varnock')).toBeVisible();
    const home = screen.getByText('Home screen');
    // Drawn beneath the splash, which covers it, and kept from screen readers.
    await expect.element(home).toBeInTheDocument();
    expect(home.element().closest('[aria-hidden="true"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.getByText('Varnock').query()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(screen.getByText('Varnock').query()).toBeNull());
    expect(home.element().closest('[aria-hidden]')).toBeNull();
  });

  it('never navigates once it has gone before its 2 seconds', async () => {
    const { screen, hide } = await renderSplash();
    await expect.element(screen.getByText('Varnock')).toBeVisible();
    await vi.advanceTimersByTimeAsync(1000);
    hide();
    await expect.element(screen.getByText('Splash gone')).toBeVisible();
    await vi.advanceTimersByTimeAsync(5000);
    // Long enough for the home screen to load and show, had the timer still run.
    for (let frame = 0; frame < 10; frame++) await new Promise(requestAnimationFrame);
    expect(screen.getByText('Home screen').query()).toBeNull();
  });
});
