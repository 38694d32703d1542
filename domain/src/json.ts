// Decoded JSON carries no types of its own: every member a reader takes goes through these
// checks, so a member of the wrong type fails the read instead of spreading garbage.

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON object: neither null nor a list. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function typeFailure(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what} is ${kindOf(value)}, expected ${expected}`);
}

/** Parses an answer body that must be a JSON object; a syntax error stays a SyntaxError. */
export function decodeJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw typeFailure('The answer', 'a JSON object', value);
  return value;
}

/** A member of `object`, undefined when missing; never one inherited from the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isRecord(value)) throw typeFailure(what, 'an object', value);
  return value;
}

export function expectList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw typeFailure(what, 'a list', value);
  return value;
}

/** A text member that must be there. */
export function requiredText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw typeFailure(`"${key}"`, 'a text', value);
  return value;
}

/** A text member that must be there, as a text or null. */
export function nullableText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw typeFailure(`"${key}"`, 'a text or null', value);
  return value;
}

/** A text member that may be missing or null (then null). */
export function optionalText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeFailure(`"${key}"`, 'a text', value);
  return value;
}

/** The list member `key` that may be missing or null (then empty). */
export function optionalList(object: JsonObject, key: string): readonly unknown[] {
  const value = member(object, key);
  if (value === undefined || value === null) return [];
  return expectList(value, `"${key}"`);
}

/**
 * The text form of a decoded JSON value as users see it in messages: a text without quotes,
 * lists and objects in the bracket form "[1, 2]" and "{a: 1}".
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${jsonText(item)}`)
      .join(', ')}}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}
