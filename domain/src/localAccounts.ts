import type { Account } from './account.js';

/** Who may post on the boards when no list of moderators is set, on the server and in the app. */
export const DEFAULT_MODERATOR_EMAIL = 'moderator@tovaly.local';

/** The accounts the local sign-in offers by default; the moderator may post on the boards. */
export const DEFAULT_LOCAL_ACCOUNTS = Object.freeze([
  {
    id: 'moderator',
    email: DEFAULT_MODERATOR_EMAIL,
    displayName: 'Rhine Moderator',
    photoUrl: null,
  },
  { id: 'swimmer', email: 'swimmer@tovaly.local', displayName: 'River Swimmer', photoUrl: null },
  { id: 'paddler', email: 'paddler@tovaly.local', displayName: null, photoUrl: null },
] as const satisfies readonly Account[]);
