import { useEffect, useReducer, useRef } from 'react';

/**
 * Redraws the caller when a new day begins without any change to show it, after running
 * `onNewDay`: at local midnight, and when the page is shown again (the device may have slept
 * through midnight).
 */
export function useNewDay(onNewDay: () => void): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onNewDay);
  useEffect(() => {
    latest.current = onNewDay;
  });
  useEffect(() => {
    let day = new Date().toDateString();
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      const today = new Date().toDateString();
      if (today === day) return;
      day = today;
      latest.current();
      redraw();
    };
    const waitForMidnight = () => {
      const now = new Date();
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      timer = setTimeout(() => {
        check();
        waitForMidnight();
      }, midnight.getTime() - now.getTime());
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') check();
    };
    waitForMidnight();
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, []);
}
