/*
 * Draws the side menu of the home screen from one list of entries. Each render builds the list
 * from the actions passed in and maps it to buttons and a divider. Whether the menu shows is the
 * parent's decision: choosing an entry, going back or dismissing the drawer only calls onClose,
 * and the parent has to answer by passing open as false.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { VOTE_HISTORY_DAYS } from '@tovaly/domain';
import type { ColorName } from '../colors';
import { css } from '../colors';
import { useBackCloses } from '../widgets/backStep';
import type { HomeActions } from './contract';

/**
 * One button of the menu. text is both the label and the React key, so it has to be unique in the
 * list.
 */
interface DrawerEntry {
  readonly icon: ReactNode;
  readonly text: string;
  readonly color: ColorName;
  readonly weight?: number;
  /**
   * null marks an entry that only closes the drawer, as Home does: the home screen already lies
   * beneath.
   */
  readonly action: (() => void) | null;
}

export default function HomeDrawer({
  open,
  onClose,
  actions,
  isModerator = false,
}: {
  open: boolean;
  onClose: () => void;
  actions: HomeActions;
  /** Moderators also find their screen here. */
  isModerator?: boolean;
}) {
  // Ties the back gesture to onClose while the drawer is open, so going back closes the menu and
  // leaves the screen as it was.
  useBackCloses(open, onClose);
  // Moderators get eight entries instead of seven, with Moderation last above the divider. The
  // divider's key is fixed, so a second one in this list would need a key of its own.
  const entries: readonly (DrawerEntry | 'divider')[] = [
    { icon: <HomeOutlinedIcon />, text: 'Home', color: 'blue', action: null },
    {
      icon: <CloudOutlinedIcon />,
      text: 'Weather',
      color: 'blue',
      action: () => actions._showWeatherDialog(),
    },
    {
      icon: <QueryStatsIcon />,
      text: `Vote History (${VOTE_HISTORY_DAYS} Tage)`,
      color: 'blue',
      action: () => actions._showVoteHistoryDialog(),
    },
    {
      icon: <GroupOutlinedIcon />,
      text: 'Buddy Berichte',
      color: 'blue',
      // void marks the result as deliberately not awaited; the click handler ends without waiting
      // for the reports to open.
      action: () => void actions._openBuddyReports(),
    },
    {
      icon: <NotificationsOutlinedIcon />,
      text: 'Benachrichtigungen',
      color: 'blue',
      action: () => actions._showNotificationsDialog(),
    },
    ...(isModerator
      ? [
          {
            icon: <ShieldOutlinedIcon />,
            text: 'Moderation',
            color: 'blue',
            // The satisfies below checks this entry by itself and keeps its colour from widening
            // to string inside the conditional spread.
            action: () => void actions._openModeration(),
          } satisfies DrawerEntry,
        ]
      : []),
    'divider',
    {
      icon: <InfoOutlinedIcon />,
      text: 'About Tovaly',
      color: 'orange',
      weight: 600,
      action: () => actions._showInfoDialog(),
    },
    {
      icon: <LanguageIcon />,
      text: 'Webseite',
      color: 'blue',
      action: () => void actions._openWebsite(),
    },
  ];
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 288, backgroundColor: css('white') } } }}
    >
      <Box
        sx={{
          minHeight: 148,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          p: 2,
          backgroundColor: css('blue'),
        }}
      >
        <Typography variant="h5" component="p" sx={{ color: css('white'), fontWeight: 700 }}>
          Tovaly
        </Typography>
        <Typography sx={{ mt: 1, color: css('white', 0.7) }}>Menu</Typography>
      </Box>
      <List component="nav" aria-label="Menu">
        {entries.map((entry) =>
          entry === 'divider' ? (
            <Divider key="divider" sx={{ my: 1 }} />
          ) : (
            <ListItemButton
              key={entry.text}
              onClick={() => {
                // onClose runs before the action, so the menu is already on its way out when the
                // action opens a dialog or a screen.
                onClose();
                entry.action?.();
              }}
              sx={{ color: css(entry.color) }}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>{entry.icon}</ListItemIcon>
              <ListItemText
                primary={entry.text}
                slotProps={{ primary: { sx: { fontWeight: entry.weight ?? 400 } } }}
              />
            </ListItemButton>
          ),
        )}
      </List>
    </Drawer>
  );
}
