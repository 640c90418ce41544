/*
 * Renders tag chips and one inline text editor as a controlled view: the tags, the edit state and
 * the editor's text come in as props, and user actions go back out as callbacks. One pass over the
 * tags builds a single list of children, in which the editor takes the place of the edited chip or
 * follows the last one. The long-press hook supplies the dragged and target tags, which style the
 * chips and decide whether a copy of the dragged chip is drawn in a portal. Typed text loses its
 * refused characters first and then goes through the grapheme limit.
 */
import { type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { MotionLayout } from '@/core/motion-layout/motion-layout';
import { Wrap } from '@/core/motion-layout/wrap';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { useLongPressReorder } from '@/core/widgets/use-long-press-reorder';
import styles from './moment-publish-editor.module.css';

export const momentTagMaxLength = 20;
/**
 * The global flag makes `replace` strip each occurrence, so a pasted "a#b#c" becomes "abc".
 */
const refusedTagCharacters = /[#\n\r]/g;
/**
 * The same key is used in a chip's place and after the last chip, so React can recognise the
 * editor when it changes position. Chip keys start with "tag:", so no tag text can collide with
 * it.
 */
const editorKey = 'moment-publish-tag-editor';

export interface MomentPublishTagRowProps {
  tags: readonly string[];
  /** The inline editor is shown: in place of `editedTag`'s chip, or after the last chip for a new tag. */
  editing: boolean;
  /**
   * Null while a new tag is being written.
   */
  editedTag: string | null;
  editorText: string;
  onEditorText: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  onEditTag: (tag: string) => void;
  onRemoveTag: (tag: string) => void;
  onReorderTag: (dragged: string, target: string, pastCentre: boolean) => void;
  /** The keyboard's done key. */
  onDone: () => void;
  onEditorBlur: () => void;
}

/**
 * Without `onRemove` the chip has no button; the drag image uses it that way.
 */
function TagChip({ tag, onRemove }: { tag: string; onRemove?: () => void }) {
  return (
    <>
      <span className={styles.chipText}>{`#${tag}`}</span>
      {onRemove && (
        <button
          type="button"
          className={styles.removeButton}
          aria-label={tr('删除标签')}
          onClick={(event) => {
            // The button sits inside the chip, whose own click handler opens the editor. Without
            // this, removing a tag would also start editing it.
            event.stopPropagation();
            onRemove();
          }}
        >
          <X size={10} strokeWidth={2.6} aria-hidden="true" />
        </button>
      )}
    </>
  );
}

/** The post's tags as "#" chips, reordered by a long press and drag, with the inline editor. */
export function MomentPublishTagRow(props: MomentPublishTagRowProps) {
  const { tags, editing, editedTag, editorText, onEditorText, inputRef } = props;
  const reducedMotion = usePrefersReducedMotion();
  // The attribute name must stay the same as the one set on the chips below.
  const reorder = useLongPressReorder('data-moment-tag', props.onReorderTag);
  const limited = useGraphemeLimitedInput(editorText, onEditorText, momentTagMaxLength);
  const hint = tr('标签');

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // "#" and line breaks never enter a tag.
    const element = event.target;
    const cleaned = element.value.replace(refusedTagCharacters, '');
    if (cleaned !== element.value) {
      // The caret moves back by the number of removed characters. Typing "#" after "ab" in "abc"
      // gives "ab#c" with the caret at 3; one character goes, so it lands at 2. It has to be
      // computed before the value is overwritten, since it needs the old length and selection.
      const caret = Math.max(0, (element.selectionStart ?? cleaned.length) - (element.value.length - cleaned.length));
      element.value = cleaned;
      element.setSelectionRange(caret, caret);
    }
    // The limiter gets the same event, whose target now holds the cleaned text.
    limited.onChange(event);
  };

  const editor = (
    <div key={editorKey} className={styles.tagEditor}>
      <span className={styles.tagHash} aria-hidden="true">
        #
      </span>
      <span className={styles.tagSizer}>
        <span className={styles.tagSizerText} aria-hidden="true">
          {editorText || hint}
        </span>
        <input
          ref={inputRef}
          className={styles.tagInput}
          value={editorText}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="done"
          autoComplete="off"
          onChange={onChange}
          onCompositionStart={limited.onCompositionStart}
          onCompositionEnd={limited.onCompositionEnd}
          onKeyDown={(event) => {
            // During composition, Enter confirms the input method's candidate and must not finish
            // the tag.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            props.onDone();
          }}
          onBlur={() => {
            // Leaving the app is not leaving the field.
            if (document.hasFocus()) props.onEditorBlur();
          }}
        />
      </span>
    </div>
  );

  const children: ReactNode[] = [];
  for (const tag of tags) {
    // Tags are compared by their text, which also forms the React key, so the list must not hold
    // duplicates.
    if (editing && editedTag === tag) {
      children.push(editor);
      continue;
    }
    const classes = [styles.chip];
    if (reorder.draggedKey === tag) classes.push(styles.lifted);
    if (reorder.targetKey === tag) classes.push(styles.chipTarget);
    children.push(
      <div
        key={`tag:${tag}`}
        className={classes.join(' ')}
        data-moment-tag={tag}
        data-testid="moment-tag-chip"
        role="button"
        tabIndex={0}
        onClick={() => props.onEditTag(tag)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onEditTag(tag);
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <TagChip tag={tag} onRemove={() => props.onRemoveTag(tag)} />
      </div>,
    );
  }
  // Also covers an edited tag that has left the list: with tags "a" and "b" and "c" being edited,
  // the loop finds no place for the editor, so it is appended here.
  if (editing && (editedTag === null || !tags.includes(editedTag))) children.push(editor);

  // The outer box stays mounted with no children, which keeps `boxRef` attached; just its row
  // styling is dropped. The drag image goes to the document body, outside the row's layout.
  return (
    <div ref={reorder.boxRef} className={children.length > 0 ? styles.tagRow : undefined}>
      {children.length > 0 && (
        <MotionLayout
          duration={reducedMotion ? 0 : 220}
          child={
            <Wrap spacing={8} runSpacing={8} crossAxisAlignment="center">
              {children}
            </Wrap>
          }
        />
      )}
      {reorder.draggedKey !== null
        ? createPortal(
            <div
              ref={reorder.dragImageRef}
              className={styles.dragImage}
              style={{ width: reorder.dragSize.width, height: reorder.dragSize.height }}
              aria-hidden="true"
            >
              <div className={styles.chip}>
                <TagChip tag={reorder.draggedKey} />
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
