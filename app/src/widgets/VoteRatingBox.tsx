import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import ThumbDownOutlinedIcon from '@mui/icons-material/ThumbDownOutlined';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import type { ColorName } from '../colors';
import { css } from '../colors';
import { formatFixed } from '../format';
import type { VoteCounts } from '../services/voteService';
import { SmallSpinner } from './SmallSpinner';

const BAR_WIDTH = 98;
const MARKER_SIZE = 12;

/** Share of up votes; without votes, the conditions score places the marker. */
export function voteShare(counts: VoteCounts, score: number): number {
  const total = counts.positive + counts.negative;
  if (total < 1) return Math.min(1, Math.max(0, score / 5));
  return counts.positive / total;
}

export function voteLabel(counts: VoteCounts, score: number): string {
  if (counts.positive + counts.negative < 1) return 'Noch keine Votes';
  return `${formatFixed(voteShare(counts, score) * 100, 1)}% positiv`;
}

// Static styles, serialised once: the boxes render again on every vote arrival, and an
// `sx` object would be worked through the theme each time. Colours that vary per box are
// inline styles.
const BarColumn = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});

const BarTrack = styled('div')({
  position: 'relative',
  width: BAR_WIDTH,
  height: 14,
  flexShrink: 0,
});

const BarGradient = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  top: 3,
  height: 8,
  borderRadius: 4,
  background: `linear-gradient(to right, ${[
    css('red'),
    css('amberOrange'),
    css('yellow'),
    css('lightGreen'),
    css('green'),
  ].join(', ')})`,
});

const BarMarker = styled('div')({
  position: 'absolute',
  top: 1,
  width: MARKER_SIZE,
  height: MARKER_SIZE,
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: css('white'),
  border: `1.5px solid ${css('black', 0.87)}`,
});

const ShareLabel = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  marginTop: 2,
  fontSize: 10,
  fontWeight: 600,
  color: css('black', 0.54),
  lineHeight: 1.3,
}));

export function _VoteSentimentBar({ counts, score }: { counts: VoteCounts; score: number }) {
  const share = voteShare(counts, score);
  const markerLeft = (BAR_WIDTH - MARKER_SIZE) * share;
  return (
    <BarColumn>
      <BarTrack
        role="meter"
        aria-label="Anteil positiv"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(formatFixed(share * 100, 1))}
      >
        <BarGradient />
        <BarMarker data-testid="sentiment-marker" style={{ left: `${markerLeft}px` }} />
      </BarTrack>
      <ShareLabel>{voteLabel(counts, score)}</ShareLabel>
    </BarColumn>
  );
}

/** Heard, not seen. */
const VisuallyHidden = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
});

const VoteCount = styled('span')({ fontSize: 11, fontWeight: 700, lineHeight: 1.3 });

const VoteButtonBase = styled(ButtonBase)({
  borderRadius: '18px',
  backgroundColor: css('white'),
  padding: '4px 7px',
  gap: '4px',
  '& svg': { fontSize: 13 },
  '&.Mui-focusVisible': { outline: `2px solid ${css('blue')}`, outlineOffset: 1 },
});

export interface VoteButtonProps {
  readonly icon: ReactElement;
  readonly count: number;
  readonly color: ColorName;
  readonly onTap: (() => void) | null;
  /** Read before the count by assistive technology, such as "Spass: Downvote". */
  readonly label: string;
}

export function _VoteButton({ icon, count, color, onTap, label }: VoteButtonProps) {
  return (
    <VoteButtonBase
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ border: `1px solid ${css(color, 0.35)}`, color: css(color) }}
    >
      {icon}
      {/* Named by its content, so the name holds the visible count. */}
      <VisuallyHidden>{label}</VisuallyHidden> <VoteCount>{count}</VoteCount>
    </VoteButtonBase>
  );
}

export interface RatingBoxProps {
  readonly title: string;
  readonly score: number;
  /** The category's accent colour, for the border of the box. */
  readonly color: ColorName;
  readonly counts: VoteCounts;
  readonly isBusy: boolean;
  readonly onVote: (up: boolean) => void;
}

const Box = styled('div')({
  flex: 1,
  minWidth: 0,
  padding: '10px 8px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  backgroundColor: css('white'),
  borderRadius: '10px',
});

const Title = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 11,
  fontWeight: 700,
  color: css('blue'),
  lineHeight: 1.3,
}));

const BarSlot = styled('div')({ marginTop: 4 });

const Buttons = styled('div')({
  marginTop: 6,
  display: 'flex',
  justifyContent: 'center',
  gap: '6px',
});

export function RatingBox({ title, score, color, counts, isBusy, onVote }: RatingBoxProps) {
  return (
    <Box
      role="group"
      aria-label={title}
      // Drawn inside the box, so the 98-wide bar still fits a third of a phone's row.
      style={{ boxShadow: `inset 0 0 0 1px ${css(color, 0.35)}` }}
    >
      <Title>{title}</Title>
      <BarSlot>
        <_VoteSentimentBar counts={counts} score={score} />
      </BarSlot>
      <Buttons>
        <_VoteButton
          icon={<ThumbDownOutlinedIcon />}
          count={counts.negative}
          color="redAccent"
          onTap={isBusy ? null : () => onVote(false)}
          label={`${title}: Downvote`}
        />
        <_VoteButton
          icon={<ThumbUpOutlinedIcon />}
          count={counts.positive}
          color="green"
          onTap={isBusy ? null : () => onVote(true)}
          label={`${title}: Upvote`}
        />
      </Buttons>
      {isBusy && (
        <BarSlot>
          <SmallSpinner size={12} label={`${title}: Laden`} />
        </BarSlot>
      )}
    </Box>
  );
}
