import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../theme/theme';
import { browserHistory } from './history';
import type { HistoryPort } from './ports';
import { accountName, hasDisplayName, type Account } from '@tovaly/domain';

/** What the chooser says when the page lacks the code the server printed at start. */
export const MISSING_CODE_TEXT =
  'Lokale Anmeldung: öffne die Adresse, die der Server beim Start ausgegeben hat.';

export interface AccountChooserDialogProps {
  readonly open: boolean;
  readonly accounts: readonly Account[];
  /** The server did not answer without the code: say where to get it. */
  readonly missingCode?: boolean;
  /** The chosen account, or null when the user closes the chooser. */
  readonly onChoose: (account: Account | null) => void;
  readonly onExited?: () => void;
}

/** The local sign-in's account chooser: Escape or a tap beside it cancels. */
export function AccountChooserDialog({
  open,
  accounts,
  missingCode = false,
  onChoose,
  onExited,
}: AccountChooserDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onChoose(null)}
      aria-labelledby="account-chooser-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id="account-chooser-title">Konto wählen</DialogTitle>
      {missingCode ? (
        <Typography sx={{ px: 3, pb: 3 }}>{MISSING_CODE_TEXT}</Typography>
      ) : accounts.length === 0 ? (
        <Typography sx={{ px: 3, pb: 3 }}>Keine Konten verfügbar.</Typography>
      ) : (
        <List sx={{ pt: 0 }}>
          {accounts.map((account) => {
            const name = accountName(account);
            return (
              <ListItem key={account.id} disablePadding>
                <ListItemButton onClick={() => onChoose(account)}>
                  <ListItemAvatar>
                    <Avatar src={account.photoUrl ?? undefined} alt="">
                      {name.charAt(0).toUpperCase()}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={name}
                    secondary={hasDisplayName(account) ? account.email : undefined}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Dialog>
  );
}

/**
 * Shows the chooser in its own React root on document.body and resolves with the choice; the
 * root goes away once the closing animation has run.
 */
export function chooseAccount(
  accounts: readonly Account[],
  options: { readonly missingCode?: boolean } = {},
  history: HistoryPort = browserHistory,
): Promise<Account | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const dispose = () => {
      // Unmounting from inside a React callback is refused; leave the current task first.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };

    function Chooser() {
      const [open, setOpen] = useState(true);
      useEffect(() => {
        if (!open) return;
        // The back gesture cancels, as Escape does, instead of leaving the app.
        let byBack = false;
        const removeEntry = history.push(() => {
          byBack = true;
          setOpen(false);
          resolve(null);
        });
        return () => {
          if (!byBack) removeEntry();
        };
      }, [open]);
      return (
        <AccountChooserDialog
          open={open}
          accounts={accounts}
          missingCode={options.missingCode === true}
          onChoose={(account) => {
            if (!open) return;
            setOpen(false);
            resolve(account);
          }}
          onExited={dispose}
        />
      );
    }

    root.render(
      <ThemeProvider theme={theme}>
        <Chooser />
      </ThemeProvider>,
    );
  });
}
