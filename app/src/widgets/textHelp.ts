import { graphemeCount, MAX_TEXT_LENGTH, TEXT_REFUSAL_HINTS, textRefusal } from '@tovaly/domain';

/**
 * What a post field shows under its text: why the text cannot be posted, by the rules the
 * server applies too, else how many characters it holds. An empty field only counts.
 */
export function textHelp(text: string): { helperText: string; error: boolean } {
  const refusal = text === '' ? null : textRefusal(text);
  return refusal === null
    ? { helperText: `${graphemeCount(text)}/${MAX_TEXT_LENGTH}`, error: false }
    : { helperText: TEXT_REFUSAL_HINTS[refusal], error: true };
}
