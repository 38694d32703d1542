import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

/** The one "Close" action of the read-only dialogs. */
export function CloseAction({ onClose }: { onClose: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onClose}>Close</Button>
    </DialogActions>
  );
}
