/*
 * Asks for the text of a new board message. The text lives with the caller: each edit goes out
 * through `onTextChange` and returns as `text`, so the field shows only what the caller has
 * accepted.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { textHelp } from '../../widgets/textHelp';
import { useTextLimit } from '../../widgets/useTextLimit';

export interface BoardPostDialogProps {
  /** The board's title followed by " - neue Nachricht". */
  readonly title: string;
  /**
   * If the caller shortens or refuses an edit, the field follows this value and not the typing.
   */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /**
   * Also runs on Escape and on a click on the backdrop.
   */
  readonly onCancel: () => void;
  /**
   * Runs whatever the text is, even empty; the caller decides whether to post.
   */
  readonly onConfirm: () => void;
}

export default function BoardPostDialog({
  title,
  text,
  onTextChange,
  onCancel,
  onConfirm,
}: BoardPostDialogProps) {
  // Passed as `inputRef`, so it reaches the text element itself and not the field's outer box.
  const limitRef = useTextLimit();
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nachricht"
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          inputRef={limitRef}
          multiline
          maxRows={4}
          fullWidth
          autoFocus
          margin="dense"
          {...textHelp(text)}
          slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Abbrechen</Button>
        <Button variant="contained" onClick={onConfirm}>
          Posten
        </Button>
      </DialogActions>
    </Dialog>
  );
}
