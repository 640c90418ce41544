/*
 * Draws the form for a persona's name, gender and description, with a save bar below it. The text,
 * the chosen gender, the focus handles and the save state live in the controller; the components
 * read them as observers and pass each edit back to it. Saving takes no values from the page,
 * since the controller already holds them.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { PersonaEditController } from '@/modules/persona/controllers/persona-edit-controller';
import { personaDescriptionMaxLength, personaNameMaxLength } from '@/modules/persona/controllers/persona-edit-rules';
import styles from './persona-edit-page.module.css';

/**
 * These untranslated words are what updateGender receives and what controller.gender is compared
 * with. Only the button label goes through tr, so the selection does not depend on the display
 * language.
 */
const genderWords = ['男', '女', '其他'] as const;

/**
 * The title arrives already translated. It is a real heading, which the browser test uses to find
 * a spot on the form that is not a field.
 */
function IdentityFieldCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {children}
    </section>
  );
}

const PersonaEditForm = observer(function PersonaEditForm({ controller }: { controller: PersonaEditController }) {
  const name = controller.nameController;
  const description = controller.descriptionController;
  // The same maximum goes to this hook and to the counter under the field, so the two have to
  // change together. The description follows the same pattern with its own limit.
  const nameInput = useGraphemeLimitedInput(name.text, (text) => name.setText(text), personaNameMaxLength);
  const descriptionInput = useGraphemeLimitedInput(
    description.text,
    (text) => description.setText(text),
    personaDescriptionMaxLength,
  );
  return (
    <div className={styles.form}>
      <IdentityFieldCard title={tr('身份名称')}>
        <input
          ref={controller.nameFocus.attach}
          className={styles.input}
          value={name.text}
          placeholder={tr('请输入你在聊天中使用的名字')}
          aria-label={tr('身份名称')}
          enterKeyHint="next"
          {...nameInput}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate text and must not
            // move the focus. Otherwise it jumps to the description. This handler is written after
            // the nameInput spread, so it would replace an onKeyDown coming from the hook.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              controller.descriptionFocus.requestFocus();
            }
          }}
        />
        <span className={styles.counter}>
          {graphemeLength(name.text)}/{personaNameMaxLength}
        </span>
      </IdentityFieldCard>
      <IdentityFieldCard title={tr('性别')}>
        <div className={styles.genders} role="radiogroup" aria-label={tr('性别')}>
          {genderWords.map((word) => (
            <button
              key={word}
              type="button"
              role="radio"
              aria-checked={controller.gender === word}
              className={`${styles.gender} ${controller.gender === word ? styles.genderSelected : ''}`}
              onClick={() => controller.updateGender(word)}
            >
              {tr(word)}
            </button>
          ))}
        </div>
      </IdentityFieldCard>
      <IdentityFieldCard title={tr('身份设定')}>
        <textarea
          ref={controller.descriptionFocus.attach}
          className={styles.textarea}
          rows={5}
          value={description.text}
          placeholder={tr('介绍你在聊天中的性格、职业和背景，帮助对方更了解你。')}
          aria-label={tr('身份设定')}
          {...descriptionInput}
        />
        <span className={styles.counter}>
          {graphemeLength(description.text)}/{personaDescriptionMaxLength}
        </span>
      </IdentityFieldCard>
    </div>
  );
});

/** "/persona/edit": a new persona, or the one passed in, with its name, gender and description. */
export const PersonaEditPage = observer(function PersonaEditPage() {
  const controller = useController(PersonaEditController);
  // A touch move or wheel turn inside the scroll container drops the field focus, which closes the
  // on-screen keyboard. The save bar is a sibling of that container, so gestures on it do not
  // reach these two handlers.
  return (
    <AppPageBackground ambient>
      <AppPageFrame navBar={{ title: controller.pageTitle }} closesKeyboard>
        <div
          className={styles.scroll}
          onTouchMove={() => controller.unfocusFields()}
          onWheel={() => controller.unfocusFields()}
        >
          <PersonaEditForm controller={controller} />
        </div>
        <div className={styles.saveBar}>
          <AppGradientButton
            label={tr('保存身份模板')}
            enabled={controller.canSave}
            loading={controller.isSaving}
            onPressed={() => controller.savePersona()}
          />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
