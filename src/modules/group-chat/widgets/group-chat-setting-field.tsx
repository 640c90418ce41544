import { reaction } from 'mobx';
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
import { ContainedField } from '@/core/widgets/contained-field';
import { FocusNode } from '@/core/widgets/focus-node';
import { CreateCharacterFieldCard } from '@/modules/create-character';
import {
  charPlaceholder,
  groupChatPlaceholderColors,
  userPlaceholder,
  type GroupChatSettingController,
} from './group-chat-setting-controller';
import { GroupChatSettingEditable } from './group-chat-setting-editable';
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
  const editableRef = useRef<GroupChatSettingEditable | null>(null);
  const allowsChar = controller.allowsCharVariable;
  const insert = (placeholder: string) => {
    const editable = editableRef.current;
    // A caret moved by a tap or an arrow key reports no event of its own: take it from the field.
    if (editable && focusNode.hasFocus) controller.setValue(editable.text, editable.selection(), null);
    // The field takes the focus first, so the caret lands after the placeholder in it.
    focusNode.requestFocus();
    controller.insert(placeholder);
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
          editableRef={editableRef}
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
  editableRef: RefObject<GroupChatSettingEditable | null>;
  hint: string;
  label: string;
}

/**
 * The editable text itself, holding the coloured pieces: the page lays the text out once per
 * keystroke, and only the text (`ContainedField`). React only makes the element;
 * `GroupChatSettingEditable` keeps its text, and a keystroke costs React nothing.
 */
function GroupChatSettingEditor({ controller, focusNode, editableRef, hint, label }: GroupChatSettingEditorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const editable = new GroupChatSettingEditable(root, controller.allowsCharVariable, (text, selection, composing) =>
      controller.setValue(text, selection, composing),
    );
    editableRef.current = editable;
    // Text the field did not type itself (a load, a badge) is shown when it differs.
    const stop = reaction(
      () => [controller.text, controller.selection] as const,
      ([text, selection]) => editable.show(text, selection),
      { fireImmediately: true },
    );
    return () => {
      stop();
      editable.dispose();
      editableRef.current = null;
    };
  }, [controller, editableRef]);

  return (
    <ContainedField>
      <div
        ref={(element) => {
          rootRef.current = element;
          focusNode.attach(element);
        }}
        className={styles.input}
        contentEditable="plaintext-only"
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={label}
        aria-placeholder={hint}
        spellCheck={false}
        data-testid="group-chat-setting-colours"
      />
    </ContainedField>
  );
}
