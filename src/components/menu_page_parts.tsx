import { useId, type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useNavigation } from '../platform/ui/navigation';
import { useScreenUnits } from '../platform/ui/screen_units';

// The parts shared by the pages behind the home bar's Menu (backup, history, edits, settings),
// so that they look alike.

export const dark = cssColor(palette.dark);

/** An icon's colour; high-contrast themes leave a colour set on an icon as it is, so say theirs. */
export const iconInk = { color: dark, '@media (forced-colors: active)': { color: 'ButtonText' } };

/** The bar's back arrow: it grows with the text, as the workout screen's does. */
export function BackButton() {
  const navigation = useNavigation();
  const { sp } = useScreenUnits();
  return (
    <IconButton aria-label="Back" onClick={navigation.pop}>
      <ArrowBackIosNewIcon sx={{ fontSize: sp(20), ...iconInk }} />
    </IconButton>
  );
}

/** The back arrow as one element, so that a page's bar is not drawn again for a new one. */
export const backButton = <BackButton />;

/** The body text of these pages: dark, 14sp. */
export function useTextStyle() {
  const { h, sp } = useScreenUnits();
  return { margin: `${h(6)}px 0`, color: dark, fontSize: sp(14), lineHeight: 1.45 } as const;
}

/** A part of a page under its heading (level 2), named by it. */
export function Section({
  title,
  children,
  style,
  focusable,
}: {
  title: string;
  children: ReactNode;
  style?: CSSProperties;
  /** In the Tab order, so that a keyboard can reach and scroll a part with no control in it. */
  focusable?: boolean;
}) {
  const { w, h, sp } = useScreenUnits();
  const id = useId();
  return (
    <section
      aria-labelledby={id}
      tabIndex={focusable ? 0 : undefined}
      style={{ padding: `${h(10)}px ${w(16)}px`, ...style }}
    >
      <h2 id={id} style={{ margin: `${h(4)}px 0`, color: dark, fontSize: sp(16), fontWeight: 700 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}
