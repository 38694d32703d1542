import { createTheme } from '@mui/material/styles';
import { schemeColors as s } from './scheme';

/** The Material 3 scheme of the seed colour, mapped onto MUI's palette. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: s.primary, contrastText: s.onPrimary },
    secondary: { main: s.secondary, contrastText: s.onSecondary },
    error: { main: s.error, contrastText: s.onError },
    background: { default: s.surface, paper: s.surface },
    text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
    divider: s.outlineVariant,
  },
  shape: { borderRadius: 12 },
  // Material 3 writes button labels as they are, never in capitals (buttons and Fabs alike).
  typography: { button: { textTransform: 'none' } },
  transitions: { duration: { standard: 200 } },
});
