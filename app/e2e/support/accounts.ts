// The local sign-in accounts of the browser run. The first three are the server's own
// defaults; the others exist for the tests alone.
import { DEFAULT_LOCAL_ACCOUNTS, type Account } from '@tovaly/domain';

/** An account of the local sign-in. */
export type LocalAccount = Account;

/** The browser projects, by name; each gets a voter of its own. */
export const projectNames = ['phone', 'desktop'] as const;
export type ProjectName = (typeof projectNames)[number];

export const [moderator, swimmer, paddler] = DEFAULT_LOCAL_ACCOUNTS;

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

/** The accounts of one project's moderation test: an author and three who flag. */
export function moderationCastFor(project: string): {
  readonly author: LocalAccount;
  readonly flaggers: readonly [LocalAccount, LocalAccount, LocalAccount];
} {
  const account = (id: string, name: string): LocalAccount => ({
    id: `${id}-${project}`,
    email: `${id}-${project}@tovaly.local`,
    displayName: `${name} ${project}`,
    photoUrl: null,
  });
  return {
    author: account('author', 'Autorin'),
    flaggers: [
      account('flagger1', 'Melder 1'),
      account('flagger2', 'Melder 2'),
      account('flagger3', 'Melder 3'),
    ],
  };
}

export const localAccounts: readonly LocalAccount[] = [
  moderator,
  swimmer,
  paddler,
  longNamed,
  ...projectNames.map(voterFor),
  ...projectNames.flatMap((project) => {
    const { author, flaggers } = moderationCastFor(project);
    return [author, ...flaggers];
  }),
];

/** The local sign-in code the browser tests' server takes instead of a random one. */
export const LOCAL_SIGN_IN_CODE = 'e2e-local-sign-in-code';
