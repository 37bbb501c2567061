import { useEffect, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Navigator } from './navigation';
import { MAX_COLUMN_WIDTH } from './screen_units';
import { SnackBarHostContext } from './snack_bar_context';
import type { SnackBarQueue } from './snack_bar_queue';
import { SnackBarView } from './snack_bar_view';
import { setDocumentIdentity } from './status_bar';

/**
 * The application shell: title, language, theme, the navigation stack with its first page and
 * the one snack-bar host above every page. On wide windows the app is a centred column.
 */
export function AppShell(props: {
  title: string;
  lang: string;
  theme: Theme;
  snackBars: SnackBarQueue;
  home: () => ReactNode;
}) {
  const { title, lang } = props;
  useEffect(() => setDocumentIdentity(title, lang), [title, lang]);
  return (
    <ThemeProvider theme={props.theme}>
      <GlobalStyles
        styles={{
          // Light also when the device asks for dark: the app has one look.
          ':root': { colorScheme: 'light' },
          // The page's margins and background are index.css's, there before any script runs.
          body: {
            fontFamily: props.theme.typography.fontFamily,
            WebkitTapHighlightColor: 'transparent',
          },
        }}
      />
      <SnackBarHostContext.Provider value={props.snackBars}>
        <div
          style={{
            position: 'relative',
            height: '100%',
            maxWidth: MAX_COLUMN_WIDTH,
            margin: '0 auto',
            overflow: 'hidden',
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
          }}
        >
          <Navigator home={props.home} onTopPage={props.snackBars.showPage} />
          <SnackBarView queue={props.snackBars} />
        </div>
      </SnackBarHostContext.Provider>
    </ThemeProvider>
  );
}
