/*
 * Shows the about text and, below it, any links in a read-only dialog. It has no state and is open
 * for as long as it is rendered, so the caller closes it by no longer rendering it.
 */
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { CloseAction } from './CloseAction';

export interface AboutDialogProps {
  /** The about text as built when the dialog opened, line breaks included. */
  readonly text: string;
  /** Shown under the text, each opening in the browser. */
  readonly links?: readonly { readonly text: string; readonly url: string }[];
  /**
   * Called by the button as well as by Escape and a click on the backdrop.
   */
  readonly onClose: () => void;
}

/**
 * Without `links` the default empty list leaves out the whole row. Each `url` is also the React
 * key, so two links must not share one.
 */
export default function AboutDialog({ text, links = [], onClose }: AboutDialogProps) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>About Tovaly</DialogTitle>
      <DialogContent>
        <Typography data-testid="about-text" sx={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography>
        {links.length > 0 && (
          <Typography sx={{ mt: 1, display: 'flex', gap: 2 }}>
            {links.map((link) => (
              <Link key={link.url} href={link.url} target="_blank" rel="noopener">
                {link.text}
              </Link>
            ))}
          </Typography>
        )}
      </DialogContent>
      <CloseAction onClose={onClose} />
    </Dialog>
  );
}
