import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import Fab from '@mui/material/Fab';
import { cssColor, type Argb } from './color';
import { useIsTopPage } from './navigation';
import { setScreenTitle, setStatusBarColor } from './status_bar';
import { useScreenUnits } from './screen_units';
import { keepClearOfSnackBar, SNACK_BAR_HEIGHT, SNACK_BAR_MOTION } from './snack_bar_view';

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
  /** The screen's name in the document's title while it is on top; none for the app's own. */
  screenTitle?: string;
}) {
  const isTop = useIsTopPage();
  const statusBar = props.bar.statusBar ?? props.bar.background;
  const { screenTitle } = props;
  useEffect(() => {
    if (!isTop) return;
    setStatusBarColor(statusBar);
    setScreenTitle(screenTitle);
  }, [isTop, statusBar, screenTitle]);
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
      <main
        aria-label={props.label}
        style={{
          flex: 1,
          overflowY: 'auto',
          // As on a phone: a classic bar would narrow the column the screen is laid out for.
          scrollbarWidth: 'none',
          position: 'relative',
          // Clear of a notch or rounded corners when the phone is held sideways.
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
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
        // Below a notch or a status bar drawn over the page, and clear of rounded corners.
        boxSizing: 'content-box',
        height: APP_BAR_HEIGHT,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: `calc(${leading ? 4 : 16}px + env(safe-area-inset-left, 0px))`,
        paddingRight: 'env(safe-area-inset-right, 0px)',
        display: 'flex',
        alignItems: 'center',
        background,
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
  const { sp } = useScreenUnits();
  const button = useRef<HTMLButtonElement>(null);
  useImperativeHandle(buttonRef, () => button.current!, []);
  useLayoutEffect(() => keepClearOfSnackBar(button.current!), []);
  return (
    <Fab
      ref={button}
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        // Above a snack bar: moved, not laid out again, so that the rise costs no layout.
        transform: `translateY(calc(-1 * max(0px, var(${SNACK_BAR_HEIGHT}, 0px) - env(safe-area-inset-bottom, 0px))))`,
        // Down in step with a message sliding out, by its timing.
        transition: `transform var(${SNACK_BAR_MOTION}, 250ms cubic-bezier(0.2, 0, 0, 1)), box-shadow 250ms`,
        width: 56,
        height: 56,
        borderRadius: '16px',
        background: cssColor(props.fill),
        '&:hover': { background: cssColor(props.fill) },
        boxShadow: '0 1px 3px rgba(0,0,0,.3), 0 4px 8px 3px rgba(0,0,0,.15)',
        // High-contrast themes drop the fill and the shadow: an outline keeps its edge.
        '@media (forced-colors: active)': { outline: '2px solid ButtonText' },
        // Its icon grows with the text (at 200 % zoom, say), as a 25w icon on the design screen.
        '& svg': { fontSize: sp(25) },
      }}
    >
      {props.children}
    </Fab>
  );
}
