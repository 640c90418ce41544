import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { tr } from '@/core/i18n/tr';
import { FocusNode } from '@/core/widgets/focus-node';
import { CreateCharacterFieldCard } from '@/modules/create-character';
import {
  charPlaceholder,
  groupChatPlaceholderColors,
  userPlaceholder,
  type GroupChatSettingController,
  type GroupChatTextRange,
} from './group-chat-setting-controller';
import styles from './group-chat-setting-field.module.css';

export interface GroupChatSettingFieldProps {
  /** Translated by the caller. */
  label: string;
  /** Translated by the caller. */
  hint: string;
  controller: GroupChatSettingController;
}

const settingCardHeight = 260;

/** Marks a field's tap region: a tap inside it (the field or its badges) is not a tap outside the field. */
export const fieldTapRegionAttribute = 'data-field-tap-region';

/**
 * A multi-line setting in which {{user}} (and, where allowed, {{char}}) can be inserted with a
 * tap and show in colour. The badges sit in the field's tap region, so tapping one keeps the
 * keyboard up.
 */
export const GroupChatSettingField = observer(function GroupChatSettingField({
  label,
  hint,
  controller,
}: GroupChatSettingFieldProps) {
  const [focusNode] = useState(() => new FocusNode());
  useEffect(() => () => focusNode.dispose(), [focusNode]);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const allowsChar = controller.allowsCharVariable;
  const insert = (placeholder: string) => {
    const input = inputRef.current;
    // A caret moved by a tap or an arrow key reports no event of its own: take it from the field.
    if (input && focusNode.hasFocus) controller.setValue(input.value, selectionOf(input), null);
    controller.insert(placeholder);
    focusNode.requestFocus();
  };
  return (
    <div {...{ [fieldTapRegionAttribute]: '' }} className={styles.region}>
      <CreateCharacterFieldCard
        label={label}
        height={settingCardHeight}
        customLabel={
          <div className={styles.labelRow}>
            <span className={styles.label}>{label}</span>
            <span className={styles.usage}>
              {allowsChar ? tr('（用 {{user}} 表示用户 {{char}} 表示角色）') : tr('（用 {{user}} 表示用户）')}
            </span>
            <span className={styles.badges}>
              <VariableBadge
                placeholder={userPlaceholder}
                color={groupChatPlaceholderColors.user}
                onTap={() => insert(userPlaceholder)}
              />
              {allowsChar ? (
                <VariableBadge
                  placeholder={charPlaceholder}
                  color={groupChatPlaceholderColors.char}
                  onTap={() => insert(charPlaceholder)}
                />
              ) : null}
            </span>
          </div>
        }
      >
        <GroupChatSettingEditor
          controller={controller}
          focusNode={focusNode}
          inputRef={inputRef}
          hint={hint}
          label={label}
        />
      </CreateCharacterFieldCard>
    </div>
  );
});

interface VariableBadgeProps {
  placeholder: string;
  color: string;
  onTap: () => void;
}

function keepFocus(event: SyntheticEvent) {
  // The field keeps the focus (and the keyboard stays) while a badge is pressed.
  event.preventDefault();
}

function VariableBadge({ placeholder, color, onTap }: VariableBadgeProps) {
  return (
    <button
      type="button"
      className={styles.badge}
      style={{
        color,
        background: `color-mix(in srgb, ${color} 8%, transparent)`,
        borderColor: `color-mix(in srgb, ${color} 65%, transparent)`,
      }}
      aria-label={placeholder}
      onPointerDown={(event: PointerEvent) => {
        keepFocus(event);
        // Not a tap outside the field for the page either.
        event.stopPropagation();
      }}
      onMouseDown={keepFocus}
      onClick={onTap}
    >
      {placeholder}
    </button>
  );
}

interface GroupChatSettingEditorProps {
  controller: GroupChatSettingController;
  focusNode: FocusNode;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  hint: string;
  label: string;
}

function selectionOf(element: HTMLTextAreaElement): GroupChatTextRange {
  return { start: element.selectionStart, end: element.selectionEnd };
}

/**
 * The text area draws only its caret, selection and hint; the coloured copy of the text lies
 * under it, cut the same way, and scrolls with it.
 */
const GroupChatSettingEditor = observer(function GroupChatSettingEditor({
  controller,
  focusNode,
  inputRef,
  hint,
  label,
}: GroupChatSettingEditorProps) {
  const mirrorRef = useRef<HTMLDivElement>(null);
  const composingStart = useRef<number | null>(null);
  const text = controller.text;
  const selection = controller.selection;

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    if (input.value !== text) input.value = text;
    const { start, end } = selection;
    if (
      start >= 0 &&
      end <= text.length &&
      (input.selectionStart !== start || input.selectionEnd !== end) &&
      composingStart.current === null
    ) {
      input.setSelectionRange(start, end);
    }
    // The coloured copy follows the field's scrolling through its scroll events; reading the
    // offset here would lay the long text out once more on every keystroke.
  }, [inputRef, text, selection]);

  const report = (input: HTMLTextAreaElement, composing: GroupChatTextRange | null) =>
    controller.setValue(input.value, selectionOf(input), composing);

  const noteSelection = (input: HTMLTextAreaElement) => {
    const next = selectionOf(input);
    const current = controller.selection;
    if (next.start !== current.start || next.end !== current.end) {
      controller.setValue(input.value, next, controller.composing);
    }
  };

  return (
    <div className={styles.editor}>
      <div ref={mirrorRef} className={styles.mirror} aria-hidden="true" data-testid="group-chat-setting-colours">
        {controller.buildTextSpan({ withComposing: true })}
        {/* A trailing line break needs something after it to take up its line. */}
        {text.endsWith('\n') || text === '' ? '\u200b' : null}
      </div>
      <textarea
        ref={(element) => {
          inputRef.current = element;
          focusNode.attach(element);
        }}
        className={styles.input}
        placeholder={hint}
        aria-label={label}
        rows={3}
        spellCheck={false}
        onChange={(event) => {
          const input = event.currentTarget;
          const start = composingStart.current;
          const composing =
            start === null ? null : { start, end: Math.max(start, Math.min(input.selectionEnd, input.value.length)) };
          report(input, composing);
        }}
        onCompositionStart={(event) => {
          composingStart.current = Math.min(event.currentTarget.selectionStart, event.currentTarget.selectionEnd);
        }}
        onCompositionEnd={(event) => {
          composingStart.current = null;
          report(event.currentTarget, null);
        }}
        onSelect={(event) => noteSelection(event.currentTarget)}
        onKeyUp={(event) => noteSelection(event.currentTarget)}
        onPointerUp={(event) => noteSelection(event.currentTarget)}
        onScroll={(event) => {
          if (mirrorRef.current) mirrorRef.current.scrollTop = event.currentTarget.scrollTop;
        }}
      />
    </div>
  );
});
