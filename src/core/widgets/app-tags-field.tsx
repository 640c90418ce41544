import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { appFontFamily } from '@/core/theme/app-theme';
import { tr } from '@/core/i18n/tr';
import { MotionLayout } from '@/core/motion-layout/motion-layout';
import { Wrap } from '@/core/motion-layout/wrap';
import { useOverlay } from '@/core/navigation/navigator-context';
import { isPlatformInstalled, platform } from '@/platform/platform';
import { AppTagsFieldRules, tagsFieldLimits } from './app-tags-field-rules';
import { useGraphemeLimitedInput } from './use-grapheme-limited-input';
import { useLongPressReorder } from './use-long-press-reorder';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-tags-field.module.css';

/** What the page may ask of a mounted tags field. */
export interface AppTagsFieldState {
  /** Commits the inline input; false when the text was refused and the editor stays open. */
  submit(): boolean;
}

export interface AppTagsFieldProps {
  /** Shown unchanged above the box (the caller translates it). */
  label: string;
  /** The page's tags, in order; never changed in place. */
  tags: readonly string[];
  /** Receives a new list after every add, edit, removal or reorder. */
  onChanged: (tags: string[]) => void;
  ref?: Ref<AppTagsFieldState>;
}

const moveDurationMs = 220;

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in the input's 12 px type. */
function measureInputText(text: string): number {
  if (measureContext === undefined) {
    measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (measureContext) measureContext.font = `12px ${appFontFamily}`;
  }
  return measureContext ? measureContext.measureText(text).width : text.length * 12;
}

/**
 * The editor of a short list of free-text tags: chips with a close mark, an inline input to
 * add or edit one in place, and long-press drag to reorder. It keeps no tags of its own and
 * reports every change as a new list.
 */
