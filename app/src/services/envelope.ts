// The community server's answer envelope: status 200, a JSON object, and "ok" not false.

import { ServiceException } from './errors';
import type { HttpAnswer } from './http';
import { decodeJsonObject, expectList, jsonText, member, type JsonObject } from './json';

export interface EnvelopeMessages {
  /** The message for a status other than 200. */
  readonly status: (answer: HttpAnswer) => string;
  /** The message for "ok" equal to false, given the "error" member's text or null. */
  readonly refused: (error: string | null) => string;
}

/** The answer object of a successful exchange. Only the JSON boolean false counts as refusal. */
export function readEnvelope(answer: HttpAnswer, messages: EnvelopeMessages): JsonObject {
  if (answer.status !== 200) {
    throw new ServiceException(messages.status(answer), answer.status);
  }
  const object = decodeJsonObject(answer.text());
  if (member(object, 'ok') === false) {
    const error = member(object, 'error');
    throw new ServiceException(
      messages.refused(error === undefined || error === null ? null : jsonText(error)),
    );
  }
  return object;
}

/** The optional list member `key`: missing or null gives the empty list. */
export function optionalList(object: JsonObject, key: string): readonly unknown[] {
  const value = member(object, key);
  if (value === undefined || value === null) return [];
  return expectList(value, `"${key}"`);
}
