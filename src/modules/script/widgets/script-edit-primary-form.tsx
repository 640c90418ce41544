/*
 * Shows the top of the script editor: a name field, the visibility chips and the tag card. All
 * state lives in the controller; the components read it while rendering and call its methods on a
 * tap or on Enter. The text inputs follow their field controllers by themselves, so typing a name
 * or a tag does not render the form.
 */
import { observer } from 'mobx-react-lite';
import { Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import { ScriptFieldCard, ScriptFieldInput, ScriptInlineFormRow } from './script-edit-fields';
import { ScriptTagChip } from './script-tag-chip';
import styles from './script-edit-primary-form.module.css';

/**
 * The labels are untranslated source strings that go through tr at render time. The values are
 * what the controller stores and compares, and the array order is the order of the chips.
 */
const visibilityChoices = [
  { label: '公开', value: 'PUBLIC' },
  { label: '私密', value: 'PRIVATE' },
] as const;

function VisibilityChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A separate observer, so adding or removing a tag renders this card and not the whole form. Enter
 * and the plus button both call addTag without an argument. The index in each chip's key keeps
 * equal tags apart, while removal goes by the tag's text.
 */
const ScriptTagsCard = observer(function ScriptTagsCard({ controller }: { controller: ScriptEditController }) {
  return (
    <ScriptFieldCard label={tr('标签')}>
      <div className={styles.tagInputRow}>
        <ScriptFieldInput
          field={controller.tagInputController}
          label={tr('标签')}
          hint={tr('输入标签后回车，多个标签可用、分隔')}
          lines={1}
          enterKeyHint="done"
          onSubmit={() => controller.addTag()}
        />
        <button type="button" className={styles.addTag} aria-label={tr('添加标签')} onClick={() => controller.addTag()}>
          <Plus size={16} strokeWidth={2.4} aria-hidden="true" />
        </button>
      </div>
      {controller.tags.length > 0 ? (
        <div className={styles.tags}>
          {controller.tags.map((tag, index) => (
            <ScriptTagChip key={`${index}:${tag}`} tag={tag} onRemove={() => controller.removeTag(tag)} />
          ))}
        </div>
      ) : (
        <div className={styles.example}>{tr('例如：无限流、悬疑、双人对戏')}</div>
      )}
    </ScriptFieldCard>
  );
});

/** The script's name, its visibility chips and its tags. */
export const ScriptEditPrimaryForm = observer(function ScriptEditPrimaryForm({
  controller,
}: {
  controller: ScriptEditController;
}) {
  // The visibility is read while the chips are mapped, inside this render, so selecting one
  // updates both chips.
  return (
    <div className={styles.form}>
      <ScriptInlineFormRow label={tr('剧本名称')}>
        <ScriptFieldInput
          field={controller.nameController}
          label={tr('剧本名称')}
          hint={tr('输入剧本名称')}
          lines={1}
          align="end"
        />
      </ScriptInlineFormRow>
      <ScriptInlineFormRow label={tr('权限设置')}>
        {visibilityChoices.map((choice) => (
          <VisibilityChip
            key={choice.value}
            label={tr(choice.label)}
            selected={controller.visibility === choice.value}
            onTap={() => controller.selectVisibility(choice.value)}
          />
        ))}
      </ScriptInlineFormRow>
      <ScriptTagsCard controller={controller} />
    </div>
  );
});
