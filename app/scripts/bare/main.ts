// The bench's reference: React and MUI with a theme and a handful of common components,
// nothing of the app. What the app costs beyond this is the app's own.
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Container from '@mui/material/Container';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Created once outside the component, so a new render does not build the theme again.
 */
const theme = createTheme({ palette: { primary: { main: '#36618E' } } });

/**
 * Written with `createElement` because a .ts file cannot hold JSX. The provider encloses
 * everything, CssBaseline included, so all parts take their colours and spacing from the theme.
 * Numbers in `sx` are multiples of the theme's spacing: with MUI's default of 8 px, `py: 2` gives
 * 16 px.
 */
function Page() {
  return h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
    h(
      AppBar,
      { position: 'static' },
      h(Toolbar, null, h(Typography, { variant: 'h6' }, 'Reference')),
    ),
    h(
      Container,
      { maxWidth: 'sm', sx: { py: 2 } },
      ...['Water', 'Air', 'Reports'].map((title) =>
        h(
          Card,
          { key: title, sx: { mb: 2 } },
          h(
            CardContent,
            null,
            h(Typography, { variant: 'h5' }, title),
            h(Typography, { variant: 'body2' }, 'A line of text under the heading.'),
            h(Button, { variant: 'contained', sx: { mt: 1 } }, 'Action'),
          ),
        ),
      ),
    ),
  );
}

const container = document.getElementById('root');
// Stops with the actual cause and also narrows the type, since `createRoot` does not accept null.
if (container === null) throw new Error('index.html has no #root element');
// StrictMode renders components twice in development builds but not in production, so timings of
// the two are not comparable.
createRoot(container).render(h(StrictMode, null, h(Page)));
