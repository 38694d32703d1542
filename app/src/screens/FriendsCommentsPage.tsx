/*
 * Draws the reports of one place: a box for writing a report above a list of cards, with a dialog
 * over both while a question is open. The connected component subscribes to the page state and
 * hands each snapshot down; clicks and edits go back up as actions, and the result shows with the
 * next snapshot. Nothing here keeps state of its own, so the text being written and the open
 * question both live in the page state. Reports waiting to be sent come in separately and are
 * merged only when the list is drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { css } from '../colors';
import { moderationTexts } from '../messages';
import { useStore } from '../state/useStore';
import type { ReportsPageActions, ReportsPageSnapshot } from './reportsContract';
import type { FriendComment } from '../services/commentService';
import { useBackCloses } from '../widgets/backStep';
import { filledButtonSx } from '../widgets/filledButton';
import { FullScreenPage } from '../widgets/FullScreenPage';
import { DeletePostDialog, FlagDialog } from '../widgets/PostActions';
import { PostMenu } from '../widgets/PostMenu';
import { textHelp } from '../widgets/textHelp';
import { useTextLimit } from '../widgets/useTextLimit';
import { Spinner } from '../widgets/Spinner';
import { WaitingMark } from '../widgets/WaitingMark';
import type { OutboxItem } from '../state/outbox';
import { waitingReports } from '../state/waiting';

/**
 * Only the actions this screen calls. Reading and subscribing are left to the connected component,
 * so the plain page can be drawn from a fixed snapshot.
 */
export type ReportsPageControls = Pick<
  ReportsPageActions,
  | 'setMessage'
  | '_loadComments'
  | '_submitComment'
  | 'close'
  | 'askFlag'
  | 'askDelete'
  | 'cancelAsking'
  | 'flagWith'
  | 'confirmDelete'
>;

/** A report kept on the device until it can be sent. */
export interface WaitingReport {
  /**
   * Serves both as the card's React key and as the argument that tells onDiscard which report to
   * drop.
   */
  readonly key: string;
  readonly post: FriendComment;
}

export interface FriendsCommentsPageProps {
  readonly snapshot: ReportsPageSnapshot;
  readonly actions: ReportsPageControls;
  /** This place's waiting reports, newest first. */
  readonly waiting?: readonly WaitingReport[];
  /**
   * May be left out; the waiting cards then get null in place of a discard callback.
   */
  readonly onDiscard?: (key: string) => void;
}

/** A waiting report's mark, where its time will stand, and what drops it. */
interface Waiting {
  readonly key: string;
  /**
   * Null when the screen was given no way to discard; it is passed on to the mark as it is.
   */
  readonly onDiscard: (() => void) | null;
}

/** What a card offers besides its text: its menu, and whether it is marked hidden. */
export interface CardActions {
  readonly own: boolean;
  /**
   * Adds the hidden mark to the card; the text itself is still shown.
   */
  readonly hidden: boolean;
  readonly onFlag: () => void;
  readonly onDelete: () => void;
}

