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
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 24, lineHeight: '32px', fontWeight: 400 } },
      },
      MuiCheckbox: { defaultProps: { color: 'primary' } },
    },
  });
}
