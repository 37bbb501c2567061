import type { ReactNode } from 'react';
import { useScreenUnits } from '../../platform/ui/screen_units';

/** A row of the page's buttons, wrapping when short of width. */
export function Actions({ children }: { children: ReactNode }) {
  const { w, h } = useScreenUnits();
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: `${h(10)}px ${w(10)}px`,
        margin: `${h(8)}px 0`,
      }}
    >
      {children}
    </div>
  );
}
