/*
 * Shows moderators the queue of flagged and hidden posts and, below it, the log of past decisions,
 * with a dialog for blocking an account. The connected component subscribes to the page and passes
 * its snapshot down, while buttons call the page's actions directly. The half-filled block form is
 * part of the snapshot too, so the dialog opens, changes and closes only as the page state does.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  BLOCK_DAYS,
  FLAG_REASONS,
  type BlockDays,
  type LogEntry,
  type QueueEntry,
} from '@tovaly/domain';
import { css } from '../colors';
import { moderationTexts } from '../messages';
import { useStore } from '../state/useStore';
import { useBackCloses } from '../widgets/backStep';
import { FullScreenPage } from '../widgets/FullScreenPage';
import { Spinner } from '../widgets/Spinner';
import type {
  BlockForm,
  ModerationPageActions,
  ModerationPageSnapshot,
} from './moderationContract';

/**
 * The keys are String(days), so a block without an end, whose days are null, is found under the
 * text "null".
 */
const DAYS_LABELS: Readonly<Record<string, string>> = {
  '1': '1 Tag',
  '7': '7 Tage',
  '30': '30 Tage',
  null: 'dauerhaft',
};

/**
 * Typed by the log's own actions, so an action added there fails the type check until it has a
 * label here.
 */
const ACTION_LABELS: Readonly<Record<LogEntry['action'], string>> = {
  hide: 'ausgeblendet',
  restore: 'wieder gezeigt',
  delete: 'gelöscht',
  block: 'gesperrt',
  unblock: 'entsperrt',
};

/**
 * One post of the queue. Its hidden flag decides three things: the border's colour, the
 * "Ausgeblendet" line, and whether the first button restores or hides the post.
 */
