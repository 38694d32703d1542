/*
 * Draws the notification settings from a snapshot and reports edits upwards. The view keeps no
 * state: each control hands onChange a complete choices object, and the new value shows once the
 * owner supplies the next snapshot. The snapshot's state decides whether the body is a spinner,
 * the form or a single message, and the save button appears with the form alone. The connected
 * default export reads the snapshot through useStore and passes changes, save and close on to the
 * page.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MAX_PUSH_DISCHARGE, MIN_PUSH_DISCHARGE, PUSH_DANGER_LEVELS } from '@tovaly/domain';
import type { PushDangerLevel } from '@tovaly/domain';
import { css } from '../colors';
import { pushTexts } from '../messages';
import { useStore } from '../state/useStore';
import type {
  DischargeChoice,
  NotificationsActions,
  NotificationsChoices,
  NotificationsSnapshot,
} from './notificationsContract';

export interface NotificationsDialogProps {
  readonly snapshot: NotificationsSnapshot;
  readonly onChange: (choices: NotificationsChoices) => void;
  readonly onSave: () => void;
  readonly onClose: () => void;
}

/**
 * The select works with strings, so the two choices without a number need words of their own.
 * Neither can collide with a threshold, whose value is String(number).
 */
const OFF = 'off';
const CUSTOM = 'custom';

/**
 * Turns a choice into the select's value, which must equal one of the menu items: a threshold of
 * 670 gives '670', the same string its item is built with. A custom choice gives 'custom' whatever
 * text was typed.
 */
function dischargeValue(choice: DischargeChoice): string {
  if (choice.kind === 'threshold') return String(choice.value);
  return choice.kind === 'custom' ? CUSTOM : OFF;
}

/**
 * Looked up by the snapshot's state, so it needs an entry for each state other than 'checking' and
 * 'choices'.
 */
const MESSAGES = {
  unsupported: pushTexts.unsupported,
  iosNotInstalled: pushTexts.iosNotInstalled,
  denied: pushTexts.denied,
} as const;

/**
 * Every edit spreads the current choices and replaces one field, so the other settings survive.
 * The inputs are disabled while saving, which keeps the choices still under a running save.
 */
function Choices({
  snapshot,
  onChange,
}: {
  /**
   * Extract picks the one variant that carries choices and thresholds, so the form can read them
   * without testing the state again.
   */
  snapshot: Extract<NotificationsSnapshot, { state: 'choices' }>;
  onChange: (choices: NotificationsChoices) => void;
}) {
  const { choices, thresholds, saving } = snapshot;
  const discharge = choices.discharge;
  return (
    <>
      <TextField
        select
        fullWidth
        margin="dense"
        label="Gefahrenstufe ab"
        value={choices.dangerLevel === null ? OFF : String(choices.dangerLevel)}
        disabled={saving}
        onChange={(e) =>
          onChange({
            ...choices,
            dangerLevel:
              e.target.value === OFF ? null : (Number(e.target.value) as PushDangerLevel),
          })
        }
      >
        <MenuItem value={OFF}>Aus</MenuItem>
        {PUSH_DANGER_LEVELS.map((level) => (
          <MenuItem key={level} value={String(level)}>
            {level}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        margin="dense"
        label="Abfluss über"
        value={dischargeValue(discharge)}
        disabled={saving}
        onChange={(e) => {
          // The reverse of dischargeValue: '890' becomes { kind: 'threshold', value: 890 }.
          // Picking the custom item starts with empty text, so a number typed earlier is gone
          // after a switch to another item and back.
          const value = e.target.value;
          const next: DischargeChoice =
            value === OFF
              ? { kind: 'off' }
              : value === CUSTOM
                ? { kind: 'custom', text: '' }
                : { kind: 'threshold', value: Number(value) };
          onChange({ ...choices, discharge: next });
        }}
      >
        <MenuItem value={OFF}>Aus</MenuItem>
        {thresholds.map((value) => (
          <MenuItem key={value} value={String(value)}>
            {value} m³/s
          </MenuItem>
        ))}
        <MenuItem value={CUSTOM}>Eigener Wert</MenuItem>
      </TextField>
      {discharge.kind === 'custom' && (
        <TextField
          fullWidth
          margin="dense"
          label="m³/s"
          value={discharge.text}
          disabled={saving}
          autoFocus
          helperText={`${MIN_PUSH_DISCHARGE} bis ${MAX_PUSH_DISCHARGE}`}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onChange={(e) =>
            onChange({ ...choices, discharge: { kind: 'custom', text: e.target.value } })
          }
        />
      )}
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch
            checked={choices.achtung}
            disabled={saving}
            onChange={(e) => onChange({ ...choices, achtung: e.target.checked })}
          />
        }
        label="ACHTUNG-Meldungen"
      />
      {snapshot.error !== null && (
        <Typography role="alert" sx={{ mt: 1, color: css('red'), fontSize: 14 }}>
          {snapshot.error}
        </Typography>
      )}
    </>
  );
}

/** The dialog, drawn from its snapshot alone. */
export function NotificationsDialog({
  snapshot,
  onChange,
  onSave,
  onClose,
}: NotificationsDialogProps) {
  // The dialog is open for as long as it is mounted, so the owner closes it by no longer rendering
  // it. Escape and a click on the backdrop arrive through the same onClose as the button.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Benachrichtigungen</DialogTitle>
      <DialogContent>
        {snapshot.state === 'checking' && <CircularProgress size={24} aria-label="Lädt" />}
        {snapshot.state === 'choices' && <Choices snapshot={snapshot} onChange={onChange} />}
        {snapshot.state !== 'checking' && snapshot.state !== 'choices' && (
          <Typography>{MESSAGES[snapshot.state]}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{snapshot.state === 'choices' ? 'Abbrechen' : 'Close'}</Button>
        {snapshot.state === 'choices' && (
          <Button variant="contained" onClick={onSave} disabled={snapshot.saving}>
            Speichern
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * The arrows call the methods on page itself, so they keep their `this`. The promise of save is
 * dropped here, which leaves the page to report the outcome through its snapshot or by closing.
 */
export default function ConnectedNotificationsDialog({ page }: { page: NotificationsActions }) {
  return (
    <NotificationsDialog
      snapshot={useStore(page)}
      onChange={(choices) => page.setChoices(choices)}
      onSave={() => void page.save()}
      onClose={() => page.close()}
    />
  );
}
