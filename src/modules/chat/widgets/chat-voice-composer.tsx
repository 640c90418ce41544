/*
 * Draws a message field whose text and focus live in objects handed in by the page, and turns keys
 * and clicks into the page's callbacks. Typed text goes to `controller` and comes back as the
 * field's value on the next render. Only the focus flag is local state; refs hold the field
 * element, the mounted flag and a cursor position waiting for a render. Enter passes one combined
 * send check before `onSend`, and the parentheses button rewrites the draft, then puts the cursor
 * back once the new text is drawn.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Plus, Sparkles } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import type { FocusNode } from '@/core/widgets/focus-node';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { insertParenthesesAtCursor, resolveComposerHintText } from './chat-composer-text';
import styles from './chat-voice-composer.module.css';

/**
 * Leaving out `onReplySuggestionsTap` or `onMoreTap` removes that button altogether, while
 * `enabled` and `isResponding` affect buttons that are present.
 */
export interface ChatVoiceComposerProps {
  /** The draft; owned by the page. */
  controller: TextFieldController;
  /** The field's focus; owned by the page. */
  focusNode: FocusNode;
  /** The conversation accepts input at all. */
  enabled: boolean;
  /** A reply is being produced; typing goes on meanwhile. */
  isResponding: boolean;
  /** Already translated. */
  hintText: string;
  /**
   * Called without the text, which stays in `controller`; the composer does not clear the draft
   * after a send.
   */
  onSend: () => void;
  /** Sending is allowed (for example every draft picture is uploaded). */
  canSend: boolean;
  /** Shown above the field. */
  draftImageStrip?: ReactNode;
  /** Shown under the field. */
  bottomPanel?: ReactNode;
  onReplySuggestionsTap?: () => void;
  onMoreTap?: () => void;
  onInputFocused?: () => void;
  replySuggestionsActive?: boolean;
  moreActive?: boolean;
}

/**
 * The chat's composer in its role-chat layout: no send button and no hold gesture; the
 * keyboard's send key sends. It lifts itself above the on-screen keyboard.
 */
export const ChatVoiceComposer = observer(function ChatVoiceComposer({
  controller,
  focusNode,
  enabled,
  isResponding,
  hintText,
  onSend,
  canSend,
  draftImageStrip,
  bottomPanel,
  onReplySuggestionsTap,
  onMoreTap,
  onInputFocused,
  replySuggestionsActive = false,
  moreActive = false,
}: ChatVoiceComposerProps) {
  const keyboardInset = useKeyboardInset();
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(true);
  // The cursor offset to restore once the inserted text has been rendered; null when no insertion
  // is waiting.
  const pendingSelection = useRef<number | null>(null);
  useEffect(() => {
    // Set again here and not only in `useRef`, because Strict Mode runs the cleanup and then the
    // effect again on the same refs; otherwise the flag would stay false and Enter would never
    // send.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const text = controller.text;
  // Whitespace alone is no text: a draft of two spaces without a strip gives false, and the same
  // draft with a strip gives true when `enabled` and `canSend` hold. `isResponding` plays no part,
  // so Enter still reaches `onSend` during a reply.
  const sendAllowed = enabled && canSend && (text.trim() !== '' || draftImageStrip != null);

  // A programmatic value change moves the cursor to the end; put it where the insertion left it.
  useEffect(() => {
    const field = fieldRef.current;
    const at = pendingSelection.current;
    if (field && at !== null) {
      // Cleared before use so that the next ordinary keystroke, which also changes `text`, leaves
      // the cursor alone.
      pendingSelection.current = null;
      field.setSelectionRange(at, at);
    }
  }, [text]);

  // A new function on each render, so React calls the old one with null and the new one with the
  // element every time; `focusNode.attach` gets both calls. Refs are attached before effects run,
  // so the selection effect finds `fieldRef` filled.
  const attachField = (element: HTMLTextAreaElement | null) => {
    fieldRef.current = element;
    focusNode.attach(element);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the textarea, which starts a new line.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // The Enter that commits an IME composition only confirms the characters.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Comes before the send check, so Enter on a blank or blocked draft does nothing instead of
    // adding a line break.
    event.preventDefault();
    if (!sendAllowed) return;
    // The send runs after the current handler has finished, and is dropped if the composer has
    // been unmounted by then.
    queueMicrotask(() => {
      if (mounted.current) onSend();
    });
  };

  const insertParentheses = () => {
    const field = fieldRef.current;
    const next = insertParenthesesAtCursor({
      text: controller.text,
      selectionStart: field ? field.selectionStart : -1,
      selectionEnd: field ? field.selectionEnd : -1,
    });
    // Must be set before `setText`, so that the effect run for the new text finds it.
    pendingSelection.current = next.selectionStart;
    controller.setText(next.text);
    focusNode.requestFocus();
    // Handles a field that already holds the new text at this point. Otherwise the range would be
    // applied to the old value, so it is left to the effect after the render.
    if (field && field.value === next.text) field.setSelectionRange(next.selectionStart, next.selectionEnd);
  };

  // Dims both icons, but a reply in progress holds back only the suggestions tap; the other button
  // checks `enabled` alone.
  const dimmed = !enabled || isResponding;
  return (
    <div
      className={styles.composer}
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset + 10 } : undefined}
      data-testid="chat-voice-composer"
    >
      {draftImageStrip != null && <div className={styles.strip}>{draftImageStrip}</div>}
      <div className={styles.row}>
        <div className={`${styles.field} ${focused ? styles.focused : ''}`}>
          <textarea
            ref={attachField}
            className={styles.input}
            rows={1}
            value={text}
            disabled={!enabled}
            enterKeyHint="send"
            placeholder={resolveComposerHintText(hintText, focused)}
            aria-label={tr('消息')}
            data-testid="chat-composer-input"
            onChange={(event) => controller.setText(event.target.value)}
            onKeyDown={handleKeyDown}
            onFocus={() => {
              setFocused(true);
              onInputFocused?.();
            }}
            onBlur={() => setFocused(false)}
          />
          {focused && (
            <button
              type="button"
              className={styles.parentheses}
              aria-label={tr('插入括号')}
              data-testid="chat-composer-parentheses"
              // Keeps the focus (and the selection) in the field.
              onPointerDown={(event) => event.preventDefault()}
              onClick={insertParentheses}
            >
              ( )
            </button>
          )}
        </div>
        {onReplySuggestionsTap && (
          <button
            type="button"
            className={`${styles.action} ${replySuggestionsActive ? styles.active : ''}`}
            aria-label={tr('心动回复')}
            aria-pressed={replySuggestionsActive}
            aria-disabled={dimmed}
            data-testid="chat-composer-suggestions"
            onClick={() => {
              // `aria-disabled` does not stop clicks as `disabled` would, so the handler has to
              // check for itself.
              if (enabled && !isResponding) onReplySuggestionsTap();
            }}
          >
            <Sparkles size={20} className={dimmed ? styles.dimmed : undefined} aria-hidden="true" />
          </button>
        )}
        {onMoreTap && (
          <button
            type="button"
            className={`${styles.action} ${moreActive ? styles.active : ''}`}
            aria-label={tr('更多')}
            aria-pressed={moreActive}
            aria-disabled={!enabled}
            data-testid="chat-composer-more"
            onClick={() => {
              if (enabled) onMoreTap();
            }}
          >
            <Plus size={22} className={dimmed ? styles.dimmed : undefined} aria-hidden="true" />
          </button>
        )}
      </div>
      {bottomPanel != null && <div className={styles.panel}>{bottomPanel}</div>}
    </div>
  );
});
