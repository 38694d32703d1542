/*
 * Asks for a yes or no before a deletion and passes the answer to its caller. It has no open state
 * of its own: it shows as long as it is mounted.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

export interface ConfirmDeleteDialogProps {
  readonly title: string;
  /** What will go, where the title alone does not say it. */
  readonly text?: string;
  /**
   * The dialog does not close itself after either callback, so the caller has to stop rendering
   * it.
   */
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The question before something goes for good: "Abbrechen" or "Löschen". */
export function ConfirmDeleteDialog({
  title,
  text,
  onConfirm,
  onCancel,
}: ConfirmDeleteDialogProps) {
  // Escape and a click on the backdrop count as cancelling, so just the red button can confirm.
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <Typography>{text}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onCancel}>Abbrechen</Button>
        <Button variant="contained" color="error" onClick={onConfirm}>
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
