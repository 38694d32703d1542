import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { css } from '../colors';
import type { FriendComment } from '../services/commentService';
import { compactButtonSx } from './compactButton';
import { scrollingListSx } from './scrollbar';
import { SmallSpinner } from './SmallSpinner';

export interface BuddyReportsPreviewProps {
  readonly isLoading: boolean;
  readonly reports: readonly FriendComment[];
  /** The list's scroll offset as the home state keeps it across rebuilds. */
  readonly scrollOffset: number;
  readonly onScroll: (offset: number) => void;
  readonly onOpen: () => void;
}

export const reportLine = (r: FriendComment): string => `${r.location}: ${r.author} - ${r.message}`;

function ReportsList({
  reports,
  scrollOffset,
  onScroll,
}: Pick<BuddyReportsPreviewProps, 'reports' | 'scrollOffset' | 'onScroll'>) {
  const listRef = useRef<HTMLUListElement>(null);
  // Only the offset at mount is restored; afterwards the list itself is the truth and
  // a snapshot that lags behind a fling must not pull it back.
  const initialOffset = useRef(scrollOffset);
  useLayoutEffect(() => {
    if (listRef.current !== null) listRef.current.scrollTop = initialOffset.current;
  }, []);
  return (
    <Box
      component="ul"
      ref={listRef}
      tabIndex={0}
      aria-label="Buddy Berichte"
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
      sx={scrollingListSx(136)}
    >
      {reports.map((r, i) => (
        <Box
          component="li"
          key={`${i}-${r.createdAt}`}
          title={reportLine(r)}
          sx={{
            flexShrink: 0,
            fontSize: 12,
            color: css('black', 0.87),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {reportLine(r)}
        </Box>
      ))}
    </Box>
  );
}

export function BuddyReportsPreview({
  isLoading,
  reports,
  scrollOffset,
  onScroll,
  onOpen,
}: BuddyReportsPreviewProps) {
  return (
    <Box
      component="section"
      aria-labelledby="buddy-reports-heading"
      sx={{
        mx: 2,
        p: '10px',
        borderRadius: '10px',
        backgroundColor: css('paleBlue'),
        border: `1px solid ${css('blue', 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <GroupOutlinedIcon sx={{ fontSize: 16, color: css('blue') }} />
        <Typography
          id="buddy-reports-heading"
          component="h2"
          sx={{ ml: '6px', flex: 1, fontWeight: 700, color: css('blue') }}
        >
          Buddy Berichte
        </Typography>
        <Button size="small" onClick={onOpen} sx={compactButtonSx}>
          Oeffnen
        </Button>
      </Box>
      <Box sx={{ mt: 1 }}>
        {isLoading ? (
          <SmallSpinner size={16} label="Buddy Berichte: Laden" />
        ) : reports.length > 0 ? (
          <ReportsList reports={reports} scrollOffset={scrollOffset} onScroll={onScroll} />
        ) : (
          <Typography sx={{ fontSize: 12, color: css('black', 0.54) }}>
            Noch keine Berichte fuer die gewaehlten Abschnitte.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
