// The community server's answer envelope: status 200, a JSON object, and "ok" not false.

import { decodeJsonObject, isRefusal, refusalText, type JsonObject } from '@tovaly/domain';
import { ServiceException } from './errors';
import type { HttpAnswer } from './http';

export interface EnvelopeMessages {
  /** The message for a status other than 200; the body is read only when the text needs it. */
  readonly status: (status: number, body: () => string) => string;
  /** The message for "ok" equal to false, given the "error" member's text or null. */
  readonly refused: (error: string | null) => string;
}

/** The "error" of a refused answer's envelope; null when its body is none. */
function reasonIn(answer: HttpAnswer): string | null {
  try {
    const object = decodeJsonObject(answer.text());
    return isRefusal(object) ? refusalText(object) : null;
  } catch {
    return null;
  }
}

/** The answer object of a successful exchange. */
export function readEnvelope(answer: HttpAnswer, messages: EnvelopeMessages): JsonObject {
  if (answer.status !== 200) {
    throw new ServiceException(messages.status(answer.status, answer.text), answer.status, {
      reason: reasonIn(answer),
    });
  }
  const object = decodeJsonObject(answer.text());
  if (isRefusal(object)) {
    const reason = refusalText(object);
    throw new ServiceException(messages.refused(reason), null, { reason });
  }
  return object;
}
