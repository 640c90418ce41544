import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { useDrag } from '@use-gesture/react';
import { tr } from '@/core/i18n/tr';
import { isPlatformInstalled, platform } from '@/platform/platform';
import { AppButton } from './app-button';
import { AppSheetFrame, type AppSheetDrag } from './frame/app-sheet-frame';
import { commentEditorLimits, DetailCommentEditorRules } from './detail-comment-editor-rules';
import { useGraphemeLimitedInput } from './use-grapheme-limited-input';
import { useKeyboardInset } from './use-keyboard-inset';
import styles from './detail-comment-editor-overlay.module.css';

export interface DetailCommentEditorOverlayProps {
  /** The comment text, owned by the page. */
  controller: IObservableValue<string>;
  /** The text field's element, owned by the page (it focuses the field when it opens the editor). */
  focusNode: RefObject<HTMLTextAreaElement | null>;
  /** Already translated by the page. */
  hintText: string;
  isSubmitting: boolean;
  onClose: () => void;
  onSubmit: () => void;
}

/** Movement before a press on the handle counts as a drag: a finger's slop, a pixel for a mouse. */
function dragSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 18;
}

interface HandleDrag {
  lastY: number;
  /** Set once the pointer has moved past the slop. */
  accepted: boolean;
  startY: number;
  slop: number;
}

/**
 * The handle's drag: past the slop the panel follows the finger within its bounds, and the
 * release closes or settles it by the editor's own distance and speed.
 */
function useHandleDrag(onClose: () => void): AppSheetDrag {
  const [dragging, setDragging] = useState(false);
  const [offset, setOffsetState] = useState(0);
  const drag = useRef<HandleDrag | null>(null);
  const offsetRef = useRef(0);
  const setOffset = (next: number) => {
    offsetRef.current = next;
    setOffsetState(next);
  };

  const bind = useDrag(
    ({ first, last, xy: [, y], velocity: [, vy], direction: [, dirY], event }) => {
      const pointer = event as PointerEvent;
      if (first) {
        try {
          (pointer.currentTarget as HTMLElement).setPointerCapture(pointer.pointerId);
        } catch {
          // A pointer that is already up cannot be captured; its drag ends with the next event.
        }
        drag.current = { lastY: y, startY: y, accepted: false, slop: dragSlop(pointer.pointerType) };
        return;
      }
      const current = drag.current;
      if (!current) return;
      if (last) {
        drag.current = null;
        if (!current.accepted) return;
        // The library gives speed in pixels per millisecond, without sign.
        const released = pointer.type !== 'pointercancel';
        const close = released && DetailCommentEditorRules.closesOnRelease(offsetRef.current, vy * 1000 * dirY);
        setDragging(false);
        setOffset(0);
        if (close) onClose();
        return;
      }
      if (!current.accepted) {
        const travel = y - current.startY;
        if (Math.abs(travel) <= current.slop) return;
        // The drag begins where the slop was passed, so a tap that wobbles never moves the panel.
        current.accepted = true;
        current.lastY = current.startY + Math.sign(travel) * current.slop;
      }
      const delta = y - current.lastY;
      current.lastY = y;
      setDragging(true);
      setOffset(DetailCommentEditorRules.dragOffset(offsetRef.current, delta));
    },
    // Window listeners rather than the library's own capture; any button reaches the handler.
    { pointer: { capture: false, buttons: -1, keys: false } },
  );
  return { bind, offset, dragging };
}

/**
 * The full-screen layer in which the user writes a comment: a dimmed page, and a panel on
 * the keyboard with a drag handle, the field and "取消"/"发送". It only reports the wish to
 * close or to send; the page owns the text, the focus and the sending.
 */
