import type { KeyboardEvent, Ref } from 'react';
import searchIcon from '@/assets/images/home_search2.svg';
import { tr } from '@/core/i18n/tr';
import { useGraphemeLimitedInput } from './use-grapheme-limited-input';
import styles from './app-search-entry.module.css';

export interface AppSearchEntryProps {
  /** Shown as passed (callers translate it). */
  hint: string;
  /** The tappable form: runs on a tap anywhere on the box. */
  onTap?: () => void;
  /** Given, the box is a live field showing this text; changes come back through `onChange`. */
  value?: string;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  /** In characters (grapheme clusters); no counter is shown. */
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
}

/** A filled circle with a cross cut out of it: the clear control of the live field. */
function ClearIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm4.3 5.7a1 1 0 0 0-1.4 0L12 10.6 9.1 7.7a1 1 0 1 0-1.4 1.4l2.9 2.9-2.9 2.9a1 1 0 1 0 1.4 1.4l2.9-2.9 2.9 2.9a1 1 0 0 0 1.4-1.4L13.4 12l2.9-2.9a1 1 0 0 0 0-1.4Z"
      />
    </svg>
  );
}

/** The search box: a tappable placeholder, or a live one-line field with a clear control. */
export function AppSearchEntry({ hint, onTap, value, onChange, onSubmit, maxLength, inputRef }: AppSearchEntryProps) {
  // Held in characters, not code units; an unfinished IME composition is limited once it ends.
  const limited = useGraphemeLimitedInput(value ?? '', (text) => onChange?.(text), maxLength ?? Infinity);

  if (value === undefined) {
    return (
      <button type="button" className={styles.box} aria-label={hint} onClick={onTap} data-testid="app-search-entry">
        <img className={styles.icon} src={searchIcon} alt="" aria-hidden="true" draggable={false} />
        <span className={styles.hint} aria-hidden="true">
          {hint}
        </span>
      </button>
    );
  }

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit?.(event.currentTarget.value);
  };

  return (
    <div className={styles.box} data-testid="app-search-entry">
      <img className={styles.icon} src={searchIcon} alt="" aria-hidden="true" draggable={false} />
      <input
        ref={inputRef}
        className={styles.input}
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={limited.onChange}
        onCompositionStart={limited.onCompositionStart}
        onCompositionEnd={limited.onCompositionEnd}
        onKeyDown={handleKeyDown}
        data-testid="app-search-entry-input"
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={tr('清除')}
          // Keeps the focus (and the keyboard) in the field.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChange?.('')}
          data-testid="app-search-entry-clear"
        >
          <ClearIcon />
        </button>
      )}
    </div>
  );
}
