// The local sign-in accounts of the browser run. The first three are the server's own
// defaults; the others exist for the tests alone.

export interface LocalAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/** The browser projects, by name; each gets a voter of its own. */
export const projectNames = ['phone', 'desktop'] as const;
export type ProjectName = (typeof projectNames)[number];

export const moderator = {
  id: 'moderator',
  email: 'moderator@tovaly.local',
  displayName: 'Rhine Moderator',
  photoUrl: null,
} as const satisfies LocalAccount;

export const swimmer = {
  id: 'swimmer',
  email: 'swimmer@tovaly.local',
  displayName: 'River Swimmer',
  photoUrl: null,
} as const satisfies LocalAccount;

export const paddler = {
  id: 'paddler',
  email: 'paddler@tovaly.local',
  displayName: null,
  photoUrl: null,
} as const satisfies LocalAccount;

export const longNamed = {
  id: 'longnamed',
  email: 'longnamed@tovaly.local',
  displayName: 'Maximiliane Theodora von Hohenstein-Rheinfelden zu Diessenhofen und Stein am Rhein',
  photoUrl: null,
} as const satisfies LocalAccount;

/**
 * A voter per project: a vote replaces the same account's earlier vote of the day, so two
 * projects voting as one account would see each other's votes vanish into one.
 */
export function voterFor(project: string): LocalAccount {
  return {
    id: `voter-${project}`,
    email: `voter-${project}@tovaly.local`,
    displayName: `Voter ${project}`,
    photoUrl: null,
  };
}

export const localAccounts: readonly LocalAccount[] = [
  moderator,
  swimmer,
  paddler,
  longNamed,
  ...projectNames.map(voterFor),
];

/** The name the app shows for an account: its display name, else its e-mail address. */
export const shownName = (account: LocalAccount): string => account.displayName ?? account.email;
