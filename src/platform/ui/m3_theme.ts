import { createTheme, type Theme } from '@mui/material/styles';
import type { LightScheme } from './m3_scheme';

/** An MUI theme styled after Material Design 3, light whatever the device's appearance. */
export function materialTheme(scheme: LightScheme): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      // In rem, so that the browser's text size reaches it: 24 px at the default.
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            fontSize: '1.5rem',
            lineHeight: 4 / 3,
            fontWeight: 400,
            overflowWrap: 'anywhere',
          },
        },
      },
      // Touch targets of at least 48 × 48; the icons inside keep their own sizes.
      MuiCheckbox: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { padding: 12 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // A focus ring in the text colour: at least 3:1 against the light surfaces and the
      // mid-tone fills alike, where the ripple's faint halo is not (WCAG 2.4.13).
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${scheme.onSurface}`, outlineOffset: 2 },
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
    },
  });
}
