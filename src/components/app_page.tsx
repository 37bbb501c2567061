import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import AddIcon from '@mui/icons-material/Add';
import { useTheme } from '@mui/material/styles';
import { FloatingButton, PageScaffold } from '../platform/ui/page_scaffold';
import { palette } from '../app/palette';
import { cssColor } from '../platform/ui/color';
import { useScreenUnits } from '../platform/ui/screen_units';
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
  return (
    <PageScaffold
      background={palette.peach}
      label={props.label}
      bar={{
        background: theme.palette.background.default,
        leading: props.leading,
        title: <BarTitle text={props.title} spoken={props.spokenTitle} />,
        actions: props.actions,
      }}
      fab={
        props.onAdd && (
          <FloatingButton
            label={props.addLabel ?? ''}
            buttonRef={props.addButtonRef}
            fill={palette.peach}
            onClick={props.onAdd}
          >
            <AddIcon sx={{ color: cssColor(palette.dark) }} />
          </FloatingButton>
        )
      }
    >
      <UnsavedChangesSign />
      {props.children}
    </PageScaffold>
  );
}

/** The app bar's title: dark, 16sp, bold, on one line and as typed. */
function BarTitle({ text, spoken }: { text: string; spoken?: string }) {
  const { sp } = useScreenUnits();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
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
