/*
 * Shows a vote history in a modal that is in one of three states: a spinner while the load runs, a
 * single failure sentence, or one block per vote category. The caller owns both the state and the
 * opening; nothing is fetched or kept here.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { voteCategoryInfo } from '@tovaly/domain';
import { CategoryHistoryBlock } from '../../widgets/CategoryHistoryBlock';
import type { VoteHistoryContent } from '../contract';
import { wideDialogPaper } from './dialogPaper';
import { CloseAction } from './CloseAction';
import { failureTexts } from '../../messages';
import { Spinner } from '../../widgets/Spinner';

export interface VoteHistoryDialogProps {
  readonly title: string;
  readonly content: VoteHistoryContent;
  readonly onClose: () => void;
}

/**
 * Blocks follow the order of voteCategoryInfo, not the key order of the data, and a category
 * missing from the data gets an empty list. The dialog is open whenever it is mounted, so onClose
 * has to lead the caller to unmount it.
 */
export default function VoteHistoryDialog({ title, content, onClose }: VoteHistoryDialogProps) {
  return (
    <Dialog open onClose={onClose} scroll="paper" slotProps={wideDialogPaper}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {content.state === 'running' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Spinner size={40} stroke={3.6} label={title} />
          </Box>
        ) : content.state === 'failed' ? (
          <Typography>{failureTexts.voteHistory}</Typography>
        ) : (
          voteCategoryInfo.map((b) => (
            <CategoryHistoryBlock
              key={b.category}
              title={b.title}
              entries={content.data[b.category] ?? []}
              color={b.color}
            />
          ))
        )}
      </DialogContent>
      <CloseAction onClose={onClose} />
    </Dialog>
  );
}
