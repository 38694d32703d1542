import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { BoardMessage } from '../services/boardService';
import { compactButtonSx } from './compactButton';
import { scrollingListSx } from './scrollbar';
import { SmallSpinner } from './SmallSpinner';

export interface RoleBoardCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly color: ColorName;
  readonly messages: readonly BoardMessage[];
  readonly isLoading: boolean;
  readonly canPost: boolean;
  readonly onPost: () => void;
}

export function RoleBoardCard({
  title,
  subtitle,
  color,
  messages,
  isLoading,
  canPost,
  onPost,
}: RoleBoardCardProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '10px',
        borderRadius: '10px',
        backgroundColor: css('blueWhite'),
        border: `1px solid ${css(color, 0.28)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{ fontSize: 14, fontWeight: 800, color: css(color), lineHeight: 1.3 }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: 11, color: css('black', 0.54), lineHeight: 1.3 }}>
            {subtitle}
          </Typography>
        </Box>
        <Button
          size="small"
          disabled={!canPost}
          onClick={canPost ? onPost : undefined}
          aria-label={canPost ? `${title}: Posten` : `${title}: Login`}
          sx={compactButtonSx}
        >
          {canPost ? 'Posten' : 'Login'}
        </Button>
      </Box>
      <Box sx={{ mt: 1 }}>
        {isLoading ? (
          <SmallSpinner size={16} label={`${title}: Laden`} />
        ) : messages.length === 0 ? (
          <Typography sx={{ fontSize: 12, color: css('black', 0.54) }}>
            Noch keine Meldungen.
          </Typography>
        ) : (
          <Box
            component="ul"
            tabIndex={0}
            aria-label={`${title}: Meldungen`}
            sx={scrollingListSx(63)}
          >
            {messages.map((m, i) => (
              <Box
                component="li"
                key={i}
                sx={{
                  fontSize: 12,
                  color: css('black', 0.87),
                  overflowWrap: 'anywhere',
                  whiteSpace: 'pre-wrap',
                  flexShrink: 0,
                }}
              >
                {m.message}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 11, color: css('black', 0.54), lineHeight: 1.3 }}>
        {canPost
          ? 'Moderatoren können hier kommentieren.'
          : 'Nur freigegebene Moderatoren können posten.'}
      </Typography>
    </Box>
  );
}
