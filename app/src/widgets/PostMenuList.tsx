/*
 * Shows the opened menu at its anchor and runs the chosen action.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useBackCloses } from './backStep';

export interface PostMenuListProps {
  readonly anchor: HTMLElement;
  readonly own: boolean;
  readonly onClose: () => void;
  readonly onFlag: () => void;
  readonly onDelete: () => void;
}

export default function PostMenuList({
  anchor,
  own,
  onClose,
  onFlag,
  onDelete,
}: PostMenuListProps) {
  // The flag can be constant because PostMenu mounts this component just while the menu is open.
  useBackCloses(true, onClose);
  const choose = (action: () => void) => () => {
    // Closing comes first, so the menu is already told to go when the action starts.
    onClose();
    action();
  };
  return (
    <Menu anchorEl={anchor} open onClose={onClose}>
      <MenuItem onClick={choose(onFlag)}>Melden</MenuItem>
      {own && <MenuItem onClick={choose(onDelete)}>Löschen</MenuItem>}
    </Menu>
  );
}
