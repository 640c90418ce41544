import { reaction, untracked } from 'mobx';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ContainedField } from '@/core/widgets/contained-field';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import styles from './script-edit-fields.module.css';

export interface ScriptPlainInputProps {
  /**
   * The text the field should hold, followed by a reaction: it is set into the field only when
   * it differs from what the field holds, and a keystroke renders nothing.
   */
  text: () => string;
  onChange: (text: string) => void;
  /** Translated hint, shown while the field is empty. */
  hint: string;
  /** The field's accessible name. */
  label: string;
  /** 1: a one-line field; n ≥ 2: a multi-line field of n visible lines. */
  lines: number;
  /** A multi-line field grows with its text up to this many lines. */
  maxLines?: number;
  align?: 'start' | 'end';
  enterKeyHint?: 'done';
  onSubmit?: () => void;
}

/**
 * A dense borderless field. It is left uncontrolled, so a keystroke costs React nothing; a
 * different text from outside is written into it. Typing lays out the field alone.
 */
export const ScriptPlainInput = memo(function ScriptPlainInput({
  text,
  onChange,
  hint,
  label,
  lines,
  maxLines = lines,
  align = 'start',
  enterKeyHint,
  onSubmit,
}: ScriptPlainInputProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The first text only: a later one handed to React as the default would be written into the
  // element's children on every keystroke.
  const [initialValue] = useState(() => untracked(text));
  useLayoutEffect(
    () =>
      reaction(
        text,
        (value) => {
          const element = inputRef.current ?? areaRef.current;
          if (element && element.value !== value) element.value = value;
        },
        { fireImmediately: true },
      ),
    [text],
  );
  const className = `${styles.input} ${align === 'end' ? styles.end : ''}`;
  // A field that never grows: its lines and padding.
  const height = maxLines > lines ? undefined : `calc(${lines} * var(--script-line) + 2 * var(--script-padding))`;
  if (lines <= 1) {
    return (
      <ContainedField className={styles.box} height={height}>
        <input
          ref={inputRef}
          type="text"
          className={className}
          placeholder={hint}
          aria-label={label}
          defaultValue={initialValue}
          enterKeyHint={enterKeyHint}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      </ContainedField>
    );
  }
  return (
    <ContainedField className={styles.box} height={height}>
      <textarea
        ref={areaRef}
        className={`${className} ${styles.area} ${maxLines > lines ? styles.grows : ''}`}
        style={{
          minHeight: `calc(${lines} * var(--script-line))`,
          maxHeight: `calc(${maxLines} * var(--script-line))`,
        }}
        rows={lines}
        placeholder={hint}
        aria-label={label}
        defaultValue={initialValue}
        onChange={(event) => onChange(event.target.value)}
      />
    </ContainedField>
  );
});

export interface ScriptFieldInputProps extends Omit<ScriptPlainInputProps, 'text' | 'onChange'> {
  field: TextFieldController;
}

/** A field on one of the editor's own texts. */
export function ScriptFieldInput({ field, ...props }: ScriptFieldInputProps) {
  const text = useCallback(() => field.text, [field]);
  const onChange = useCallback((value: string) => field.setText(value), [field]);
  return <ScriptPlainInput {...props} text={text} onChange={onChange} />;
}

export interface ScriptFieldCardProps {
  /** Translated title. */
  label: string;
  description?: string;
  children: ReactNode;
}

/** A titled card of the script editor: the title, a one-line description when there is one, the content, a rule. */
export function ScriptFieldCard({ label, description, children }: ScriptFieldCardProps) {
  return (
    <section className={styles.card} aria-label={label}>
      <div className={styles.cardTitle}>{label}</div>
      {description?.trim() ? <div className={styles.cardDescription}>{description}</div> : null}
      <div className={styles.cardBody}>{children}</div>
    </section>
  );
}

/** A small grey label above its control and a thin rule below (the line inputs and the cards' fields). */
export function ScriptLabelledField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.labelled}>
      <div className={styles.fieldLabel}>{label}</div>
      {children}
    </div>
  );
}

/** The label at the left, its control in the remaining width, a thin rule below. */
export function ScriptInlineFormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.inlineRow}>
      <div className={styles.inlineLabel}>{label}</div>
      <div className={styles.inlineControl}>{children}</div>
    </div>
  );
}

export function ScriptFieldDivider() {
  return <div className={styles.divider} aria-hidden="true" />;
}

export interface ScriptSwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/** A label and a switch on one row. */
export const ScriptSwitchRow = memo(function ScriptSwitchRow({ label, checked, onChange }: ScriptSwitchRowProps) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        aria-checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
});
