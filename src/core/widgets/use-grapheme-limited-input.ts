import { useRef, type ChangeEvent, type CompositionEvent } from 'react';
import { limitGraphemes } from './grapheme-limit';

type TextField = HTMLInputElement | HTMLTextAreaElement;

export interface GraphemeLimitedInputHandlers {
  onChange(event: ChangeEvent<TextField>): void;
  onCompositionStart(): void;
  onCompositionEnd(event: CompositionEvent<TextField>): void;
}

/**
 * Keeps a controlled text field at `max` user-perceived characters. Text being composed by
 * an input method (pinyin) is left alone until the composition ends, then limited against
 * the text from before it; a keystroke refused at the limit keeps the caret where it was.
 * `limit` counts another unit when given (UTF-16 code units, say).
 */
export function useGraphemeLimitedInput(
  value: string,
  setValue: (text: string) => void,
  max: number,
  limit: (oldText: string, newText: string, max: number) => string = limitGraphemes,
): GraphemeLimitedInputHandlers {
  const latest = useRef(value);
  latest.current = value;
  const beforeComposition = useRef<string | null>(null);

  const apply = (element: TextField, old: string) => {
    const typed = element.value;
    const limited = limit(old, typed, max);
    if (limited !== typed) {
      // Put the field back at once, with the caret before what could not be taken.
      const caret = element.selectionStart ?? typed.length;
      const next = Math.max(0, Math.min(limited.length, caret - (typed.length - limited.length)));
      element.value = limited;
      element.setSelectionRange(next, next);
    }
    if (limited !== latest.current) setValue(limited);
  };

  return {
    onChange(event) {
      if (beforeComposition.current !== null) {
        setValue(event.target.value);
        return;
      }
      apply(event.target, latest.current);
    },
    onCompositionStart() {
      beforeComposition.current = latest.current;
    },
    onCompositionEnd(event) {
      const old = beforeComposition.current ?? latest.current;
      beforeComposition.current = null;
      apply(event.currentTarget, old);
    },
  };
}
