import { useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { css } from '../colors';
import type { FriendComment } from '../services/commentService';
import { compactButtonStyle } from './compactButton';
import { scrollingListStyle } from './scrollbar';
import { SmallSpinner } from './SmallSpinner';

// Static styles, serialised once: the preview renders again on every report arrival.
const Section = styled('section')({
  margin: '0 16px',
  padding: 10,
  borderRadius: '10px',
  backgroundColor: css('paleBlue'),
  border: `1px solid ${css('blue', 0.25)}`,
});

const Header = styled('div')({ display: 'flex', alignItems: 'center' });

const HeaderIcon = styled(GroupOutlinedIcon)({ fontSize: 16, color: css('blue') });

const Heading = styled('h2')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  marginLeft: 6,
  flex: 1,
  fontWeight: 700,
  color: css('blue'),
}));

const OpenButton = styled(Button)(compactButtonStyle);

const Content = styled('div')({ marginTop: 8 });

const Empty = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 12,
  color: css('black', 0.54),
}));

const List = styled('ul')(scrollingListStyle(136));

const Line = styled('li')({
  flexShrink: 0,
  fontSize: 12,
  color: css('black', 0.87),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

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
    <List
      ref={listRef}
      tabIndex={0}
      aria-label="Buddy Berichte"
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
    >
      {reports.map((r, i) => (
        <Line key={`${i}-${r.createdAt}`} title={reportLine(r)}>
          {reportLine(r)}
        </Line>
      ))}
    </List>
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
    <Section aria-labelledby="buddy-reports-heading">
      <Header>
        <HeaderIcon />
        <Heading id="buddy-reports-heading">Buddy Berichte</Heading>
        <OpenButton size="small" onClick={onOpen}>
          Oeffnen
        </OpenButton>
      </Header>
      <Content>
        {isLoading ? (
          <SmallSpinner size={16} label="Buddy Berichte: Laden" />
        ) : reports.length > 0 ? (
          <ReportsList reports={reports} scrollOffset={scrollOffset} onScroll={onScroll} />
        ) : (
          <Empty>Noch keine Berichte fuer die gewaehlten Abschnitte.</Empty>
        )}
      </Content>
    </Section>
  );
}
