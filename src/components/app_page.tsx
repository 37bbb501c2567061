import { useEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';
import AddIcon from '@mui/icons-material/Add';
import { useTheme } from '@mui/material/styles';
import { FloatingButton, PageScaffold } from '../platform/ui/page_scaffold';
import { useIsTopPage } from '../platform/ui/navigation';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
import { keptClearOfSnackBar, SNACK_BAR_HEIGHT } from '../platform/ui/snack_bar_view';
import { UnsavedChangesSign } from './unsaved_changes';

/** The list of a page: no bullets, and room at its end so the + button covers no entry. */
export const PAGE_LIST_STYLE = {
  listStyle: 'none',
  margin: 0,
  padding: '0 0 calc(88px + env(safe-area-inset-bottom, 0px))',
} as const;

/**
 * A screen of the app: the peach page under the theme's bar and its title, with a + button
 * when it adds. Focus goes to the title as the screen comes, so a screen reader starts there.
 * Pages pass `leading` and `actions` as elements kept across their redraws (`useMemo`), so
 * that a change in the body leaves the bar alone.
 */
export function AppPage(props: {
  title: string;
  /** The title as a screen reader should say it, when not as shown. */
  spokenTitle?: string;
  /** The accessible name of the page's body. */
  label: string;
  leading?: ReactNode;
  actions?: ReactNode;
  /** The accessible name of the + button. */
  addLabel?: string;
  addButtonRef?: Ref<HTMLButtonElement>;
  /** Without it the page has no + button. */
  onAdd?: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { title, spokenTitle, addLabel, addButtonRef, onAdd } = props;
  // The bar's title and the + button stay the same elements while their props do, so that a
  // change in the page's body redraws neither.
  const titleElement = useMemo(
    () => <BarTitle text={title} spoken={spokenTitle} />,
    [title, spokenTitle],
  );
  const fab = useMemo(
    () =>
      onAdd && (
        <FloatingButton
          label={addLabel ?? ''}
          buttonRef={addButtonRef}
          fill={palette.peach}
          onClick={onAdd}
        >
          <AddIcon sx={{ color: cssColor(palette.dark) }} />
        </FloatingButton>
      ),
    [addLabel, addButtonRef, onAdd],
  );
  return (
    <PageScaffold
      background={palette.peach}
      label={props.label}
      screenTitle={spokenTitle ?? title}
      bar={{
        background: theme.palette.background.default,
        leading: props.leading,
        title: titleElement,
        actions: props.actions,
      }}
      fab={fab}
    >
      {UNSAVED_CHANGES_SIGN}
      {props.children}
      {!onAdd && SNACK_BAR_ROOM}
    </PageScaffold>
  );
}

/**
 * On a page without a + button (whose list keeps room for it), room at the end as tall as the
 * snack bar while one shows, so the page scrolls its last control out from under the message.
 */
const SNACK_BAR_ROOM = (
  <div
    aria-hidden
    ref={keptClearOfSnackBar}
    style={{ height: `var(${SNACK_BAR_HEIGHT}, 0px)`, flexShrink: 0 }}
  />
);

/** It watches the save status itself: one element for every page, never redrawn from above. */
const UNSAVED_CHANGES_SIGN = <UnsavedChangesSign />;

/** The app bar's title: dark, 16sp, bold, on one line and as typed. */
function BarTitle({ text, spoken }: { text: string; spoken?: string }) {
  const { sp } = useScreenUnits();
  const heading = useRef<HTMLHeadingElement>(null);
  // Once, when the screen first comes on top: a screen drawn ahead, beneath another, waits.
  const isTop = useIsTopPage();
  const focused = useRef(false);
  useEffect(() => {
    if (!isTop || focused.current) return;
    focused.current = true;
    heading.current?.focus({ preventScroll: true });
  }, [isTop]);
  return (
    <h1
      ref={heading}
      tabIndex={-1}
      aria-label={spoken}
      style={{
        margin: 0,
        outline: 'none',
        color: cssColor(palette.dark),
        fontSize: sp(16),
        fontWeight: 700,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </h1>
  );
}
