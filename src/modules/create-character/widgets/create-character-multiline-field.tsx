import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { GraphemeCounter } from '@/core/widgets/grapheme-counter';
import styles from './create-character-multiline-field.module.css';

/**
 * Puts the controller's text into the field when it differs from what the field holds. The
 * field is left uncontrolled and its element is kept from one render to the next: React
 * rewrites a textarea's default text whenever it updates the element, which costs a long
 * setting more than the keystroke itself.
 */
function useFieldText(ref: RefObject<HTMLTextAreaElement | null>, text: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && element.value !== text) element.value = text;
  }, [ref, text]);
}

export interface CreateCharacterMultilineFieldProps {
  field: TextFieldController;
  /** Translated hint, shown while the field is empty. */
  hint: string;
  /** The field's accessible name. */
  label: string;
}

/**
 * A borderless multi-line field that fills its card and scrolls inside it. It observes its
 * own text only, so typing re-renders the field and nothing else of the form.
 */
export const CreateCharacterMultilineField = observer(function CreateCharacterMultilineField({
  field,
  hint,
  label,
}: CreateCharacterMultilineFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useFieldText(ref, field.text);
  return useMemo(
    () => (
      <textarea
        ref={ref}
        className={styles.input}
        placeholder={hint}
        aria-label={label}
        onChange={(event) => field.setText(event.target.value)}
      />
    ),
    [field, hint, label],
  );
});

export interface CreateCharacterLimitedMultilineFieldProps extends CreateCharacterMultilineFieldProps {
  /** The limit in user-perceived characters. */
  maxLength: number;
}

/**
 * The multi-line field with a limit in user-perceived characters: input past it is refused
 * (a composition is judged when it ends), and the counter shows typed against allowed.
 */
export const CreateCharacterLimitedMultilineField = observer(function CreateCharacterLimitedMultilineField({
  field,
  hint,
  label,
  maxLength,
}: CreateCharacterLimitedMultilineFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [counter] = useState(() => new GraphemeCounter());
  const text = field.text;
  const limited = useGraphemeLimitedInput(text, (next) => field.setText(next), maxLength);
  const handlers = useRef(limited);
  handlers.current = limited;
  useFieldText(ref, text);
  const input = useMemo(
    () => (
      <textarea
        ref={ref}
        className={styles.input}
        placeholder={hint}
        aria-label={label}
        onChange={(event) => handlers.current.onChange(event)}
        onCompositionStart={() => handlers.current.onCompositionStart()}
        onCompositionEnd={(event) => handlers.current.onCompositionEnd(event)}
      />
    ),
    [hint, label],
  );
  return (
    <div className={styles.limited}>
      {input}
      <span className={styles.counter} data-testid="multiline-field-counter">
        {counter.count(text)}/{maxLength}
      </span>
    </div>
  );
});
