// Storage only: the post gate claims each post's key here, and keeps its answer.
import type { Feature } from '../../feature';
import { postgresIdempotency } from './postgres';
import { sqliteIdempotency } from './sqlite';
import type { IdempotencyStore } from './storage';

export const idempotency: Feature<IdempotencyStore> = {
  name: 'idempotency',
  sqlite: sqliteIdempotency,
  postgres: postgresIdempotency,
};
