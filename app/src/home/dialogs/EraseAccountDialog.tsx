import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { moderationTexts } from '../../messages';

export interface EraseAccountDialogProps {
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The question before the account and its posts go: it names what will go. */
export default function EraseAccountDialog({ onConfirm, onCancel }: EraseAccountDialogProps) {
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{moderationTexts.eraseTitle}</DialogTitle>
      <DialogContent>
        <Typography>{moderationTexts.eraseText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Abbrechen</Button>
        <Button variant="contained" color="error" onClick={onConfirm}>
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
