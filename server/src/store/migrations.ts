// Each feature keeps the steps of its own tables; a database still has one schema version,
// so the steps of all features are put in order here.

export interface SchemaStep {
  /** The schema version this step moves a database to; never edit a shipped step. */
  readonly version: number;
  readonly sql: string;
}

export interface StepsOf {
  readonly name: string;
  readonly steps: readonly SchemaStep[];
}

/**
 * The statements of each version, oldest first. Versions up to `sharedUpTo` were shipped
 * before each feature kept its own steps, so several features' steps make one of them, in
 * the order of `parts`. A later version belongs to one feature: two features that took the
 * same new number stop every start here, rather than one of them never running.
 */
export function schemaVersions(parts: readonly StepsOf[], sharedUpTo: number): string[] {
  const owners = new Map<number, { names: string[]; sql: string[] }>();
  for (const part of parts) {
    for (const step of part.steps) {
      const owner = owners.get(step.version) ?? { names: [], sql: [] };
      owner.names.push(part.name);
      owner.sql.push(step.sql);
      owners.set(step.version, owner);
    }
  }
  const versions: string[] = [];
  for (let version = 1; version <= owners.size; version++) {
    const owner = owners.get(version);
    if (owner === undefined) throw new Error(`No feature has a schema step to version ${version}.`);
    if (version > sharedUpTo && owner.names.length > 1) {
      throw new Error(
        `Schema version ${version} is claimed by ${owner.names.join(' and ')}; give one the next number.`,
      );
    }
    versions.push(owner.sql.join(''));
  }
  return versions;
}
