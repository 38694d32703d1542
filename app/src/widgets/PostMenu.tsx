// The small menu every report card and board message carries: "Melden", and "Löschen"
// where the post may go. The menu's code is fetched when it is first opened.
import { lazy, Suspense, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';

const PostMenuList = lazy(() => import('./PostMenuList'));

export interface PostMenuProps {
  /** Names the post for assistive technology, e.g. its author. */
  readonly label: string;
  /** Whether "Löschen" is offered. */
  readonly own: boolean;
  readonly onFlag: () => void;
  readonly onDelete: () => void;
}

export function PostMenu({ label, own, onFlag, onDelete }: PostMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label={`${label}: Aktionen`}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ p: '2px', alignSelf: 'flex-start' }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      {anchor !== null && (
        <Suspense fallback={null}>
          <PostMenuList
            anchor={anchor}
            own={own}
            onClose={() => setAnchor(null)}
            onFlag={onFlag}
            onDelete={onDelete}
          />
        </Suspense>
      )}
    </>
  );
}
