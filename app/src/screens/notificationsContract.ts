// What the notifications dialog's view reads and calls. Its state produces the snapshot and
// implements the actions; the home state opens it through the factory the composition root
// hands it, and closes it.
import type { PushDangerLevel } from '@tovaly/domain';

export type DischargeChoice =
  | { readonly kind: 'off' }
  | { readonly kind: 'threshold'; readonly value: number }
  /** The text as typed; read when "Speichern" is pressed. */
  | { readonly kind: 'custom'; readonly text: string };

export interface NotificationsChoices {
  readonly dangerLevel: PushDangerLevel | null;
  readonly discharge: DischargeChoice;
  readonly achtung: boolean;
}

export type NotificationsSnapshot =
  | { readonly state: 'checking' }
  /** The browser cannot receive push, an iPhone has not added the app, or permission was denied. */
  | { readonly state: 'unsupported' | 'iosNotInstalled' | 'denied' }
  | {
      readonly state: 'choices';
      readonly choices: NotificationsChoices;
      /** The discharges the server's river answer names, m³/s. */
      readonly thresholds: readonly number[];
      readonly saving: boolean;
      readonly error: string | null;
    };

export interface NotificationsActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NotificationsSnapshot;
  setChoices(choices: NotificationsChoices): void;
  /** "Speichern": asks for permission if needed, then subscribes or, all off, unsubscribes. */
  save(): Promise<void>;
  close(): void;
}

export interface NotificationsPage extends NotificationsActions {
  /** Reads what the browser can do and the choices kept on the device. */
  load(): Promise<void>;
  dispose(): void;
}

export interface NotificationsInputs {
  readonly thresholds: readonly number[];
  readonly close: () => void;
}

export type OpenNotifications = (inputs: NotificationsInputs) => NotificationsPage;