function QueueCard({ entry, actions }: { entry: QueueEntry; actions: ModerationPageActions }) {
  // A board post is placed by its board and any other kind by its location; a missing value
  // becomes an empty text instead of the word "undefined".
  const where = entry.kind === 'board' ? `Board ${entry.board ?? ''}` : (entry.location ?? '');
  // Goes through every known reason in the domain's order, so the counts stand in the same
  // sequence on each card.
  const flags = FLAG_REASONS.map(
    (reason) => `${moderationTexts.flagReasons[reason]} ${entry.flags[reason]}`,
  ).join(' · ');
  return (
    <Box
      component="li"
      sx={{
        p: '10px',
        mb: '10px',
        backgroundColor: css('white'),
        borderRadius: '10px',
        border: `1px solid ${css(entry.hidden ? 'redAccent' : 'blue', 0.4)}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, color: css('blue'), overflowWrap: 'anywhere' }}>
        {entry.author}
      </Typography>
      <Typography sx={{ fontSize: 12, color: css('black', 0.54), overflowWrap: 'anywhere' }}>
        {`${entry.authorId} · ${where} · ${entry.createdAt}`}
      </Typography>
      <Typography sx={{ mt: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {entry.message}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 12 }}>{`Meldungen: ${flags}`}</Typography>
      {entry.hidden && (
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: css('redAccent') }}>
          Ausgeblendet
        </Typography>
      )}
      <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {entry.hidden ? (
          <Button size="small" onClick={() => void actions.decide(entry, 'restore')}>
            Wieder zeigen
          </Button>
        ) : (
          <Button size="small" onClick={() => void actions.decide(entry, 'hide')}>
            Ausblenden
          </Button>
        )}
        <Button size="small" color="error" onClick={() => void actions.decide(entry, 'delete')}>
          Löschen
        </Button>
        <Button size="small" onClick={() => actions.askBlock(entry)}>
          Konto sperren
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One decision as a single line of text, with an unblock button if the decision was a block.
 */
function LogLine({ entry, actions }: { entry: LogEntry; actions: ModerationPageActions }) {
  // A decision about a post is named by kind and post id, so kind "board" with id 7 gives "board
  // 7". Without a post id the account it concerned is named instead.
  const target =
    entry.postId !== null ? `${entry.kind ?? ''} ${entry.postId}` : (entry.authorId ?? '');
  // These four parts are on every line. End and reason follow only when they are set, so a line
  // has four to six parts and no empty separators for missing ones.
  const parts = [entry.at, entry.moderator, ACTION_LABELS[entry.action], target];
  if (entry.until !== null) parts.push(`bis ${entry.until}`);
  if (entry.reason !== null) parts.push(entry.reason);
  // Held in a const so that the null check below still counts inside the click handler, where
  // unblock needs an id.
  const authorId = entry.authorId;
  return (
    <Box component="li" sx={{ py: '4px', fontSize: 12, overflowWrap: 'anywhere' }}>
      {parts.join(' · ')}
      {entry.action === 'block' && authorId !== null && (
        <Button size="small" onClick={() => void actions.unblock(authorId)} sx={{ ml: 1 }}>
          Entsperren
        </Button>
      )}
    </Box>
  );
}

/**
 * The dialog has no open state of its own: it is open for as long as it is mounted, which is while
 * the snapshot has a block form. Closing it by Escape or a click outside therefore has to go
 * through cancelBlock, as the cancel button does.
 */
function BlockDialog({ form, actions }: { form: BlockForm; actions: ModerationPageActions }) {
  // Radio values are strings, so the days make a round trip: 7 becomes "7" and Number turns it
  // back, while null becomes "null" and needs its own case, since Number("null") is NaN. Each
  // change hands setBlock only the field that changed. The block button stays disabled while the
  // reason is empty or only spaces.
  return (
    <Dialog open onClose={() => actions.cancelBlock()} fullWidth maxWidth="xs">
      <DialogTitle>{`Konto sperren: ${form.author}`}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-label="Dauer"
          value={String(form.days)}
          onChange={(_event, value) =>
            actions.setBlock({ days: (value === 'null' ? null : Number(value)) as BlockDays })
          }
        >
          {BLOCK_DAYS.map((days) => (
            <FormControlLabel
              key={String(days)}
              value={String(days)}
              control={<Radio />}
              label={DAYS_LABELS[String(days)]}
            />
          ))}
        </RadioGroup>
        <TextField
          label="Grund"
          value={form.reason}
          onChange={(event) => actions.setBlock({ reason: event.target.value })}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => actions.cancelBlock()}>Abbrechen</Button>
        <Button
          variant="contained"
          disabled={form.reason.trim() === ''}
          onClick={() => void actions.confirmBlock()}
        >
          Sperren
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws one snapshot. An error stands above the content without replacing it, whereas loading
 * replaces the queue and the log together.
 */
export function ModerationPageView({
  snapshot,
  actions,
}: {
  snapshot: ModerationPageSnapshot;
  actions: ModerationPageActions;
}) {
  // The block's dialog is the first thing back closes.
  useBackCloses(snapshot.blocking !== null, () => actions.cancelBlock());
  // Queue keys join kind and id, so a board post and a post of another kind with the same id
  // remain two separate cards. The dialog is drawn outside the loading branch, so a reload does
  // not close it.
  return (
    <FullScreenPage title="Moderation" onBack={() => actions.close()}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
        {snapshot.error !== null && (
          <Typography role="alert" sx={{ mb: 1, color: css('redAccent') }}>
            {snapshot.error}
          </Typography>
        )}
        {snapshot.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <Spinner size={40} stroke={3.6} label="Loading" />
          </Box>
        ) : (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              Gemeldet und ausgeblendet
            </Typography>
            {snapshot.queue.length === 0 ? (
              <Typography sx={{ mb: 2 }}>Nichts zu prüfen.</Typography>
            ) : (
              <Box component="ul" aria-label="Warteschlange" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {snapshot.queue.map((entry) => (
                  <QueueCard key={`${entry.kind}:${entry.id}`} entry={entry} actions={actions} />
                ))}
              </Box>
            )}
            <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
              Protokoll
            </Typography>
            <Box component="ul" aria-label="Protokoll" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {snapshot.log.map((entry) => (
                <LogLine key={entry.id} entry={entry} actions={actions} />
              ))}
            </Box>
          </>
        )}
      </Box>
      {snapshot.blocking !== null && <BlockDialog form={snapshot.blocking} actions={actions} />}
    </FullScreenPage>
  );
}

export default function ConnectedModerationPage({ page }: { page: ModerationPageActions }) {
  // Subscribing here and not in the view lets the view be drawn from any fixed snapshot.
  return <ModerationPageView snapshot={useStore(page)} actions={page} />;
}
