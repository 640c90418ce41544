import { useRef, type ChangeEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './auth-login-field.module.css';

/** A field's text and collapsed cursor after an edit. */
export interface FieldEdit {
  readonly text: string;
  readonly cursor: number;
}

export interface AuthLoginFieldProps {
  testId: string;
  /** Shown before the input, as given. */
  label: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  /** Turns the typed text into the field's text (formatting, filtering) once composing has ended. */
  edit?: (oldText: string, newText: string, cursor: number) => FieldEdit;
  inputMode: 'tel' | 'email' | 'numeric';
  type?: 'text' | 'email' | 'tel';
  enterKeyHint: 'next' | 'done';
  onEnter?: () => void;
  autoComplete?: string;
  inputRef?: (element: HTMLInputElement | null) => void;
  /** Shows a clear button while the field has text. */
  clearTestId?: string;
  /** At the field's end (the code button). */
  trailing?: ReactNode;
}

/** One rounded row of the sign-in form: label, input, then a clear button or a trailing view. */
export function AuthLoginField({
  testId,
  label,
  value,
  placeholder,
  onChange,
  edit,
  inputMode,
  type = 'text',
  enterKeyHint,
  onEnter,
  autoComplete = 'off',
  inputRef,
  clearTestId,
  trailing,
}: AuthLoginFieldProps) {
  const composing = useRef(false);
  const latest = useRef(value);
  latest.current = value;
  const element = useRef<HTMLInputElement | null>(null);

  const apply = (input: HTMLInputElement) => {
    const typed = input.value;
    if (!edit) {
      onChange(typed);
      return;
    }
    const next = edit(latest.current, typed, input.selectionStart ?? typed.length);
    if (next.text !== typed) input.value = next.text;
    // The caret is placed here at once; React then renders the same text and leaves it.
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(next.cursor, next.cursor);
    onChange(next.text);
  };

  return (
    <div className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input
        ref={(node) => {
          element.current = node;
          inputRef?.(node);
        }}
        data-testid={testId}
        className={styles.input}
        value={value}
        placeholder={placeholder}
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={placeholder}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          if (composing.current) onChange(event.target.value);
          else apply(event.target);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          apply(event.currentTarget);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !composing.current) {
            event.preventDefault();
            onEnter?.();
          }
        }}
      />
      {clearTestId && value !== '' && (
        <button
          type="button"
          className={styles.clear}
          data-testid={clearTestId}
          aria-label={tr('清除输入')}
          // Keeps the focus in the field while its text is cleared.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            onChange('');
            element.current?.focus();
          }}
        >
          <X size={12} strokeWidth={2.6} aria-hidden="true" />
        </button>
      )}
      {trailing}
    </div>
  );
}
