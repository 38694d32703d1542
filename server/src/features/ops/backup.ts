// A consistent copy of the live SQLite database through SQLite's online backup: it reads
// beside the running server (WAL lets writers go on), copies every page in one step, so a
// write meanwhile cannot make it start over, and checks the copy before it takes the
// target's name. The copy is owner-only and one file (no -wal beside it).
import Database from 'better-sqlite3';
import { closeSync, chmodSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface BackupResult {
  readonly pages: number;
}

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** SQLite's largest step: every page in one. */
const ALL_PAGES = 0x7fffffff;

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function check(path: string): void {
  const copy = new Database(path);
  try {
    const found = (copy.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .join('; ');
    if (found !== 'ok') throw new BackupError(`The copy fails quick_check: ${found}`);
    // The copy keeps the source's WAL mode; as a backup it is better one plain file.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  let db: Database.Database;
  try {
    db = new Database(source, { fileMustExist: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`The database ${source} cannot be opened: ${reason}`);
  }
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  try {
    db.pragma('busy_timeout = 5000');
    // Owner-only from its first byte; chmod too, since the umask could take more away.
    closeSync(openSync(partial, 'w', 0o600));
    chmodSync(partial, 0o600);
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    check(partial);
    syncPath(partial);
    renameSync(partial, target);
    syncPath(dirname(target));
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
