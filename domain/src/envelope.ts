// The envelope every answer of the community server travels in: {"ok": true, ...} with status
// 200, or a 4xx/5xx with a FailureAnswer. The server writes it, the app reads it.
import { jsonText, member, type JsonObject } from './json.js';

/** Every failure answers this, with a 4xx or 5xx status. */
export interface FailureAnswer {
  readonly ok: false;
  readonly error: string;
}

export const failureAnswerSchema = {
  type: 'object',
  required: ['ok', 'error'],
  properties: { ok: { type: 'boolean', const: false }, error: { type: 'string' } },
} as const;

export function failureAnswer(error: string): FailureAnswer {
  return { ok: false, error };
}

/**
 * Whether an answer refuses. Only the JSON boolean false does: any other "ok", or none,
 * lets the payload be read, as older servers sent no "ok" at all.
 */
export function isRefusal(answer: JsonObject): answer is JsonObject & Pick<FailureAnswer, 'ok'> {
  return member(answer, 'ok') === false;
}

/**
 * A refusal's "error" as people read it, null when the server gave none. A server that
 * sends something other than text still gets its words shown.
 */
export function refusalText(answer: JsonObject & Pick<FailureAnswer, 'ok'>): string | null {
  const error = member(answer, 'error');
  return error === undefined || error === null ? null : jsonText(error);
}
