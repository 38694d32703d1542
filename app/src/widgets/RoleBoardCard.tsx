import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { BoardMessage } from '../services/boardService';
import { compactButtonStyle } from './compactButton';
import { scrollingListStyle } from './scrollbar';
import { SmallSpinner } from './SmallSpinner';

// Static styles, serialised once: the cards render again on every board arrival. The
// board's own colour is an inline style.
const Card = styled('section')({
  flex: 1,
  minWidth: 0,
  padding: 10,
  borderRadius: '10px',
  backgroundColor: css('blueWhite'),
});

const Header = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: '4px' });

const Titles = styled('div')({ flex: 1, minWidth: 0 });

const text = (size: number, color: string) =>
  styled('p')(({ theme }) => ({
    ...theme.typography.body1,
    margin: 0,
    fontSize: size,
    color,
    lineHeight: 1.3,
  }));

const Title = styled('h3')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 14,
  fontWeight: 800,
  lineHeight: 1.3,
}));
const Subtitle = text(11, css('black', 0.54));
const Footnote = styled(Subtitle)({ marginTop: 6 });
const Empty = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 12,
  color: css('black', 0.54),
}));

const Content = styled('div')({ marginTop: 8 });

const PostButton = styled(Button)(compactButtonStyle);

const MessageList = styled('ul')(scrollingListStyle(63));

const Message = styled('li')({
  fontSize: 12,
  color: css('black', 0.87),
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
  flexShrink: 0,
});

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
    <Card aria-label={title} style={{ border: `1px solid ${css(color, 0.28)}` }}>
      <Header>
        <Titles>
          <Title style={{ color: css(color) }}>{title}</Title>
          <Subtitle>{subtitle}</Subtitle>
        </Titles>
        <PostButton
          size="small"
          disabled={!canPost}
          onClick={canPost ? onPost : undefined}
          aria-label={canPost ? `${title}: Posten` : `${title}: Login`}
        >
          {canPost ? 'Posten' : 'Login'}
        </PostButton>
      </Header>
      <Content>
        {isLoading ? (
          <SmallSpinner size={16} label={`${title}: Laden`} />
        ) : messages.length === 0 ? (
          <Empty>Noch keine Meldungen.</Empty>
        ) : (
          <MessageList tabIndex={0} aria-label={`${title}: Meldungen`}>
            {messages.map((m, i) => (
              <Message key={i}>{m.message}</Message>
            ))}
          </MessageList>
        )}
      </Content>
      <Footnote>
        {canPost
          ? 'Moderatoren können hier kommentieren.'
          : 'Nur freigegebene Moderatoren können posten.'}
      </Footnote>
    </Card>
  );
}
