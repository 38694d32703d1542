import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { HomeActions } from './home/contract';
import { ConnectedHomePage } from './home/MyHomePage';
import { APP_TITLE } from './product';
import { theme } from './theme/theme';

/** The application: theme, page title and the home screen over the given home state. */
export function MyApp({ home }: { readonly home: HomeActions }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConnectedHomePage title={APP_TITLE} home={home} />
    </ThemeProvider>
  );
}
