// Every feature of the server. A feature is a folder under features/ holding its routes,
// its storage on both stores with the schema steps of its tables, and its options; it
// joins the server by one line here. The order is the order of their schema steps within
// the versions they share, and of their routes.
import { account } from './features/account';
import { boards } from './features/boards';
import { idempotency } from './features/idempotency';
import { localSignIn } from './features/localSignIn';
import { moderation } from './features/moderation';
import { postRate } from './features/postRate';
import { push } from './features/push';
import { reports } from './features/reports';
import { river } from './features/river';
import { votes } from './features/votes';

export const FEATURES = [
  votes,
  boards,
  reports,
  postRate,
  localSignIn,
  river,
  push,
  moderation,
  account,
  idempotency,
] as const;
