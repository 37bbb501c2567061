import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import { useTheme } from '@mui/material/styles';
import { FloatingButton, PageScaffold } from '../platform/ui/page_scaffold';
import { cssColor, palette } from '../platform/ui/palette';
import { useScreenUnits } from '../platform/ui/screen_units';

/** The list of a page: no bullets, and room at its end so the + button covers no entry. */
export const PAGE_LIST_STYLE = {
  listStyle: 'none',
  margin: 0,
  padding: '0 0 calc(88px + env(safe-area-inset-bottom, 0px))',
} as const;

/** A screen of the app: the peach page under the theme's bar and its title, with a + button when it adds. */
export function AppPage(props: {
  title: string;
  /** The accessible name of the page's body. */
  label: string;
  leading?: ReactNode;
  actions?: ReactNode;
  /** The accessible name of the + button. */
  addLabel?: string;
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
        title: <BarTitle text={props.title} />,
        actions: props.actions,
      }}
      fab={
        props.onAdd && (
          <FloatingButton label={props.addLabel ?? ''} fill={palette.peach} onClick={props.onAdd}>
            <AddIcon sx={{ color: cssColor(palette.dark) }} />
          </FloatingButton>
        )
      }
    >
      {props.children}
    </PageScaffold>
  );
}

/** The app bar's title: dark, 16sp, bold. */
function BarTitle({ text }: { text: string }) {
  const { sp } = useScreenUnits();
  return (
    <h1
      style={{
        margin: 0,
        color: cssColor(palette.dark),
        fontSize: sp(16),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </h1>
  );
}
