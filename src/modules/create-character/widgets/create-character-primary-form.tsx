/*
 * Renders the name, gender and voice part of the character form from the controller's observable
 * state and sends edits straight back to it. Typing goes to the name's text field controller and a
 * tap on a chip goes to selectGender; the changed value then returns as a re-render, so no
 * component here holds state of its own. The voice selector arrives as a finished node and is
 * merely placed, which keeps its dependencies out of this form.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import { CreateCharacterFieldCard } from './create-character-field-card';
import styles from './create-character-primary-form.module.css';

interface SelectorChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Selection is expressed twice, by the style class and by aria-pressed, so that assistive
 * technology can tell it too.
 */
function SelectorChip({ label, selected, onTap }: SelectorChipProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Reading field.text in the parent would subscribe the whole form to each keystroke, so the parent
 * passes the field object on unread.
 */
const NameField = observer(function NameField({ field }: { field: TextFieldController }) {
  return (
    <input
      className={styles.name}
      value={field.text}
      placeholder={tr('为你的角色起个名字...')}
      aria-label={tr('角色名称*')}
      enterKeyHint="next"
      autoComplete="off"
      onChange={(event) => field.setText(event.target.value)}
    />
  );
});

export interface CreateCharacterPrimaryFormProps {
  controller: CreateCharacterController;
  /** Placed at the end of the form. */
  voiceSelector: ReactNode;
}

/**
 * The name, the gender chips and the voice selector. Only a gender change re-renders it; the
 * name field observes its own text.
 */
export const CreateCharacterPrimaryForm = observer(function CreateCharacterPrimaryForm({
  controller,
  voiceSelector,
}: CreateCharacterPrimaryFormProps) {
  const genders = CreateCharacterFormOptions.genders;
  // Compared with the option values by strict equality: a value that matches none leaves the
  // regular chips unpressed and shows the extra chip, labelled with the raw value.
  const selected = controller.selectedGender;
  // A generated draft's gender outside the three shows as a chip of its own.
  const isExtraGender = !genders.some((option) => option.value === selected);
  return (
    <div className={styles.form}>
      <CreateCharacterFieldCard label={tr('角色名称*')} height={47}>
        <NameField field={controller.nameController} />
      </CreateCharacterFieldCard>
      <div className={styles.genders}>
        <div className={styles.label}>{tr('角色性别*')}</div>
        <div className={styles.genderRow} role="group" aria-label={tr('角色性别*')}>
          {genders.map((option) => (
            <SelectorChip
              key={option.value}
              label={option.label}
              selected={selected === option.value}
              onTap={() => controller.selectGender(option.value)}
            />
          ))}
        </div>
        {isExtraGender && (
          <div className={styles.extraGender}>
            <SelectorChip label={selected} selected onTap={() => controller.selectGender(selected)} />
          </div>
        )}
      </div>
      {voiceSelector}
    </div>
  );
});