export const DetailCommentEditorOverlay = observer(function DetailCommentEditorOverlay({
  controller,
  focusNode,
  hintText,
  isSubmitting,
  onClose,
  onSubmit,
}: DetailCommentEditorOverlayProps) {
  const text = controller.get();
  const keyboardInset = useKeyboardInset();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const canSend = DetailCommentEditorRules.canSend(text, isSubmitting);
  const drag = useHandleDrag(onClose);

  // The keyboard going away (system back, the hide key) means the user is done.
  useEffect(() => {
    if (!isPlatformInstalled()) return;
    const keyboard = platform().keyboard;
    let keyboardVisible = keyboard.bottom > 0;
    return keyboard.onChange((bottom) => {
      const visibleNow = bottom > 0;
      if (keyboardVisible && !visibleNow) closeRef.current();
      keyboardVisible = visibleNow;
    });
  }, []);

  // Focus moving away from the field closes too; a switch to another app does not.
  useEffect(() => {
    const field = focusNode.current;
    if (!field) return;
    let hadFocus = document.activeElement === field;
    const onFocus = () => {
      hadFocus = true;
    };
    const onBlur = () => {
      if (!document.hasFocus()) return;
      if (hadFocus) closeRef.current();
      hadFocus = false;
    };
    field.addEventListener('focus', onFocus);
    field.addEventListener('blur', onBlur);
    return () => {
      field.removeEventListener('focus', onFocus);
      field.removeEventListener('blur', onBlur);
    };
  }, [focusNode]);

  // One to four lines: the field grows with its text and scrolls beyond four.
  useLayoutEffect(() => {
    const field = focusNode.current;
    if (!field) return;
    const style = getComputedStyle(field);
    const line = parseFloat(style.lineHeight);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    field.style.height = 'auto';
    // scrollHeight is whole pixels; snap to whole lines so the box never cuts a line.
    const lines = Math.min(
      Math.max(Math.round((field.scrollHeight - padding) / line), 1),
      commentEditorLimits.maxLines,
    );
    field.style.height = `${lines * line + padding + border}px`;
  }, [text, focusNode]);

  const limited = useGraphemeLimitedInput(
    text,
    (next) => runInAction(() => controller.set(next)),
    commentEditorLimits.maxLength,
  );

  // Taps outside the field must not take its focus (that would read as leaving the editor).
  const keepFieldFocus = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== focusNode.current) event.preventDefault();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The keyboard's action key sends; it never breaks the line.
    event.preventDefault();
    if (canSend) onSubmit();
  };

  return (
    <div className={styles.root} onMouseDown={keepFieldFocus} data-testid="detail-comment-editor-overlay">
      <div
        className={styles.barrier}
        data-key="detailCommentEditorBarrier"
        data-testid="detailCommentEditorBarrier"
        onClick={onClose}
      />
      <div className={styles.slot} style={{ top: 0, bottom: keyboardInset }}>
        <AppSheetFrame
          className={styles.panel}
          gripClassName={styles.grip}
          drag={drag}
          data-key="detailCommentEditorPanel"
          testId="detailCommentEditorPanel"
        >
          <div className={keyboardInset > 0 ? `${styles.scroll} ${styles.scrollOverKeyboard}` : styles.scroll}>
            <textarea
              ref={focusNode}
              className={styles.field}
              value={text}
              placeholder={hintText}
              rows={1}
              enterKeyHint="send"
              aria-label={hintText}
              onChange={limited.onChange}
              onCompositionStart={limited.onCompositionStart}
              onCompositionEnd={limited.onCompositionEnd}
              onKeyDown={onKeyDown}
            />
            <div className={styles.buttons}>
              <span className={styles.buttonSlot}>
                <AppButton
                  label={tr('取消')}
                  size="small"
                  variant="secondary"
                  className={styles.button}
                  onPressed={isSubmitting ? undefined : onClose}
                />
              </span>
              <span
                className={styles.buttonSlot}
                data-key="detailCommentSendButton"
                data-testid="detailCommentSendButton"
              >
                <AppButton
                  label={tr('发送')}
                  size="small"
                  variant="primary"
                  className={styles.button}
                  loading={isSubmitting}
                  onPressed={canSend ? onSubmit : undefined}
                />
              </span>
            </div>
          </div>
        </AppSheetFrame>
      </div>
    </div>
  );
});
