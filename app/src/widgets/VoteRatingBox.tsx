import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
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

export function _VoteSentimentBar({ counts, score }: { counts: VoteCounts; score: number }) {
  const share = voteShare(counts, score);
  const markerLeft = (BAR_WIDTH - MARKER_SIZE) * share;
  const gradient = [css('red'), css('amberOrange'), css('yellow'), css('lightGreen'), css('green')];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        role="meter"
        aria-label="Anteil positiv"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(formatFixed(share * 100, 1))}
        sx={{ position: 'relative', width: BAR_WIDTH, height: 14, flexShrink: 0 }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 3,
            height: 8,
            borderRadius: 4,
            background: `linear-gradient(to right, ${gradient.join(', ')})`,
          }}
        />
        <Box
          data-testid="sentiment-marker"
          style={{ left: `${markerLeft}px` }}
          sx={{
            position: 'absolute',
            top: 1,
            width: MARKER_SIZE,
            height: MARKER_SIZE,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: css('white'),
            border: `1.5px solid ${css('black', 0.87)}`,
          }}
        />
      </Box>
      <Typography
        sx={{
          mt: '2px',
          fontSize: 10,
          fontWeight: 600,
          color: css('black', 0.54),
          lineHeight: 1.3,
        }}
      >
        {voteLabel(counts, score)}
      </Typography>
    </Box>
  );
}

/** Heard, not seen. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
} as const;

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
    <ButtonBase
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        borderRadius: '18px',
        backgroundColor: css('white'),
        border: `1px solid ${css(color, 0.35)}`,
        px: '7px',
        py: '4px',
        gap: '4px',
        color: css(color),
        '& svg': { fontSize: 13 },
        '&.Mui-focusVisible': { outline: `2px solid ${css('blue')}`, outlineOffset: 1 },
      }}
    >
      {icon}
      {/* Named by its content, so the name holds the visible count. */}
      <Box component="span" sx={visuallyHidden}>
        {label}
      </Box>{' '}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.3 }}>
        {count}
      </Box>
    </ButtonBase>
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

export function RatingBox({ title, score, color, counts, isBusy, onVote }: RatingBoxProps) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1,
        py: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: css('white'),
        borderRadius: '10px',
        // Drawn inside the box, so the 98-wide bar still fits a third of a phone's row.
        boxShadow: `inset 0 0 0 1px ${css(color, 0.35)}`,
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: css('blue'), lineHeight: 1.3 }}>
        {title}
      </Typography>
      <Box sx={{ mt: '4px' }}>
        <_VoteSentimentBar counts={counts} score={score} />
      </Box>
      <Box sx={{ mt: '6px', display: 'flex', justifyContent: 'center', gap: '6px' }}>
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
      </Box>
      {isBusy && (
        <Box sx={{ mt: '4px' }}>
          <SmallSpinner size={12} label={`${title}: Laden`} />
        </Box>
      )}
    </Box>
  );
}