/** One report as a card of the list. */
export function _buildCommentCard(
  comment: FriendComment,
  index: number,
  actions?: CardActions,
  waiting?: Waiting,
) {
  // The React key is the waiting key, else the server's id, else index and time, such as
  // "0-2026-06-01 09:30". The index keeps two reports of the same time apart, but such a key
  // changes when a newer report moves the card down.
  return (
    <Box
      component="li"
      key={waiting?.key ?? comment.id ?? `${index}-${comment.createdAt}`}
      sx={{
        p: '10px',
        mb: '10px',
        backgroundColor: css('white'),
        borderRadius: '10px',
        border: `1px solid ${css('blue', 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            color: css('blue'),
            overflowWrap: 'anywhere',
          }}
        >
          {comment.author}
        </Typography>
        {waiting === undefined ? (
          <Typography sx={{ fontSize: 12, color: css('black', 0.45), flexShrink: 0 }}>
            {comment.createdAt}
          </Typography>
        ) : (
          <WaitingMark what="Bericht" onDiscard={waiting.onDiscard} />
        )}
        {actions !== undefined && (
          <PostMenu
            label={`Bericht von ${comment.author}`}
            own={actions.own}
            onFlag={actions.onFlag}
            onDelete={actions.onDelete}
          />
        )}
      </Box>
      {actions?.hidden === true && (
        <Typography sx={{ mt: '2px', fontSize: 12, fontWeight: 600, color: css('redAccent') }}>
          {moderationTexts.hiddenMark}
        </Typography>
      )}
      <Typography sx={{ mt: '2px', fontSize: 12, color: css('black', 0.54) }}>
        {comment.location}
      </Typography>
      <Typography sx={{ mt: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {comment.message}
      </Typography>
    </Box>
  );
}

/**
 * Chooses between spinner, empty text and list, in that order, and gives each card what it may
 * offer: a waiting card its discard callback, a sent one its menu if it has an id.
 */
function CommentsList({
  snapshot,
  actions,
  waiting,
  onDiscard,
}: {
  snapshot: ReportsPageSnapshot;
  actions: ReportsPageControls;
  waiting: readonly WaitingReport[];
  onDiscard: ((key: string) => void) | null;
}) {
  // Waiting cards get undefined for the actions and so have no menu: without a server id there is
  // nothing to flag or delete by. The index has no effect here, because the waiting key comes
  // first.
  const waitingCards = waiting.map((w, i) =>
    _buildCommentCard(w.post, i, undefined, {
      key: w.key,
      onDiscard: onDiscard === null ? null : () => onDiscard(w.key),
    }),
  );
  // Loading goes before everything else, so waiting reports are out of sight too until it ends.
  if (snapshot.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <Spinner size={40} stroke={3.6} label="Loading" />
      </Box>
    );
  }
  // One waiting report is enough to suppress the empty text, even when the server has none.
  if (snapshot.comments.length === 0 && waitingCards.length === 0) {
    return (
      <Typography sx={{ pt: 4, textAlign: 'center' }}>
        Noch keine Berichte. Sei der Erste!
      </Typography>
    );
  }
  // Waiting reports stand above the sent ones, and both groups keep the order they arrive in;
  // nothing is sorted here.
  return (
    <Box component="ul" aria-label="Buddy Berichte" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {waitingCards}
      {snapshot.comments.map((c, i) => {
        // Held in a const so that the check for undefined still counts inside the two callbacks
        // below.
        const id = c.id;
        // A report from a server without ids cannot be named in a flag.
        if (id === undefined) return _buildCommentCard(c, i);
        return _buildCommentCard(c, i, {
          own: snapshot.own.includes(id),
          hidden: snapshot.hidden.includes(id),
          // This only opens the question. The page state then sets asking, which draws the dialog,
          // and flagWith or confirmDelete does the rest.
          onFlag: () => actions.askFlag(id),
          onDelete: () => actions.askDelete(id),
        });
      })}
    </Box>
  );
}

/** The reports screen of one place, drawn from its snapshot; a full page over the home screen. */
export function FriendsCommentsPage({
  snapshot,
  actions,
  waiting = [],
  onDiscard,
}: FriendsCommentsPageProps) {
  // The three flags lock different things: without canPost the field and the post button are
  // disabled, sending disables only the post button, and loading only the refresh button.
  const { canPost, sending, loading } = snapshot;
  // Attached to the report field through inputRef, so the limit works on the textarea itself. The
  // onChange handler below passes on what it gets without cutting anything.
  const limitRef = useTextLimit();
  // A question over the screen is the first thing back closes.
  useBackCloses(snapshot.asking !== null, () => actions.cancelAsking());
  // The dialogs are drawn from asking.about, so at most one of them is open, and cancelling either
  // goes through the same cancelAsking.
  return (
    <FullScreenPage title={`Buddy Berichte - ${snapshot.location}`} onBack={() => actions.close()}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          sx={{
            flexShrink: 0,
            p: '10px',
            borderRadius: '10px',
            backgroundColor: css('paleBlue'),
            border: `1px solid ${css('blue', 0.2)}`,
          }}
        >
          <TextField
            label="Name"
            value={snapshot.name}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <TextField
            label="Bericht hinzufuegen"
            value={snapshot.message}
            onChange={(e) => actions.setMessage(e.target.value)}
            inputRef={limitRef}
            disabled={!canPost}
            multiline
            rows={3}
            fullWidth
            {...textHelp(snapshot.message)}
            slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
            sx={{ mt: 1 }}
          />
          {!canPost && (
            <Typography sx={{ mt: '4px', fontSize: 12, color: css('black', 0.54) }}>
              Login erforderlich zum Posten von Berichten.
            </Typography>
          )}
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center' }}>
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              disabled={!canPost || sending}
              onClick={() => void actions._submitComment()}
              sx={{
                flex: 1,
                ...filledButtonSx('orange'),
              }}
            >
              {sending ? 'Sende...' : 'Bericht posten'}
            </Button>
            <Tooltip title="Refresh comments">
              <IconButton
                aria-label="Refresh comments"
                disabled={loading}
                onClick={() => void actions._loadComments()}
                sx={{ ml: 1 }}
              >
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {snapshot.error !== null && (
            <Typography role="alert" sx={{ mt: '6px', color: css('redAccent') }}>
              {snapshot.error}
            </Typography>
          )}
        </Box>
        {/* The list scrolls on its own below the post box; on a very short screen the page does. */}
        <Box sx={{ mt: '12px', flex: 1, minHeight: 160, overflowY: 'auto' }}>
          <CommentsList
            snapshot={snapshot}
            actions={actions}
            waiting={waiting}
            onDiscard={onDiscard ?? null}
          />
        </Box>
      </Box>
      {snapshot.asking?.about === 'flag' && (
        <FlagDialog
          onReason={(reason) => void actions.flagWith(reason)}
          onCancel={() => actions.cancelAsking()}
        />
      )}
      {snapshot.asking?.about === 'delete' && (
        <DeletePostDialog
          onConfirm={() => void actions.confirmDelete()}
          onCancel={() => actions.cancelAsking()}
        />
      )}
    </FullScreenPage>
  );
}

/** The screen over its live state: subscribes to the page, draws each snapshot. */
export default function ConnectedFriendsCommentsPage({
  page,
  waiting = [],
  onDiscard,
}: {
  /**
   * Serves as both the store to subscribe to and the set of actions.
   */
  page: ReportsPageActions;
  /** Every waiting post of the account; the screen shows its place's reports. */
  waiting?: readonly OutboxItem[];
  onDiscard?: (key: string) => void;
}) {
  // Each published snapshot draws the screen again, and the waiting reports are then picked anew
  // for that snapshot's location, so the two cannot name different places.
  const snapshot = useStore(page);
  return (
    <FriendsCommentsPage
      snapshot={snapshot}
      actions={page}
      waiting={waitingReports(waiting, [snapshot.location])}
      onDiscard={onDiscard}
    />
  );
}
