import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../theme/theme';
import { browserHistory } from './history';
import type { HistoryPort } from './ports';

/**
 * Shows Google's sign-in button in a dialog of its own React root. Escape or a tap beside it
 * runs `onDismiss`; the returned function closes it after the sign-in.
 */
export function showGoogleButton(
  render: (parent: HTMLElement) => void,
  onDismiss: () => void,
  history: HistoryPort = browserHistory,
): () => void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let close: () => void = () => undefined;

  function ButtonDialog() {
    const [open, setOpen] = useState(true);
    close = () => setOpen(false);
    useEffect(() => {
      if (!open) return;
      // The back gesture dismisses it, as Escape does, instead of leaving the app.
      let byBack = false;
      const removeEntry = history.push(() => {
        byBack = true;
        setOpen(false);
        onDismiss();
      });
      return () => {
        if (!byBack) removeEntry();
      };
    }, [open]);
    return (
      <Dialog
        open={open}
        onClose={() => {
          setOpen(false);
          onDismiss();
        }}
        aria-labelledby="google-sign-in-title"
        slotProps={{
          transition: {
            onExited: () =>
              // Unmounting from inside a React callback is refused; leave the task first.
              setTimeout(() => {
                root.unmount();
                container.remove();
              }),
          },
        }}
      >
        <DialogTitle id="google-sign-in-title">Mit Google anmelden</DialogTitle>
        <DialogContent>
          <Box
            ref={(element: HTMLDivElement | null) => {
              if (element !== null && element.childElementCount === 0) render(element);
            }}
            sx={{ minHeight: 44, display: 'flex', justifyContent: 'center' }}
          />
        </DialogContent>
      </Dialog>
    );
  }

  root.render(
    <ThemeProvider theme={theme}>
      <ButtonDialog />
    </ThemeProvider>,
  );
  return () => close();
}
