import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Plus, Sparkles } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppPermissionPurposeGuard } from '@/core/permissions/app-permission-purpose-guard';
import { AppSpeechLocale } from '@/core/speech/recognition/app-speech-locale';
import { createDefaultAppSpeechRecognizer } from '@/core/speech/recognition/create-default-app-speech-recognizer';
import { useHoldGesture } from '@/core/widgets/hold-gesture';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import type { FocusNode } from '@/core/widgets/focus-node';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { ChatComposerSendControl } from './chat-composer-send-control';
import { insertParenthesesAtCursor, resolveComposerHintText } from './chat-composer-text';
import { ChatSpeechHold, SpeechComposerState } from './chat-speech-hold';
import { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { showChatSpeechPermissionDialog } from './show-chat-speech-permission-dialog';
import { SpeechCaptureOverlay } from './speech-capture-overlay';
import styles from './chat-voice-composer.module.css';

/** `standard`: the script session's, with send, stop and hold-to-talk; `roleChatV2`: the chats'. */
export const ChatVoiceComposerLayout = {
  standard: 'standard',
  roleChatV2: 'roleChatV2',
} as const;
export type ChatVoiceComposerLayout = (typeof ChatVoiceComposerLayout)[keyof typeof ChatVoiceComposerLayout];

export interface ChatVoiceComposerProps {
  layout: ChatVoiceComposerLayout;
  /** The draft; owned by the page. */
  controller: TextFieldController;
  /** The field's focus; owned by the page. */
  focusNode: FocusNode;
  /** The conversation accepts input at all. */
  enabled: boolean;
  /** A reply is being produced. */
  isResponding: boolean;
  /** Already translated. */
  hintText: string;
  onSend: () => void;
  /** Stops the running reply: a stop control shows while `isResponding`. */
  onStop?: () => void;
  /** Sending is allowed (for example every draft picture is uploaded). */
  canSend: boolean;
  /** Hold-to-talk is offered (standard layout only). */
  speechInputEnabled?: boolean;
  /** The page's locale, for speech recognition; the device's when not given. */
  speechLocale?: string | Intl.Locale;
  /** Shown above the field. */
  draftImageStrip?: ReactNode;
  /** Shown under the field (role-chat layout). */
  bottomPanel?: ReactNode;
  /** A notice under the composer. */
  footer?: ReactNode;
  onReplySuggestionsTap?: () => void;
  /** "心动回复" is shown but refuses taps, drawn disabled, while suggestions cannot be used. */
  replySuggestionsEnabled?: boolean;
  onMoreTap?: () => void;
  onInputFocused?: () => void;
  replySuggestionsActive?: boolean;
  moreActive?: boolean;
}

/** The composer's own recogniser and hold-to-talk state, made once, with the focus node given then. */
function useComposerSpeech(props: { current: ChatVoiceComposerProps }, setDraft: (text: string) => void) {
  const navigator = useNavigator();
  const overlay = useOverlay();
  const [speech] = useState(() => {
    const recognizer = createDefaultAppSpeechRecognizer();
    const focusNode = props.current.focusNode;
    const hold = new ChatSpeechHold({
      recognizer,
      speechInputAvailable: () => {
        const { layout, speechInputEnabled, enabled, isResponding } = props.current;
        // The role-chat layout has no hold gesture: the flag has no effect there.
        return layout === ChatVoiceComposerLayout.standard && !!speechInputEnabled && enabled && !isResponding;
      },
      localeId: () => AppSpeechLocale.resolveLocaleId(props.current.speechLocale),
      draft: () => props.current.controller.text,
      replaceDraft: setDraft,
      removeFocus: () => focusNode.unfocus(),
      haptic: mediumImpactHaptic,
      ensurePurposeAccepted: () => AppPermissionPurposeGuard.ensureAccepted(),
      screenHeight: () => window.innerHeight,
      showToast: (text) => overlay.toast(text),
      askToOpenPermissionSettings: (options) => showChatSpeechPermissionDialog(navigator, options),
    });
    return { recognizer, hold };
  });
  useEffect(
    () => () => {
      speech.hold.dispose();
      // Not awaited: the page may already be gone.
      speech.recognizer
        .dispose()
        .catch((error: unknown) => log('speech-hold', 'disposing the recogniser failed', error));
    },
    [speech],
  );
  return speech.hold;
}

/**
 * The message composer. `standard`: a send control (stop while a reply runs), and a long
 * press on the unfocused text area talks instead of typing. `roleChatV2`: no send button and
 * no hold gesture; the keyboard's send key sends, and a stop control shows while a reply runs
 * when the page offers one. Both lift themselves above the keyboard.
 */
export const ChatVoiceComposer = observer(function ChatVoiceComposer(props: ChatVoiceComposerProps) {
  const {
    layout,
    controller,
    focusNode,
    enabled,
    isResponding,
    hintText,
    onSend,
    onStop,
    canSend,
    speechInputEnabled = false,
    draftImageStrip,
    bottomPanel,
    footer,
    onReplySuggestionsTap,
    replySuggestionsEnabled = true,
    onMoreTap,
    onInputFocused,
    replySuggestionsActive = false,
    moreActive = false,
  } = props;
  const latest = useRef(props);
  latest.current = props;
  const keyboardInset = useKeyboardInset();
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(true);
  const pendingSelection = useRef<number | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** A new draft with a collapsed cursor at `cursor` once it is on screen. */
  const setDraft = (text: string, cursor = text.length) => {
    pendingSelection.current = cursor;
    latest.current.controller.setText(text);
  };
  const hold = useComposerSpeech(latest, setDraft);

  const standard = layout === ChatVoiceComposerLayout.standard;
  const text = controller.text;
  const speechIdle = hold.speechState === SpeechComposerState.idle;
  const hasDraft = text.trim() !== '' || (!standard && draftImageStrip != null);
  const sendAllowed = enabled && canSend && hasDraft && speechIdle;
  const showStop = standard && isResponding && onStop !== undefined;
  const fieldEnabled = enabled && speechIdle && (!standard || !isResponding);
  // Unfocused, the field leaves touches to the text area: a tap focuses, a long press talks.
  const holdArea = standard && speechInputEnabled && !focused;

  // A programmatic value change moves the cursor to the end; put it where the change left it.
  useEffect(() => {
    const field = fieldRef.current;
    const at = pendingSelection.current;
    if (field && at !== null) {
      pendingSelection.current = null;
      field.setSelectionRange(at, at);
    }
  }, [text]);

  const holdGesture = useHoldGesture({
    onTap: () => {
      if (focusNode.hasFocus) return;
      focusNode.requestFocus();
      const field = fieldRef.current;
      if (field && document.activeElement === field) field.setSelectionRange(field.value.length, field.value.length);
    },
    onHoldStart: () => void hold._handleSpeechHoldStart(),
    onHoldMove: ({ offset, position }) => hold._handleSpeechHoldMove(offset.y, position.y),
    onHoldEnd: () => void hold._handleSpeechHoldEnd(),
    tracking: () => hold.wantsHoldGestures,
  });

  const attachField = (element: HTMLTextAreaElement | null) => {
    fieldRef.current = element;
    focusNode.attach(element);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The standard layout's Enter adds a line; only the role-chat keyboard sends.
    if (standard || event.key !== 'Enter' || event.shiftKey) return;
    // The Enter that commits an IME composition only confirms the characters.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    if (!sendAllowed) return;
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
    setDraft(next.text, next.selectionStart);
    focusNode.requestFocus();
    if (field && field.value === next.text) field.setSelectionRange(next.selectionStart, next.selectionEnd);
  };

  const field = (
    <div className={`${styles.field} ${focused ? styles.focused : ''} ${standard ? styles.standardField : ''}`}>
      <textarea
        ref={attachField}
        className={`${styles.input} ${holdArea ? styles.passThrough : ''}`}
        rows={1}
        value={text}
        disabled={!fieldEnabled}
        enterKeyHint={standard ? 'enter' : 'send'}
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
  );

  const overlay = !speechIdle && (
    <div className={`${styles.capture} ${standard ? '' : styles.captureRoleChat}`}>
      <SpeechCaptureOverlay
        cancelArmed={hold.speechCancelArmed}
        level={hold.speechLevel}
        label={tr('按住说话 上滑取消')}
        previewText={hold.speechState === SpeechComposerState.preparing ? null : hold.speechPreviewText.trim() || null}
      />
    </div>
  );

  if (standard) {
    return (
      <div
        className={`${styles.standard} ${footer != null ? styles.withFooter : ''}`}
        style={keyboardInset > 0 ? { paddingBottom: keyboardInset + 10 } : undefined}
        data-testid="chat-voice-composer"
        data-layout={layout}
      >
        {draftImageStrip != null && <div className={styles.strip}>{draftImageStrip}</div>}
        <div className={styles.standardRow}>
          <div
            className={`${styles.textArea} ${holdArea ? styles.holdArea : ''}`}
            data-testid="chat-composer-text-area"
            {...(holdArea ? holdGesture : {})}
          >
            {field}
          </div>
          <ChatComposerSendControl showStop={showStop} sendAllowed={sendAllowed} onSend={onSend} onStop={onStop} />
        </div>
        {footer != null && keyboardInset === 0 && <div className={styles.footer}>{footer}</div>}
        {overlay}
      </div>
    );
  }

  const dimmed = !enabled || isResponding;
  const suggestionsUsable = enabled && !isResponding && replySuggestionsEnabled;
  return (
    <div
      className={styles.composer}
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset + 10 } : undefined}
      data-testid="chat-voice-composer"
      data-layout={layout}
    >
      {draftImageStrip != null && <div className={styles.strip}>{draftImageStrip}</div>}
      <div className={styles.row}>
        {field}
        {onReplySuggestionsTap && (
          <button
            type="button"
            className={`${styles.action} ${replySuggestionsActive ? styles.active : ''}`}
            aria-label={tr('心动回复')}
            aria-pressed={replySuggestionsActive}
            aria-disabled={!suggestionsUsable}
            data-testid="chat-composer-suggestions"
            onClick={() => {
              if (suggestionsUsable) onReplySuggestionsTap();
            }}
          >
            <Sparkles size={20} className={suggestionsUsable ? undefined : styles.dimmed} aria-hidden="true" />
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
        {isResponding && onStop && (
          <ChatComposerSendControl showStop sendAllowed={false} onSend={onSend} onStop={onStop} />
        )}
      </div>
      {bottomPanel != null && <div className={styles.panel}>{bottomPanel}</div>}
      {footer != null && <div className={styles.roleFooter}>{footer}</div>}
      {overlay}
    </div>
  );
});
