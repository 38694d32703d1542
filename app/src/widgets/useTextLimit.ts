import { useCallback } from 'react';
import { fittingInsertion, MAX_TEXT_LENGTH } from '@tovaly/domain';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const LINE_BREAKS = new Set(['insertLineBreak', 'insertParagraph']);

function insertedText(event: InputEvent): string {
  if (event.data !== null) return event.data;
  const transferred = event.dataTransfer?.getData('text/plain');
  if (transferred !== undefined) return transferred;
  return LINE_BREAKS.has(event.inputType) ? '\n' : '';
}

function selectionOf(control: TextControl): [start: number, end: number] {
  const start = control.selectionStart ?? control.value.length;
  return [start, control.selectionEnd ?? start];
}

/**
 * A ref for a text field's input that keeps it within `max` grapheme clusters. An input that
 * would go past the limit is refused before the field changes, so text and caret stay where
 * they are; a paste is cut to what still fits and inserted at the caret.
 */
export function useTextLimit(max: number = MAX_TEXT_LENGTH) {
  return useCallback(
    (control: TextControl | null) => {
      if (control === null) return;
      const onBeforeInput = (event: InputEvent) => {
        if (!event.inputType.startsWith('insert')) return;
        const inserted = insertedText(event);
        const [start, end] = selectionOf(control);
        if (fittingInsertion(control.value, start, end, inserted, max) !== inserted) {
          event.preventDefault();
        }
      };
      const onPaste = (event: ClipboardEvent) => {
        const pasted = event.clipboardData?.getData('text/plain') ?? '';
        const [start, end] = selectionOf(control);
        const fit = fittingInsertion(control.value, start, end, pasted, max);
        if (fit === pasted) return;
        event.preventDefault();
        if (fit === '') return;
        control.setRangeText(fit, start, end, 'end');
        // The field's owner hears of the change as of any other input.
        control.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const element: HTMLElement = control;
      element.addEventListener('beforeinput', onBeforeInput);
      element.addEventListener('paste', onPaste);
      return () => {
        element.removeEventListener('beforeinput', onBeforeInput);
        element.removeEventListener('paste', onPaste);
      };
    },
    [max],
  );
}
