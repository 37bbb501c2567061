import { useId, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { palette } from '../../app/palette';
import { cssColor } from '../../platform/ui/color';
import { useNavigation } from '../../platform/ui/navigation';
import { useScreenUnits } from '../../platform/ui/screen_units';

export const dark = cssColor(palette.dark);

/** The body text of the history's pages, as the backup screen writes its own. */
export function useTextStyle() {
  const { h, sp } = useScreenUnits();
  return { margin: `${h(6)}px 0`, color: dark, fontSize: sp(14), lineHeight: 1.45 } as const;
}

/** The bar's back arrow, as on the backup screen. */
export function BackButton() {
  const navigation = useNavigation();
  const { w } = useScreenUnits();
  return (
    <IconButton aria-label="Back" onClick={navigation.pop}>
      <ArrowBackIosNewIcon sx={{ fontSize: w(20), color: dark }} />
    </IconButton>
  );
}

/** A part of a page with its heading (level 2), padded as the backup screen's sections. */
export function Section({
  title,
  children,
  style,
  focusable,
}: {
  title: string;
  children: ReactNode;
  style?: React.CSSProperties;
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
