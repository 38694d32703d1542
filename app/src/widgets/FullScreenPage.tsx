// A screen over the home screen: a region named by its title, an app bar with the back
// arrow, and its own scrolling body.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { css } from '../colors';

export interface FullScreenPageProps {
  readonly title: string;
  /** The back arrow. */
  readonly onBack: () => void;
  readonly children: ReactNode;
}

export function FullScreenPage({ title, onBack, children }: FullScreenPageProps) {
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.appBar + 10,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" autoFocus onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ ml: 1, flex: 1, color: css('white') }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