export function AppTagsField({ label, tags, onChanged, ref }: AppTagsFieldProps) {
  const overlay = useOverlay();
  const reducedMotion = usePrefersReducedMotion();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // Read and written synchronously (a blur submits in the middle of closing), hence a ref.
  const editor = useRef({ editing: false, editedTag: null as string | null, text: '' }).current;
  const inputRef = useRef<HTMLInputElement>(null);
  const focusRequest = useRef<'focus' | 'select' | null>(null);
  const latest = useRef({ tags, onChanged });
  latest.current = { tags, onChanged };
  const mounted = useRef(false);
  // Long press (500 ms) on a chip picks it up; moving over another chip reorders as it goes.
  const {
    boxRef,
    dragImageRef,
    draggedKey: dragTag,
  } = useLongPressReorder('data-tag-chip', (dragged, target, pastCentre) => {
    const next = AppTagsFieldRules.reorder(latest.current.tags, dragged, target, pastCentre);
    if (next) latest.current.onChanged(next);
  });

  const setText = (text: string) => {
    editor.text = text;
    rerender();
  };
  const limited = useGraphemeLimitedInput(editor.text, setText, tagsFieldLimits.maxTagLength);

  const closeTagEditor = () => {
    editor.editing = false;
    editor.editedTag = null;
    editor.text = '';
    inputRef.current?.blur();
    rerender();
  };

  const openTagEditor = () => {
    if (!AppTagsFieldRules.canOpenEditor(latest.current.tags)) {
      overlay.toast(tr('最多添加 10 个标签'));
      return;
    }
    editor.editing = true;
    editor.editedTag = null;
    editor.text = '';
    focusRequest.current = 'focus';
    rerender();
  };

  const editTag = (tag: string) => {
    editor.editing = true;
    editor.editedTag = tag;
    editor.text = tag;
    focusRequest.current = 'select';
    rerender();
  };

  const submit = (): boolean => {
    if (!editor.editing) return true;
    const outcome = AppTagsFieldRules.submit(latest.current.tags, editor.editedTag, editor.text);
    if (!outcome.closed) {
      overlay.toast(tr(outcome.refusal));
      return false;
    }
    closeTagEditor();
    if (outcome.tags) latest.current.onChanged(outcome.tags);
    return true;
  };

  const removeTag = (tag: string) => {
    if (editor.editing && editor.editedTag === tag) closeTagEditor();
    latest.current.onChanged(AppTagsFieldRules.remove(latest.current.tags, tag));
  };

  useImperativeHandle(ref, () => ({ submit }));
  const submitRef = useRef(submit);
  submitRef.current = submit;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The input takes focus when it is shown, with an edited tag's whole text selected.
  useLayoutEffect(() => {
    const request = focusRequest.current;
    const input = inputRef.current;
    if (!request || !input) return;
    focusRequest.current = null;
    input.focus();
    if (request === 'select') input.select();
  });

  // Hiding the keyboard while the input has focus commits it, once the hide has settled.
  useEffect(() => {
    if (!isPlatformInstalled()) return;
    const keyboard = platform().keyboard;
    let lastInset = keyboard.bottom;
    return keyboard.onChange((bottom) => {
      const hidden = lastInset > 0 && bottom === 0;
      lastInset = bottom;
      if (!hidden || !editor.editing || document.activeElement !== inputRef.current) return;
      requestAnimationFrame(() => {
        if (!mounted.current || document.activeElement !== inputRef.current || keyboard.bottom !== 0) return;
        submitRef.current();
      });
    });
  }, [editor]);

  const hint = tr('输入标签');
  const inputWidth = AppTagsFieldRules.inputWidth(measureInputText(editor.text || hint));

  const chips = tags.map((tag) => (
    <div
      key={`tag:${tag}`}
      className={tag === dragTag ? `${styles.chip} ${styles.chipPlaceholder}` : styles.chip}
      data-key={`app-tag-${tag}`}
      data-tag-chip={tag}
      onClick={() => editTag(tag)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <button type="button" className={styles.chipText}>
        {tag}
      </button>
      <button
        type="button"
        className={styles.chipClose}
        aria-label={tr('删除标签 @tag', { tag })}
        // Removing the tag being edited must not first commit the input by taking its focus.
        onMouseDown={(event) => {
          if (editor.editing && editor.editedTag === tag) event.preventDefault();
        }}
        onClick={(event) => {
          event.stopPropagation();
          removeTag(tag);
        }}
      >
        <X size={12} strokeWidth={2.4} aria-hidden="true" />
      </button>
    </div>
  ));

  const tail = editor.editing ? (
    <input
      key="input"
      ref={inputRef}
      className={styles.input}
      style={{ width: inputWidth }}
      data-key="app-tag-input"
      value={editor.text}
      placeholder={hint}
      aria-label={hint}
      enterKeyHint="done"
      autoComplete="off"
      onChange={limited.onChange}
      onCompositionStart={limited.onCompositionStart}
      onCompositionEnd={limited.onCompositionEnd}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        submit();
      }}
      onBlur={() => {
        // Leaving the app is not leaving the input.
        if (document.hasFocus()) submit();
      }}
    />
  ) : (
    <button key="add" type="button" className={styles.addChip} data-key="app-tag-add" onClick={openTagEditor}>
      {tr('+ 添加标签')}
    </button>
  );

  return (
    <div className={styles.field}>
      <div className={styles.label}>{label}</div>
      <div ref={boxRef} className={styles.box}>
        <MotionLayout
          duration={reducedMotion ? 0 : moveDurationMs}
          child={
            <Wrap spacing={6} runSpacing={8} crossAxisAlignment="center">
              {chips}
              {tail}
            </Wrap>
          }
        />
      </div>
      {dragTag !== null
        ? createPortal(
            <div
              ref={dragImageRef}
              className={styles.dragImage}
              aria-hidden="true"
              data-testid="app-tags-field-drag-image"
            >
              <div className={styles.chip}>
                <span className={styles.chipText}>{dragTag}</span>
                <span className={styles.chipClose}>
                  <X size={12} strokeWidth={2.4} />
                </span>
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
