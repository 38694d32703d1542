/*
 * Draws the account menu, open for as long as it is mounted. It keeps no open state of its own:
 * Escape, a click outside, a back step and a chosen entry all report through `onClose`, and the
 * parent then has to unmount it.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useBackCloses } from './backStep';

export interface AccountMenuProps {
  readonly anchor: HTMLElement;
  readonly name: string;
  readonly onClose: () => void;
  readonly onSignOut: () => void;
  /**
   * Without a handler, this entry and the next are left out of the menu.
   */
  readonly onDownloadData?: () => void;
  readonly onEraseAccount?: () => void;
}

/**
 * The signed-in account's menu: its name (not choosable), what the account can do with its
 * own data, then "Logout".
 */
export default function AccountMenu({
  anchor,
  name,
  onClose,
  onSignOut,
  onDownloadData,
  onEraseAccount,
}: AccountMenuProps) {
  // The flag is constantly true because the component exists only while the menu is open.
  useBackCloses(true, onClose);
  // The label doubles as the React key, so labels must differ.
  const entry = (text: string, action: () => void) => (
    <MenuItem
      key={text}
      sx={{ minHeight: 48 }}
      onClick={() => {
        // The close is requested first, so an action need not do it.
        onClose();
        action();
      }}
    >
      {text}
    </MenuItem>
  );
  return (
    <Menu id="account-menu" anchorEl={anchor} open onClose={onClose}>
      <MenuItem disabled sx={{ minHeight: 48 }}>
        <Box
          sx={{
            width: 180,
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {name}
        </Box>
      </MenuItem>
      <Divider sx={{ my: 1 }} />
      {onDownloadData !== undefined && entry('Meine Daten herunterladen', onDownloadData)}
      {onEraseAccount !== undefined && entry('Konto und Beiträge löschen', onEraseAccount)}
      {entry('Logout', onSignOut)}
    </Menu>
  );
}
