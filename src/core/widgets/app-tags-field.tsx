import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { appFontFamily } from '@/core/theme/app-theme';
import { tr } from '@/core/i18n/tr';
import { MotionLayout } from '@/core/motion-layout/motion-layout';
import { Wrap } from '@/core/motion-layout/wrap';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { isPlatformInstalled, platform } from '@/platform/platform';
import { AppTagsFieldRules, tagsFieldLimits } from './app-tags-field-rules';
import { observeRawPointers, type RawPointer } from './observe-raw-pointers';
import { selectionClickHaptic } from './selection-click-haptic';
import { useGraphemeLimitedInput } from './use-grapheme-limited-input';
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

const longPressMs = 500;
/** Travel that turns a press into a scroll before the long press is recognised. */
const longPressSlop = 18;
const dragScale = 1.06;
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

interface ChipDrag {
  pointer: string;
  tag: string;
  startX: number;
  startY: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  active: boolean;
  width: number;
  height: number;
}

/** The picked-up chip, 1.06 times its size, centred on the finger. */
function dragImageTransform(drag: ChipDrag): string {
  return `translate(${drag.x - drag.width / 2}px, ${drag.y - drag.height / 2}px) scale(${dragScale})`;
}

/**
 * The editor of a short list of free-text tags: chips with a close mark, an inline input to
 * add or edit one in place, and long-press drag to reorder. It keeps no tags of its own and
 * reports every change as a new list.
 */
export function AppTagsField({ label, tags, onChanged, ref }: AppTagsFieldProps) {
  const reducedMotion = usePrefersReducedMotion();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // Read and written synchronously (a blur submits in the middle of closing), hence a ref.
  const editor = useRef({ editing: false, editedTag: null as string | null, text: '' }).current;
  const inputRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const dragImageRef = useRef<HTMLDivElement>(null);
  const focusRequest = useRef<'focus' | 'select' | null>(null);
  const latest = useRef({ tags, onChanged });
  latest.current = { tags, onChanged };
  const mounted = useRef(false);
  const drag = useRef<ChipDrag | null>(null);
  const suppressClickUntil = useRef(0);
  const [dragTag, setDragTag] = useState<string | null>(null);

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
      AppOverlay.toast(tr('最多添加 10 个标签'));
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
      AppOverlay.toast(tr(outcome.refusal));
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

  // Long press (500 ms) on a chip picks it up; moving over another chip reorders as it goes.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;

    const placeDragImage = () => {
      const current = drag.current;
      const image = dragImageRef.current;
      if (current && image) image.style.transform = dragImageTransform(current);
    };

    const hover = (x: number, y: number) => {
      const current = drag.current;
      if (!current) return;
      const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-tag-chip]');
      if (!hit || !box.contains(hit)) return;
      const target = hit.dataset.tagChip;
      if (target === undefined || target === current.tag) return;
      const rect = hit.getBoundingClientRect();
      const past = AppTagsFieldRules.isPastCentre(x - (rect.left + rect.width / 2), y - (rect.top + rect.height / 2));
      const next = AppTagsFieldRules.reorder(latest.current.tags, current.tag, target, past);
      if (next) latest.current.onChanged(next);
    };

    const start = (current: ChipDrag, chip: HTMLElement) => {
      current.timer = null;
      if (drag.current !== current || !chip.isConnected) return;
      const rect = chip.getBoundingClientRect();
      current.active = true;
      current.width = rect.width;
      current.height = rect.height;
      selectionClickHaptic();
      setDragTag(current.tag);
    };

    const end = (pointer: RawPointer) => {
      const current = drag.current;
      if (!current || current.pointer !== pointer.id) return;
      if (current.timer) clearTimeout(current.timer);
      drag.current = null;
      if (current.active) {
        // The release of a drag is no tap on the chip below it.
        suppressClickUntil.current = performance.now() + 300;
        setDragTag(null);
      }
    };

    const stop = observeRawPointers(
      box,
      {
        down: (pointer) => {
          if (drag.current) return;
          const chip =
            pointer.target instanceof Element ? pointer.target.closest<HTMLElement>('[data-tag-chip]') : null;
          const tag = chip?.dataset.tagChip;
          if (!chip || tag === undefined) return;
          const current: ChipDrag = {
            pointer: pointer.id,
            tag,
            startX: pointer.x,
            startY: pointer.y,
            x: pointer.x,
            y: pointer.y,
            timer: null,
            active: false,
            width: 0,
            height: 0,
          };
          current.timer = setTimeout(() => start(current, chip), longPressMs);
          drag.current = current;
        },
        move: (pointer) => {
          const current = drag.current;
          if (!current || current.pointer !== pointer.id) return;
          current.x = pointer.x;
          current.y = pointer.y;
          if (!current.active) {
            if (Math.hypot(pointer.x - current.startX, pointer.y - current.startY) > longPressSlop) end(pointer);
            return;
          }
          placeDragImage();
          hover(pointer.x, pointer.y);
        },
        up: end,
        cancel: end,
      },
      { claimTouchMove: (id) => drag.current?.pointer === id && drag.current.active },
    );

    const swallowClick = (event: MouseEvent) => {
      if (performance.now() > suppressClickUntil.current) return;
      suppressClickUntil.current = 0;
      event.preventDefault();
      event.stopPropagation();
    };
    box.addEventListener('click', swallowClick, true);
    return () => {
      stop();
      box.removeEventListener('click', swallowClick, true);
      const current = drag.current;
      if (current?.timer) clearTimeout(current.timer);
      drag.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const current = drag.current;
    const image = dragImageRef.current;
    if (current && image && dragTag !== null) image.style.transform = dragImageTransform(current);
  }, [dragTag]);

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
