// The notifications dialog's own state: what the browser can do, the choices as edited, and
// "Speichern", which subscribes through the push port and stores the choices on the server,
// or with everything off removes the subscription on both sides.
import { MAX_PUSH_DISCHARGE, MIN_PUSH_DISCHARGE, pushAlertsOff } from '@tovaly/domain';
import type { PushAlerts } from '@tovaly/domain';
import { pushTexts } from '../messages';
import type { PushPort } from '../platform/push';
import type { PushApi } from '../services/pushService';
import { SnapshotStore } from '../state/store';
import type {
  NotificationsChoices,
  NotificationsInputs,
  NotificationsPage,
  NotificationsSnapshot,
} from './notificationsContract';

export interface NotificationsDeps {
  readonly push: PushApi;
  readonly port: PushPort;
  /** The community server's base address, kept beside the choices for the service worker. */
  readonly serverUrl: string;
}

const OFF: NotificationsChoices = { dangerLevel: null, discharge: { kind: 'off' }, achtung: false };

/** The choices the server stored, as the dialog shows them. */
export function choicesOf(alerts: PushAlerts, thresholds: readonly number[]): NotificationsChoices {
  const line = alerts.discharge;
  return {
    dangerLevel: alerts.dangerLevel,
    discharge:
      line === null
        ? { kind: 'off' }
        : thresholds.includes(line)
          ? { kind: 'threshold', value: line }
          : { kind: 'custom', text: String(line) },
    achtung: alerts.achtung,
  };
}

/** The alerts to send, or null when the typed discharge is no number from 50 to 5000. */
export function alertsOf(choices: NotificationsChoices): PushAlerts | null {
  const { discharge } = choices;
  let line: number | null = null;
  if (discharge.kind === 'threshold') line = discharge.value;
  if (discharge.kind === 'custom') {
    const text = discharge.text.trim().replace(',', '.');
    line = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
    if (!(line >= MIN_PUSH_DISCHARGE && line <= MAX_PUSH_DISCHARGE)) return null;
  }
  return { dangerLevel: choices.dangerLevel, discharge: line, achtung: choices.achtung };
}

export class NotificationsState
  extends SnapshotStore<NotificationsSnapshot>
  implements NotificationsPage
{
  private _view: NotificationsSnapshot = { state: 'checking' };

  constructor(
    private readonly _deps: NotificationsDeps,
    private readonly _inputs: NotificationsInputs,
  ) {
    super();
  }

  protected buildSnapshot(): NotificationsSnapshot {
    return this._view;
  }

  private _show(view: NotificationsSnapshot): void {
    this.setState(() => {
      this._view = view;
    });
  }

  private _edit(change: Partial<Extract<NotificationsSnapshot, { state: 'choices' }>>): void {
    const view = this._view;
    if (view.state !== 'choices') return;
    this._show({ ...view, ...change });
  }

  readonly load = this.guard(async () => {
    const { port } = this._deps;
    const support = port.support();
    if (support !== 'supported') return this._show({ state: support });
    if (port.permission() === 'denied') return this._show({ state: 'denied' });
    const [kept, current] = await this.whileShown(
      Promise.all([port.readKept(), port.current().catch(() => null)]),
    );
    // Kept choices count only while the browser still holds their subscription.
    const held = kept !== null && current !== null && kept.endpoint === current.endpoint;
    this._show({
      state: 'choices',
      choices: held ? choicesOf(kept.alerts, this._inputs.thresholds) : OFF,
      thresholds: this._inputs.thresholds,
      saving: false,
      error: null,
    });
  });

  setChoices(choices: NotificationsChoices): void {
    this._edit({ choices, error: null });
  }

  readonly save = this.guard(async () => {
    const view = this._view;
    if (view.state !== 'choices' || view.saving) return;
    const alerts = alertsOf(view.choices);
    if (alerts === null) return this._edit({ error: pushTexts.dischargeRange });
    const { port, push } = this._deps;
    this._edit({ saving: true, error: null });
    try {
      if (pushAlertsOff(alerts)) {
        await this.whileShown(this._unsubscribe());
      } else {
        // Asked here only: "Speichern" is the user's gesture the browser wants to see.
        const permission =
          port.permission() === 'granted'
            ? 'granted'
            : await this.whileShown(port.requestPermission());
        if (permission === 'denied') return this._show({ state: 'denied' });
        if (permission !== 'granted') return this._edit({ saving: false });
        const publicKey = await this.whileShown(push.getKey());
        const subscription = await this.whileShown(port.subscribe(publicKey));
        const stored = await this.whileShown(push.saveSubscription(subscription, alerts));
        await this.whileShown(
          port.keep({
            serverUrl: this._deps.serverUrl,
            publicKey,
            endpoint: subscription.endpoint,
            alerts: stored,
          }),
        );
      }
    } catch (error) {
      this._edit({ saving: false, error: pushTexts.failed(error) });
      return;
    }
    this._inputs.close();
  });

  /** Off on the server first: a browser that forgot its subscription cannot name it later. */
  private async _unsubscribe(): Promise<void> {
    const { port, push } = this._deps;
    const [kept, current] = await Promise.all([port.readKept(), port.current()]);
    const endpoints = new Set([kept?.endpoint, current?.endpoint]);
    for (const endpoint of endpoints) {
      if (endpoint !== undefined) await push.deleteSubscription(endpoint);
    }
    await port.unsubscribe();
    await port.keep(null);
  }

  close(): void {
    this._inputs.close();
  }

  dispose(): void {
    this.endShown();
  }
}
