import { moderationTexts } from '../../messages';
import { ConfirmDeleteDialog } from '../../widgets/ConfirmDeleteDialog';

export interface EraseAccountDialogProps {
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The question before the account and its posts go: it names what will go. */
export default function EraseAccountDialog({ onConfirm, onCancel }: EraseAccountDialogProps) {
  return (
    <ConfirmDeleteDialog
      title={moderationTexts.eraseTitle}
      text={moderationTexts.eraseText}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
