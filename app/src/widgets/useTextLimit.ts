import { useCallback } from 'react';
import { fittingInsertion, graphemeCount, MAX_TEXT_LENGTH } from '@tovaly/domain';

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

interface BeforeComposition {
  readonly value: string;
  readonly start: number;
  readonly end: number;
  /** Some of its inputs were kept from the owner, the text being too long then. */
  held: boolean;
}

/**
 * A ref for a text field's input that keeps it within `max` grapheme clusters. An input that
 * would go past the limit is refused before the field changes, so text and caret stay where
 * they are; a paste is cut to what still fits and inserted at the caret. A composition (a
 * phone keyboard's word, an input method's) cannot be refused while it runs: the field's
 * owner does not hear of it while it is too long, and when it ends too long it is undone.
 */
export function useTextLimit(max: number = MAX_TEXT_LENGTH) {
  return useCallback(
    (control: TextControl | null) => {
      if (control === null) return;
      let composition: BeforeComposition | null = null;
      const tooLong = () => graphemeCount(control.value) > max;
      const onBeforeInput = (event: InputEvent) => {
        if (composition !== null || event.isComposing) return;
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
      const onCompositionStart = () => {
        const [start, end] = selectionOf(control);
        composition = { value: control.value, start, end, held: false };
      };
      // On the element, before the owner's listener at the root: cutting the text now would
      // cut its end and move the caret, as a controlled field does when its value is set.
      const onInput = (event: Event) => {
        if (composition === null || !tooLong()) return;
        composition.held = true;
        event.stopPropagation();
      };
      const onCompositionEnd = () => {
        const before = composition;
        composition = null;
        if (before === null || !before.held) return;
        if (tooLong()) {
          // Not through the value setter, so the owner's change listener sees a change.
          control.setRangeText(before.value, 0, control.value.length);
          control.setSelectionRange(before.start, before.end);
        }
        // The owner has missed the inputs held back.
        control.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const element: HTMLElement = control;
      element.addEventListener('beforeinput', onBeforeInput);
      element.addEventListener('paste', onPaste);
      element.addEventListener('compositionstart', onCompositionStart);
      element.addEventListener('input', onInput);
      element.addEventListener('compositionend', onCompositionEnd);
      return () => {
        element.removeEventListener('beforeinput', onBeforeInput);
        element.removeEventListener('paste', onPaste);
        element.removeEventListener('compositionstart', onCompositionStart);
        element.removeEventListener('input', onInput);
        element.removeEventListener('compositionend', onCompositionEnd);
      };
    },
    [max],
  );
}
