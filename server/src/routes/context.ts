// What every feature's routes are given: their own feature's storage and what they share.
import type { preValidationAsyncHookHandler } from 'fastify';
import type { BoardKey } from '@tovaly/domain';
import type { LocalSignIn } from '../features/localSignIn/signIn';
import type { PushOptions } from '../features/push/options';
import type { RiverOptions } from '../features/river/options';
import type { Gates } from '../postAuth';
import type { AccountTable } from '../store/accountData';
import type { ZonedClock } from '../time';

export interface RouteContext<Storage> {
  /** The feature's own storage, no other feature's. */
  readonly store: Storage;
  readonly zone: ZonedClock;
  readonly now: () => Date;
  /** Lower-case e-mail addresses. */
  readonly moderatorEmails: ReadonlySet<string>;
  /** Checks the sign-in, a block and the post budget in front of every post. */
  readonly gate: preValidationAsyncHookHandler;
  /** The gates of the other signed-in requests; `gates.post` is `gate`. */
  readonly gates: Gates;
  /** What every feature keeps of an account. */
  readonly accountTables: readonly AccountTable[];
  // Options of the features that have them.
  readonly river: RiverOptions;
  readonly localSignIn: LocalSignIn | null;
  readonly push: PushOptions;
  /** Told of each board post stored (push alerts listen); must not throw. */
  readonly onBoardPost: (board: BoardKey, post: BoardPost) => void;
}

export interface BoardPost {
  readonly message: string;
  readonly author: string;
  readonly createdMs: number;
}
