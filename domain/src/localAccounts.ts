import type { Account } from './account.js';

/** The accounts the local sign-in offers by default; the moderator may post on the boards. */
export const DEFAULT_LOCAL_ACCOUNTS = Object.freeze([
  {
    id: 'moderator',
    email: 'moderator@tovaly.local',
    displayName: 'Rhine Moderator',
    photoUrl: null,
  },
  { id: 'swimmer', email: 'swimmer@tovaly.local', displayName: 'River Swimmer', photoUrl: null },
  { id: 'paddler', email: 'paddler@tovaly.local', displayName: null, photoUrl: null },
] as const satisfies readonly Account[]);
