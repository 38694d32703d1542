import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import { css } from '../colors';
import { outboxTexts } from '../messages';
import { compactButtonStyle } from './compactButton';

const DiscardButton = styled(Button)({ ...compactButtonStyle, minHeight: 22, fontSize: 10 });

export interface WaitingMarkProps {
  /** Names what "Verwerfen" drops, for assistive technology, such as "Bericht". */
  readonly what: string;
  readonly onDiscard: (() => void) | null;
}

/** "Wartet auf Verbindung" on a post kept for later, with "Verwerfen" where it can be dropped. */
export function WaitingMark({ what, onDiscard }: WaitingMarkProps) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
      <span style={{ fontSize: 11, fontStyle: 'italic', color: css('black', 0.54) }}>
        {outboxTexts.waiting}
      </span>
      {onDiscard !== null && (
        <DiscardButton
          size="small"
          onClick={onDiscard}
          aria-label={`${what}: ${outboxTexts.discard}`}
        >
          {outboxTexts.discard}
        </DiscardButton>
      )}
    </span>
  );
}
