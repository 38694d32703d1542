import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import ThumbDownOutlinedIcon from '@mui/icons-material/ThumbDownOutlined';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import type { ColorName } from '../colors';
import { css } from '../colors';
import { formatFixed } from '../format';
import type { VoteCounts } from '../services/voteService';
import { failureTexts } from '../messages';
import { SmallSpinner } from './SmallSpinner';
import { WaitingMark } from './WaitingMark';
import styles from './VoteRatingBox.module.css';

const BAR_WIDTH = 98;
const MARKER_SIZE = 12;

/**
 * Share of up votes; without votes, the conditions score places the marker, and without a
 * score (the conditions still load) the middle does.
 */
export function voteShare(counts: VoteCounts, score: number | null): number {
  const total = counts.positive + counts.negative;
  if (total < 1) return score === null ? 0.5 : Math.min(1, Math.max(0, score / 5));
  return counts.positive / total;
}

export function voteLabel(counts: VoteCounts, score: number | null, unreadable = false): string {
  // Counts that could not be read are no counts: never "Noch keine Votes".
  if (unreadable) return failureTexts.votesUnreadable;
  if (counts.positive + counts.negative < 1) return 'Noch keine Votes';
  return `${formatFixed(voteShare(counts, score) * 100, 1)}% positiv`;
}

export function _VoteSentimentBar({
  counts,
  score,
  unreadable = false,
}: {
  counts: VoteCounts;
  score: number | null;
  unreadable?: boolean;
}) {
  const share = voteShare(counts, score);
  const markerLeft = (BAR_WIDTH - MARKER_SIZE) * share;
  return (
    <div className={styles.barColumn}>
      <div
        className={styles.barTrack}
        role="meter"
        aria-label="Anteil positiv"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(formatFixed(share * 100, 1))}
      >
        <div className={styles.barGradient} />
        <div
          className={styles.barMarker}
          data-testid="sentiment-marker"
          style={{ left: `${markerLeft}px` }}
        />
      </div>
      <p className={`${styles.text} ${styles.shareLabel}`}>
        {voteLabel(counts, score, unreadable)}
      </p>
    </div>
  );
}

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
      <span className={styles.visuallyHidden}>{label}</span>{' '}
      <span className={styles.voteCount}>{count}</span>
    </VoteButtonBase>
  );
}

export interface RatingBoxProps {
  readonly title: string;
  /** The conditions' score; none while the conditions load. */
  readonly score: number | null;
  /** The category's accent colour, for the border of the box. */
  readonly color: ColorName;
  readonly counts: VoteCounts;
  /** The newest read of the counts failed. */
  readonly unreadable?: boolean;
  readonly isBusy: boolean;
  readonly onVote: (up: boolean) => void;
  /** The person's vote waiting for a connection; it is counted on its button meanwhile. */
  readonly waiting?: 'positive' | 'negative' | null;
  readonly onDiscard?: () => void;
}

export function RatingBox({
  title,
  score,
  color,
  counts: loaded,
  unreadable = false,
  isBusy,
  onVote,
  waiting = null,
  onDiscard,
}: RatingBoxProps) {
  const counts: VoteCounts =
    waiting === null ? loaded : { ...loaded, [waiting]: loaded[waiting] + 1 };
  return (
    <div
      className={styles.box}
      role="group"
      aria-label={title}
      // Drawn inside the box, so the 98-wide bar still fits a third of a phone's row.
      style={{ boxShadow: `inset 0 0 0 1px ${css(color, 0.35)}` }}
    >
      <p className={`${styles.text} ${styles.title}`}>{title}</p>
      <div className={styles.barSlot}>
        <_VoteSentimentBar counts={counts} score={score} unreadable={unreadable} />
      </div>
      <div className={styles.buttons}>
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
      </div>
      {waiting !== null && (
        <div className={styles.barSlot}>
          <WaitingMark what={`${title}: Stimme`} onDiscard={onDiscard ?? null} />
        </div>
      )}
      {isBusy && (
        <div className={styles.barSlot}>
          <SmallSpinner size={12} label={`${title}: Laden`} />
        </div>
      )}
    </div>
  );
}
