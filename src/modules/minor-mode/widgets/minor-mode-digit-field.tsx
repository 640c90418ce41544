import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import styles from './minor-mode-digit-field.module.css';

export interface MinorModeDigitFieldProps {
  /** Number of cells: 4 for PINs, 6 for verification codes. */
  length: number;
  value: string;
  /** Digits are shown as "●". */
  obscure: boolean;
  /** Offers the platform's one-time-code autofill. */
  oneTimeCode: boolean;
  /** The field ignores touches (a request runs). */
  disabled?: boolean;
  /** Each change of this number focuses the field again. */
  focusRequest?: number;
  label: string;
  onChanged(value: string): void;
  onCompleted(value: string): void;
}

/**
 * A row of digit cells over one real input, so the numeric keyboard, paste and one-time-code
 * autofill work as in any field. Focused when it appears; the parent keys it by step.
 */
export function MinorModeDigitField({
  length,
  value,
  obscure,
  oneTimeCode,
  disabled = false,
  focusRequest = 0,
  label,
  onChanged,
  onCompleted,
}: MinorModeDigitFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, [focusRequest]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = event.target.value.replace(/\D/g, '').slice(0, length);
    if (digits === value) {
      // A refused character (a letter, a digit past the last cell): put the field back.
      event.target.value = value;
      return;
    }
    onChanged(digits);
    if (digits.length === length) onCompleted(digits);
  };

  const cells = Array.from({ length }, (_, index) => {
    const digit = value[index] ?? '';
    const active = focused && !disabled && index === Math.min(value.length, length - 1) && value.length < length;
    const classes = [styles.cell, digit ? styles.filled : '', active ? styles.active : ''].join(' ');
    return (
      <span key={index} className={classes} data-testid="minor-mode-digit-cell">
        {digit ? (obscure ? '●' : digit) : ''}
      </span>
    );
  });

  return (
    <div className={disabled ? `${styles.field} ${styles.disabled}` : styles.field}>
      <input
        ref={inputRef}
        className={styles.input}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={oneTimeCode ? 'one-time-code' : 'off'}
        autoCorrect="off"
        spellCheck={false}
        maxLength={length}
        value={value}
        aria-label={label}
        aria-disabled={disabled || undefined}
        readOnly={disabled}
        onChange={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The caret stays after the last digit, as the cells fill from the left.
        onSelect={(event) => {
          const input = event.currentTarget;
          const end = input.value.length;
          if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
        }}
      />
      <div className={styles.cells} aria-hidden="true">
        {cells}
      </div>
    </div>
  );
}
