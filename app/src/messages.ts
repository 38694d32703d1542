// Every message the app shows a person in a snackbar or in place of missing content, with
// how long a snackbar stays. Flows and views read them from here; a failure enters a
// message only through `errorText`, its one text form.

import { blockInRefusal, type EndpointName, type FlagReason } from '@tovaly/domain';
import type { EnvelopeMessages } from './services/envelope';
import { errorText } from './services/errors';

/** How long a snackbar stays, by kind. */
export const SNACKBAR_MS = {
  /** Confirmations: signed in, signed out, a vote stored. */
  short: 2000,
  /** Refusals and failures the user can act on. */
  medium: 3000,
  /** A failed sign-in, whose text is long. */
  long: 6000,
} as const;

/** A snackbar's text and how long it stays. */
export interface Notice {
  readonly text: string;
  readonly durationMs: number;
}

const notice = (text: string, durationMs: number): Notice => ({ text, durationMs });

export const notices = {
  signInCancelled: notice('Google Login wurde abgebrochen.', SNACKBAR_MS.short),
  signedInAs: (name: string) => notice(`Eingeloggt als ${name}`, SNACKBAR_MS.short),
  signInFailed: (text: string) => notice(text, SNACKBAR_MS.long),
  signedOut: notice('Abgemeldet.', SNACKBAR_MS.short),
  signOutFailed: (error: unknown) =>
    notice(`Abmeldung fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  sessionExpired: notice('Anmeldung abgelaufen. Bitte neu einloggen.', SNACKBAR_MS.medium),
  signInToVote: notice('Bitte zuerst mit Google einloggen, um abzustimmen.', SNACKBAR_MS.medium),
  signInToReport: notice(
    'Bitte zuerst mit Google einloggen, um Berichte zu posten.',
    SNACKBAR_MS.medium,
  ),
  voteStored: (up: boolean, places: number) =>
    notice(
      `Danke, ${up ? 'Upvote' : 'Downvote'} fuer ${places} Abschnitt(e) gespeichert.`,
      SNACKBAR_MS.short,
    ),
  voteFailed: (error: unknown) =>
    notice(
      blockedText(error) ?? `Vote konnte nicht gespeichert werden: ${errorText(error)}`,
      SNACKBAR_MS.medium,
    ),
  moderatorsOnly: notice('Nur freigegebene Moderatoren können hier posten.', SNACKBAR_MS.medium),
  boardPostFailed: (error: unknown) =>
    notice(
      blockedText(error) ?? `Board konnte nicht gespeichert werden: ${errorText(error)}`,
      SNACKBAR_MS.medium,
    ),
  websiteRefused: notice('Webseite konnte nicht geöffnet werden.', SNACKBAR_MS.medium),
  signInToFlag: notice(
    'Bitte zuerst mit Google einloggen, um Beiträge zu melden.',
    SNACKBAR_MS.medium,
  ),
  flagged: notice('Danke, der Beitrag wurde gemeldet.', SNACKBAR_MS.short),
  flagFailed: (error: unknown) =>
    notice(blockedText(error) ?? `Melden fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  postDeleted: notice('Beitrag gelöscht.', SNACKBAR_MS.short),
  deleteFailed: (error: unknown) =>
    notice(`Löschen fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  dataSaved: notice('Deine Daten wurden heruntergeladen.', SNACKBAR_MS.short),
  dataFailed: (error: unknown) =>
    notice(`Herunterladen fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  accountErased: notice('Dein Konto und deine Beiträge wurden gelöscht.', SNACKBAR_MS.medium),
  eraseFailed: (error: unknown) =>
    notice(`Löschen des Kontos fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  moderationFailed: (error: unknown) =>
    notice(`Moderation fehlgeschlagen: ${errorText(error)}`, SNACKBAR_MS.medium),
  keptForLater: notice(
    'Gespeichert – wird gesendet, sobald wieder Verbindung besteht.',
    SNACKBAR_MS.medium,
  ),
  signInToSendWaiting: (count: number) =>
    notice(`Anmeldung nötig, um ${count} wartende Beiträge zu senden.`, SNACKBAR_MS.medium),
  voteExpired: notice('Stimme von gestern verworfen.', SNACKBAR_MS.medium),
  // A waiting post the server refused, with the server's reason, in the words of its kind.
  voteRefused: (reason: string) =>
    notice(`Vote konnte nicht gespeichert werden: ${reason}`, SNACKBAR_MS.medium),
  boardPostRefused: (reason: string) =>
    notice(`Board konnte nicht gespeichert werden: ${reason}`, SNACKBAR_MS.medium),
  reportRefused: (reason: string) =>
    notice(`Could not send comment: ${reason}`, SNACKBAR_MS.medium),
} as const;

/**
 * What a blocked account is told, when the failure is the server's refusal of a blocked
 * account; null for any other failure.
 */
export function blockedText(error: unknown): string | null {
  const end = blockInRefusal(errorText(error));
  if (end === undefined) return null;
  if (end === null) return 'Dein Konto ist dauerhaft gesperrt.';
  const [year, month, day] = end.split('-');
  return `Dein Konto ist gesperrt bis ${day}.${month}.${year}.`;
}

/** The words of moderation: flag reasons, the hidden post's mark, the erasure's question. */
export const moderationTexts = {
  flagReasons: {
    spam: 'Spam',
    abuse: 'Beleidigend',
    danger: 'Gefährliche Falschinformation',
    other: 'Anderes',
  } satisfies Record<FlagReason, string>,
  hiddenMark: 'Ausgeblendet – wird geprüft',
  eraseTitle: 'Konto und Beiträge löschen?',
  eraseText:
    'Gelöscht werden deine Stimmen (die Tagessummen zählen sie nicht mehr), deine Buddy-Berichte, deine Board-Nachrichten und deine Meldungen. Danach wirst du abgemeldet. Das lässt sich nicht rückgängig machen.',
} as const;

/** The mark of a post or vote kept in the outbox, and the action that drops it. */
export const outboxTexts = { waiting: 'Wartet auf Verbindung', discard: 'Verwerfen' } as const;

/** The texts of a failed Google sign-in. */
export const signInFailureTexts = {
  other: (error: unknown) => `Google Login fehlgeschlagen: ${errorText(error)}`,
  developerError:
    'Google Login fehlgeschlagen (Code 10). Bitte OAuth Android Client mit Paket com.example.tovaly_app und korrekter SHA-1 einrichten.',
  network: 'Google Login fehlgeschlagen: Netzwerkfehler. Bitte Verbindung pruefen.',
  platform: (code: string, message: string | null) =>
    `Google Login fehlgeschlagen: ${code}${message === null ? '' : ` - ${message}`}`,
} as const;

/** The notifications dialog's texts in place of its choices, and its refusals. */
export const pushTexts = {
  unsupported: 'Dieser Browser kann keine Benachrichtigungen empfangen.',
  iosNotInstalled:
    'Auf dem iPhone oder iPad zuerst über Teilen > Zum Home-Bildschirm hinzufügen, dann hier einschalten.',
  denied:
    'Benachrichtigungen sind im Browser blockiert. Erlaube sie in den Einstellungen der Website.',
  dischargeRange: 'Bitte einen Abfluss von 50 bis 5000 m³/s eingeben.',
  failed: (error: unknown) => `Benachrichtigungen nicht gespeichert: ${errorText(error)}`,
} as const;

/** Texts shown in place of content that could not be had. */
export const failureTexts = {
  /** The body's failed conditions load: "Error: " and the failure's text form. */
  conditions: (errorText: string) => `Error: ${errorText}`,
  weatherDialog: 'Weather could not be loaded.',
  voteHistory: 'Vote history could not be loaded.',
  riverHistory: 'Der Verlauf konnte nicht geladen werden.',
  noVoteStored: 'No section vote stored',
  reportsLoad: (location: string, error: unknown) =>
    `Could not load comments (location: "${location}"): ${errorText(error)}`,
  reportSend: (error: unknown) =>
    blockedText(error) ?? `Could not send comment: ${errorText(error)}`,
  /** A read that failed is never shown as an empty board, vote box or preview. */
  boardUnreadable: (title: string) => `${title}-Meldungen konnten nicht geladen werden.`,
  votesUnreadable: 'Votes konnten nicht geladen werden.',
  reportsUnreadable: 'Berichte konnten nicht geladen werden.',
} as const;

/** What a failed call of a community endpoint says, after "Exception: ". */
export interface CallFailureTexts extends EnvelopeMessages {
  /** A payload the decoder refused; without it the decoder's own failure goes on unchanged. */
  readonly unexpected?: (error: unknown) => string;
  /** The last failure, for an endpoint that is tried more than once. */
  readonly afterRetries?: (error: unknown) => string;
}

const refusedBy =
  (api: string) =>
  (error: string | null): string =>
    `${api} API returned error: ${error ?? 'unknown'}`;
// A failed read of the votes never shows the server's text.
const votesRefused = (): string => 'Votes API returned error';
/** The failure of an endpoint that is read strictly: its decoder's words go on as they are. */
function communityCall(what: string): CallFailureTexts {
  return {
    status: (status, body) => `Failed to ${what}: ${status} ${body()}`,
    refused: refusedBy('Community'),
  };
}
function pushCall(what: string): CallFailureTexts {
  return {
    status: (status) => `Failed to ${what}: ${status}`,
    refused: refusedBy('Push'),
    unexpected: (error) => `Unexpected push answer: ${errorText(error)}`,
  };
}
const unexpectedRiver = (error: unknown) => `Unexpected river answer: ${errorText(error)}`;

/** The community client's failure texts, by endpoint. */
export const callFailureTexts: Readonly<Record<EndpointName, CallFailureTexts>> = {
  voteTotals: { status: (status) => `Failed to load votes: ${status}`, refused: votesRefused },
  voteHistory: {
    status: (status) => `Failed to load vote history: ${status}`,
    refused: votesRefused,
  },
  castVote: {
    status: (status, body) => `Vote submit failed (${status}): ${body()}`,
    refused: refusedBy('Votes'),
    afterRetries: (error) => `Failed to submit vote after retry: ${errorText(error)}`,
  },
  boardMessages: {
    status: (status, body) => `Failed to load board messages: ${status} ${body()}`,
    refused: refusedBy('Board'),
  },
  postBoardMessage: {
    status: (status, body) => `Failed to send board message: ${status} ${body()}`,
    refused: refusedBy('Board'),
  },
  buddyReports: {
    status: (status, body) => `Failed to load comments: ${status} ${body()}`,
    refused: refusedBy('Comments'),
  },
  postBuddyReport: {
    status: (status, body) => `Failed to send comment: ${status} ${body()}`,
    refused: refusedBy('Comments'),
  },
  river: {
    status: (status) => `Failed to load the river gauge: ${status}`,
    refused: refusedBy('River'),
    unexpected: unexpectedRiver,
  },
  riverHistory: {
    status: (status) => `Failed to load the river history: ${status}`,
    refused: refusedBy('River'),
    unexpected: unexpectedRiver,
  },
  flagPost: communityCall('flag the post'),
  deleteOwnPost: communityCall('delete the post'),
  myPosts: communityCall('load your posts'),
  myData: communityCall('load your data'),
  eraseAccount: communityCall('erase the account'),
  moderationQueue: communityCall('load the moderation queue'),
  decide: communityCall('decide on the post'),
  blockAccount: communityCall('block the account'),
  unblockAccount: communityCall('unblock the account'),
  moderationLog: communityCall('load the moderation log'),
  pushKey: pushCall('load the push key'),
  saveSubscription: pushCall('save the notifications'),
  deleteSubscription: pushCall('remove the notifications'),
};
