// Idempotency keys in the community's SQLite file, on a connection of their own.
import Database from 'better-sqlite3';
import type { SqliteStorage } from '../../store/sqlite';
import type { IdempotencyStore, KeyClaim, KeyState } from './storage';
import { CLAIM_LEASE_MS, KEY_KEPT_MS, stateOf } from './storage';

/** Expired keys are swept at most this often. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

type Row = { body_hash: string; status: number | null; answer: string | null };

export const sqliteIdempotency: SqliteStorage<IdempotencyStore> = {
  steps: [
    {
      version: 8,
      sql: `
  CREATE TABLE idempotency_keys (
    account_id TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    claim_id TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    claimed_ms INTEGER NOT NULL,
    status INTEGER,
    answer TEXT,
    PRIMARY KEY (account_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_ms);
`,
    },
  ],
  open({ path, promised, onClose }) {
    // A key costs no fsync of its own: it commits without one (synchronous=NORMAL) and the
    // next synced commit of the shared WAL, a post's, makes it durable. What a crash of the
    // machine could lose is the same moment as between a post's commit and keeping its
    // answer.
    const db = new Database(path);
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    onClose(() => {
      if (db.open) db.close();
    });
    const take = db.prepare<
      {
        account: string;
        key: string;
        hash: string;
        claim: string;
        now: number;
        kept: number;
        lease: number;
      },
      { claim_id: string }
    >(
      `INSERT INTO idempotency_keys AS k
         (account_id, key, body_hash, claim_id, created_ms, claimed_ms)
       VALUES (@account, @key, @hash, @claim, @now, @now)
       ON CONFLICT (account_id, key) DO UPDATE SET
         body_hash = excluded.body_hash, claim_id = excluded.claim_id,
         created_ms = excluded.created_ms, claimed_ms = excluded.claimed_ms,
         status = NULL, answer = NULL
       WHERE k.created_ms <= @now - @kept
          OR (k.status IS NULL AND k.body_hash = excluded.body_hash
              AND k.claimed_ms <= @now - @lease)
       RETURNING claim_id`,
    );
    const found = db.prepare<[string, string], Row>(
      'SELECT body_hash, status, answer FROM idempotency_keys WHERE account_id = ? AND key = ?',
    );
    const keep = db.prepare<[number, string, string, string, string]>(
      `UPDATE idempotency_keys SET status = ?, answer = ?
       WHERE account_id = ? AND key = ? AND claim_id = ?`,
    );
    const release = db.prepare<[string, string, string]>(
      'DELETE FROM idempotency_keys WHERE account_id = ? AND key = ? AND claim_id = ?',
    );
    const sweep = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_ms <= ?');
    let sweptMs = 0;

    const claim = db.transaction((c: KeyClaim): KeyState => {
      if (c.nowMs - sweptMs >= SWEEP_EVERY_MS) {
        sweptMs = c.nowMs;
        sweep.run(c.nowMs - KEY_KEPT_MS);
      }
      const taken = take.get({
        account: c.accountId,
        key: c.key,
        hash: c.bodyHash,
        claim: c.claimId,
        now: c.nowMs,
        kept: KEY_KEPT_MS,
        lease: CLAIM_LEASE_MS,
      });
      if (taken) return { kind: 'claimed' };
      const row = found.get(c.accountId, c.key);
      if (!row) throw new Error('An idempotency key was neither taken nor found.');
      return stateOf(row, c.bodyHash);
    });

    return promised({
      claimIdempotencyKey: (c: KeyClaim) => claim(c),
      keepIdempotentAnswer: (c: KeyClaim, status: number, body: string) => {
        keep.run(status, body, c.accountId, c.key, c.claimId);
      },
      releaseIdempotencyKey: (c: KeyClaim) => {
        release.run(c.accountId, c.key, c.claimId);
      },
    });
  },
};
