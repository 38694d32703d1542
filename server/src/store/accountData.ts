// The rows a feature keeps of one account, described once: the account's export shows
// them, its erasure removes them, and the privacy page lists what they are and how long
// they stay. The store runs every feature's statements in one transaction.

export interface AccountTable {
  /** The export's name for these rows, e.g. "votes". */
  readonly name: string;
  /** What they are and why they are kept, as the privacy page says it. */
  readonly purpose: string;
  /** How long they stay, as the privacy page says it. */
  readonly kept: string;
  /**
   * Answers the account's rows, with columns named as the export names them; every `?` is
   * the account's id.
   */
  readonly select: string;
  /** Members holding milliseconds since the epoch, exported as ISO 8601 texts. */
  readonly times?: readonly string[];
  /**
   * Remove the account's rows, in order, every `?` the account's id. Empty when the rows
   * outlive an erasure, as a block does, so that an erasure does not lift it.
   */
  readonly erase: readonly string[];
}

/** How many `?` placeholders a statement has, each to be bound to the account's id. */
export function placeholders(sql: string): number {
  return sql.split('?').length - 1;
}

/** A row of the export: its times as ISO 8601 texts, PostgreSQL's BIGINT texts as numbers. */
export function exportedRow(
  row: Readonly<Record<string, unknown>>,
  times: readonly string[] = [],
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const name of times) {
    const value = out[name];
    if (value !== null && value !== undefined) out[name] = new Date(Number(value)).toISOString();
  }
  return out;
}
