import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

export interface AboutDialogProps {
  /** The about text as built when the dialog opened, line breaks included. */
  readonly text: string;
  readonly onClose: () => void;
}

export default function AboutDialog({ text, onClose }: AboutDialogProps) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>About Tovaly</DialogTitle>
      <DialogContent>
        <Typography data-testid="about-text" sx={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
