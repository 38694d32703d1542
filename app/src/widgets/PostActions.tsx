// The two dialogs of a post's menu: the reason of a flag, and the question before a post
// goes.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { FLAG_REASONS, type FlagReason } from '@tovaly/domain';
import { moderationTexts } from '../messages';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';

/**
 * Offers one row per entry of FLAG_REASONS, in that order, with its wording looked up in
 * moderationTexts. A new reason therefore needs a text there too, but no change here.
 */
export function FlagDialog({
  onReason,
  onCancel,
}: {
  /**
   * Called straight from the tap on a reason; no second confirmation follows. The caller must then
   * unmount the dialog, which is open while mounted.
   */
  readonly onReason: (reason: FlagReason) => void;
  readonly onCancel: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Melden</DialogTitle>
      <List aria-label="Grund">
        {FLAG_REASONS.map((reason) => (
          <ListItemButton key={reason} onClick={() => onReason(reason)} sx={{ px: 3 }}>
            {moderationTexts.flagReasons[reason]}
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={onCancel}>Abbrechen</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fixes the question for posts and leaves the rest to ConfirmDeleteDialog. It deletes nothing
 * itself: the caller does that in onConfirm and also takes the dialog away.
 */
export function DeletePostDialog({
  onConfirm,
  onCancel,
}: {
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}) {
  return <ConfirmDeleteDialog title="Beitrag löschen?" onConfirm={onConfirm} onCancel={onCancel} />;
}
