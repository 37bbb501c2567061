import { useMemo, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { palette } from '../../app/palette';
import { cssColor } from '../../platform/ui/color';
import { useNavigation } from '../../platform/ui/navigation';
import { useScreenUnits } from '../../platform/ui/screen_units';

export const dark = cssColor(palette.dark);

/** The bar's back arrow, as the backup page has it. */
export function useBackArrow(): ReactNode {
  const navigation = useNavigation();
  const { w } = useScreenUnits();
  return useMemo(
    () => (
      <IconButton aria-label="Back" onClick={navigation.pop}>
        <ArrowBackIosNewIcon sx={{ fontSize: w(20), color: dark }} />
      </IconButton>
    ),
    [navigation.pop, w],
  );
}

/** The body text of these pages: dark, 14sp. */
export function useTextStyle() {
  const { h, sp } = useScreenUnits();
  return { margin: `${h(6)}px 0`, color: dark, fontSize: sp(14), lineHeight: 1.45 } as const;
}

/** A part of a page under its heading, as on the backup page. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const { w, h, sp } = useScreenUnits();
  return (
    <section style={{ padding: `${h(10)}px ${w(16)}px` }}>
      <h2 style={{ margin: `${h(4)}px 0`, color: dark, fontSize: sp(16), fontWeight: 700 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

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
