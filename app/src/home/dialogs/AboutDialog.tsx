import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { CloseAction } from './CloseAction';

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
      <CloseAction onClose={onClose} />
    </Dialog>
  );
}
