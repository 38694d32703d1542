/*
 * Draws a titled card in the category's colour with one row per day: the date, the positive votes
 * and the negative votes. It holds no state and shows the entries in the order they arrive.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { DailyVoteCounts } from '../services/voteService';

export interface CategoryHistoryBlockProps {
  /**
   * Also names the section for assistive technology, so blocks on one screen need distinct titles
   * to be told apart.
   */
  readonly title: string;
  readonly entries: readonly DailyVoteCounts[];
  /**
   * Colours the title, and the border at 0.35 opacity; the counts stay green and red whatever the
   * category.
   */
  readonly color: ColorName;
}

export function CategoryHistoryBlock({ title, entries, color }: CategoryHistoryBlockProps) {
  // Without entries the list is left out and the title stands alone. The signs are fixed text
  // before the numbers, so 3 positive and 0 negative votes read +3 and -0.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        p: '10px',
        mb: '12px',
        backgroundColor: css('white'),
        borderRadius: '10px',
        border: `1px solid ${css(color, 0.35)}`,
      }}
    >
      <Typography sx={{ color: css(color), fontWeight: 700 }}>{title}</Typography>
      {entries.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: '6px', p: 0 }}>
          {entries.map((entry, i) => (
            <Box
              component="li"
              key={`${i}-${entry.date}`}
              sx={{ display: 'flex', alignItems: 'baseline', py: '2px', fontSize: 14 }}
            >
              <Box component="span" sx={{ flex: 1, fontSize: 12, color: css('black', 0.54) }}>
                {entry.date}
              </Box>
              <Box component="span" sx={{ fontWeight: 600, color: css('green') }}>
                +{entry.positive}
              </Box>
              <Box component="span" sx={{ ml: '10px', fontWeight: 600, color: css('redAccent') }}>
                -{entry.negative}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
