// Idempotency keys on the shared PostgreSQL database, seen by every instance.
import type { PostgresStorage } from '../../store/postgres';
import type { IdempotencyStore, KeyClaim } from './storage';
import { CLAIM_LEASE_MS, KEY_KEPT_MS, stateOf } from './storage';

/** Expired keys are swept at most this often by each instance. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

type Row = { body_hash: string; status: number | null; answer: string | null };

export const postgresIdempotency: PostgresStorage<IdempotencyStore> = {
  steps: [
    {
      version: 7,
      sql: `
  CREATE TABLE idempotency_keys (
    account_id TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    claim_id TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    claimed_ms BIGINT NOT NULL,
    status SMALLINT,
    answer TEXT,
    PRIMARY KEY (account_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_ms);
`,
    },
  ],
  open(kit) {
    const { rows } = kit.statements('idempotency', {
      // The conflicting row is locked, so of two instances claiming one key only one takes
      // it; the other finds the row committed when it reads it next.
      take: `
        INSERT INTO idempotency_keys AS k
          (account_id, key, body_hash, claim_id, created_ms, claimed_ms)
        VALUES ($1, $2, $3, $4, $5, $5)
        ON CONFLICT (account_id, key) DO UPDATE SET
          body_hash = EXCLUDED.body_hash, claim_id = EXCLUDED.claim_id,
          created_ms = EXCLUDED.created_ms, claimed_ms = EXCLUDED.claimed_ms,
          status = NULL, answer = NULL
        WHERE k.created_ms <= $5::bigint - $6::bigint
           OR (k.status IS NULL AND k.body_hash = EXCLUDED.body_hash
               AND k.claimed_ms <= $5::bigint - $7::bigint)
        RETURNING claim_id`,
      find: `
        SELECT body_hash, status, answer FROM idempotency_keys
        WHERE account_id = $1 AND key = $2`,
      keep: `
        UPDATE idempotency_keys SET status = $1, answer = $2
        WHERE account_id = $3 AND key = $4 AND claim_id = $5`,
      release: `
        DELETE FROM idempotency_keys WHERE account_id = $1 AND key = $2 AND claim_id = $3`,
      sweep: 'DELETE FROM idempotency_keys WHERE created_ms <= $1',
    });
    let sweptMs = 0;
    return {
      async claimIdempotencyKey(c: KeyClaim) {
        if (c.nowMs - sweptMs >= SWEEP_EVERY_MS) {
          sweptMs = c.nowMs;
          await rows('sweep', [c.nowMs - KEY_KEPT_MS]);
        }
        // A row found gone between the two statements was swept as expired: claim again.
        for (let attempt = 0; attempt < 3; attempt++) {
          const taken = await rows('take', [
            c.accountId,
            c.key,
            c.bodyHash,
            c.claimId,
            c.nowMs,
            KEY_KEPT_MS,
            CLAIM_LEASE_MS,
          ]);
          if (taken.length > 0) return { kind: 'claimed' };
          const [row] = await rows<Row>('find', [c.accountId, c.key]);
          if (row) return stateOf(row, c.bodyHash);
        }
        throw new Error('An idempotency key was neither taken nor found.');
      },
      async keepIdempotentAnswer(c, status, body) {
        await rows('keep', [status, body, c.accountId, c.key, c.claimId]);
      },
      async releaseIdempotencyKey(c) {
        await rows('release', [c.accountId, c.key, c.claimId]);
      },
    };
  },
};
