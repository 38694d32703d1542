// Reading one variable of the environment: what settings.ts and each feature's options
// share. A bad value stops the start with a message that names the variable.

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** The variable's text without surrounding blanks; a blank one counts as unset. */
export function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === '' ? undefined : raw;
}

export function parseWholeNumber(raw: string, name: string, min: number, max: number): number {
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return parsed;
}

export function positiveInteger(raw: string, name: string): number {
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(parsed) || parsed < 1) {
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${raw}".`);
  }
  return parsed;
}

export function parseSwitch(raw: string | undefined, name: string): boolean {
  if (raw === undefined || raw === 'off') return false;
  if (raw === 'on') return true;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}".`);
}
