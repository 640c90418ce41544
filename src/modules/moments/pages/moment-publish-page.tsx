import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useOverlay } from '@/core/navigation/navigator-context';
import { AppTagsFieldRules } from '@/core/widgets/app-tags-field-rules';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { blurActiveElement } from '@/platform/blur-active-element';
import { MomentPublishController } from '@/modules/moments/controllers/moment-publish-controller';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import { MomentPublishImageGrid } from '@/modules/moments/widgets/moment-publish-image-grid';
import { MomentPublishTagRow } from '@/modules/moments/widgets/moment-publish-tag-row';
import { limitUtf16Units } from '@/modules/moments/widgets/utf16-limit';
import styles from '@/modules/moments/widgets/moment-publish-editor.module.css';
import { pageControls } from '@/core/widgets/frame/use-outside-tap-closes-keyboard';

export const momentPostMaxLength = 2000;
export const momentPostMaxTags = 10;

interface PageState {
  content: string;
  tags: readonly string[];
  isEditingTag: boolean;
  /** The tag being edited; null while a new one is written. */
  editingTag: string | null;
  tagText: string;
}

/** "/moments/publish": write a post with pictures, a text and tags, and publish it. */
export const MomentPublishPage = observer(function MomentPublishPage() {
  const controller = useController(MomentPublishController);
  const overlay = useOverlay();
  // Read and written synchronously (a blur submits in the middle of a tap), hence a ref.
  const state = useRef<PageState>({
    content: '',
    tags: [],
    isEditingTag: false,
    editingTag: null,
    tagText: '',
  }).current;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const tagInputRef = useRef<HTMLInputElement>(null);
  const focusRequest = useRef<'focus' | 'select' | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The tag field takes focus after the frame that shows it, with an edited tag's text selected.
  useEffect(() => {
    const request = focusRequest.current;
    if (!request) return;
    focusRequest.current = null;
    requestAnimationFrame(() => {
      const input = tagInputRef.current;
      if (!mounted.current || !state.isEditingTag || !input) return;
      input.focus();
      if (request === 'select') input.select();
    });
  });

  const contentInput = useGraphemeLimitedInput(
    state.content,
    (text) => {
      state.content = text;
      rerender();
    },
    momentPostMaxLength,
    limitUtf16Units,
  );

  const closeTagEditor = () => {
    state.isEditingTag = false;
    state.editingTag = null;
    state.tagText = '';
    rerender();
  };

  const submitTag = (keepEditingOnInvalid = true) => {
    if (!state.isEditingTag) return;
    const outcome = AppTagsFieldRules.submit(state.tags, state.editingTag, state.tagText);
    if (!outcome.closed) {
      overlay.toast(tr(outcome.refusal === '标签已存在' ? '标签已存在' : '每条动态最多添加 10 个标签'));
      if (keepEditingOnInvalid) return;
      closeTagEditor();
      tagInputRef.current?.blur();
      return;
    }
    if (outcome.tags) state.tags = outcome.tags;
    closeTagEditor();
    tagInputRef.current?.blur();
  };

  const openTagEditor = () => {
    if (state.isEditingTag) submitTag(false);
    if (state.tags.length >= momentPostMaxTags) {
      overlay.toast(tr('每条动态最多添加 10 个标签'));
      return;
    }
    state.tagText = '';
    state.isEditingTag = true;
    state.editingTag = null;
    focusRequest.current = 'focus';
    rerender();
  };

  const editTag = (tag: string) => {
    if (state.isEditingTag && state.editingTag !== tag) submitTag(false);
    if (!state.tags.includes(tag)) return;
    state.tagText = tag;
    state.isEditingTag = true;
    state.editingTag = tag;
    focusRequest.current = 'select';
    rerender();
  };

  const removeTag = (tag: string) => {
    if (state.editingTag === tag) closeTagEditor();
    state.tags = AppTagsFieldRules.remove(state.tags, tag);
    rerender();
  };

  const reorderTag = (dragged: string, target: string, pastCentre: boolean) => {
    const next = AppTagsFieldRules.reorder(state.tags, dragged, target, pastCentre);
    if (!next) return;
    state.tags = next;
    rerender();
  };

  const publish = async () => {
    if (state.isEditingTag && state.tagText.trim() !== '') submitTag(true);
    blurActiveElement();
    await controller.publish(state.content, [...state.tags]);
  };

  // A tap outside the fields and controls takes the focus away (the keyboard closes).

  const canPublish =
    state.content.trim() !== '' && !controller.isUploading && !controller.hasFailedImage && !controller.isPublishing;
  const hasTags = state.tags.length > 0;

  return (
    <MomentBackground>
      <AppPageFrame
        navBar={{
          title: tr('发布新动态'),
          actions: [
            <span key="publish" className={styles.publishAction}>
              <AppButton
                label={tr('发布')}
                size="small"
                variant="primary"
                loading={controller.isPublishing}
                onPressed={canPublish ? publish : undefined}
              />
            </span>,
          ],
        }}
        closesKeyboard={pageControls}
      >
        <div className={styles.scroll} onTouchMove={() => blurActiveElement()}>
          <div className={styles.panel}>
            <section className={styles.section}>
              <MomentPublishImageGrid controller={controller} />
            </section>
            <section className={`${styles.section} ${styles.textSection}`}>
              <textarea
                className={styles.textField}
                value={state.content}
                placeholder={tr('这一刻的想法...')}
                aria-label={tr('这一刻的想法...')}
                rows={6}
                onChange={contentInput.onChange}
                onCompositionStart={contentInput.onCompositionStart}
                onCompositionEnd={contentInput.onCompositionEnd}
                onInput={(event) => {
                  // Grows with its text, never below six lines.
                  const field = event.currentTarget;
                  field.style.height = 'auto';
                  field.style.height = `${field.scrollHeight}px`;
                }}
              />
            </section>
            <section className={styles.section}>
              <MomentPublishTagRow
                tags={state.tags}
                editing={state.isEditingTag}
                editedTag={state.editingTag}
                editorText={state.tagText}
                onEditorText={(text) => {
                  state.tagText = text;
                  rerender();
                }}
                inputRef={tagInputRef}
                onEditTag={editTag}
                onRemoveTag={removeTag}
                onReorderTag={reorderTag}
                onDone={() => submitTag(true)}
                onEditorBlur={() => submitTag(false)}
              />
            </section>
            <div className={styles.divider} />
            <div className={styles.toolbar}>
              <button
                type="button"
                className={hasTags ? `${styles.tagPill} ${styles.tagPillActive}` : styles.tagPill}
                aria-label={tr('添加标签')}
                // The open editor commits through openTagEditor, not through losing its focus first.
                onPointerDown={(event) => event.preventDefault()}
                onClick={openTagEditor}
              >
                {`# ${tr('标签')}`}
              </button>
              <span className={styles.counter} data-testid="moment-publish-counter">
                {`${state.content.length}/${momentPostMaxLength}`}
              </span>
            </div>
          </div>
        </div>
      </AppPageFrame>
    </MomentBackground>
  );
});
