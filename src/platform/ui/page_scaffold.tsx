import { useEffect, type ReactNode, type Ref } from 'react';
import Fab from '@mui/material/Fab';
import { cssColor, type Argb } from './color';
import { useIsTopPage } from './navigation';
import { setStatusBarColor } from './status_bar';
import { useScreenUnits } from './screen_units';
import { SNACK_BAR_HEIGHT } from './snack_bar_view';

export interface TopBarProps {
  /** Bar fill as a CSS colour; also the status bar's colour while the page is on top. */
  background: string;
  /** The status bar's colour when not the bar's own. */
  statusBar?: string;
  leading?: ReactNode;
  title?: ReactNode;
  actions?: ReactNode;
}

const APP_BAR_HEIGHT = 56;

/** A page: a top bar, a body that scrolls on its own and an optional floating button. */
export function PageScaffold(props: {
  background: Argb;
  bar: TopBarProps;
  children: ReactNode;
  fab?: ReactNode;
  label?: string;
}) {
  const isTop = useIsTopPage();
  const statusBar = props.bar.statusBar ?? props.bar.background;
  useEffect(() => {
    if (isTop) setStatusBarColor(statusBar);
  }, [isTop, statusBar]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(props.background),
      }}
    >
      <TopBar {...props.bar} />
      <main aria-label={props.label} style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {props.children}
      </main>
      {props.fab}
    </div>
  );
}

function TopBar({ background, leading, title, actions }: TopBarProps) {
  return (
    <header
      style={{
        flexShrink: 0,
        height: APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        background,
        paddingLeft: leading ? 4 : 16,
        gap: leading ? 4 : 0,
      }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
      {actions}
    </header>
  );
}

/** The standard floating action button at the bottom right of a page. */
export function FloatingButton({
  buttonRef,
  ...props
}: {
  label: string;
  buttonRef?: Ref<HTMLButtonElement>;
  fill: Argb;
  onClick: () => void;
  children: ReactNode;
}) {
  const { w } = useScreenUnits();
  return (
    <Fab
      ref={buttonRef}
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: `calc(16px + var(${SNACK_BAR_HEIGHT}, 0px))`,
        transition: 'bottom 250ms cubic-bezier(0.2, 0, 0, 1), box-shadow 250ms',
        width: 56,
        height: 56,
        borderRadius: '16px',
        background: cssColor(props.fill),
        '&:hover': { background: cssColor(props.fill) },
        boxShadow: '0 1px 3px rgba(0,0,0,.3), 0 4px 8px 3px rgba(0,0,0,.15)',
        '& svg': { fontSize: w(25) },
      }}
    >
      {props.children}
    </Fab>
  );
}
