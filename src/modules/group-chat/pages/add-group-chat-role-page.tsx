/*
 * Draws the page for adding or editing one group chat role. The values and the work behind them
 * (picking a picture, choosing a voice, saving) belong to the AddGroupChatRoleForm taken from the
 * navigator's context; the components here read it and call it. Those that read changing values
 * are separate observers, so a new gender or voice redraws its own section and not the whole page.
 * One piece of state lives outside the form: tag text typed but not yet submitted, which the page
 * reaches through a ref when saving.
 */
import { observer } from 'mobx-react-lite';
import { ChevronRight } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppTagsField, type AppTagsFieldState } from '@/core/widgets/app-tags-field';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import { blurActiveElement } from '@/platform/blur-active-element';
import { CreateCharacterFieldCard } from '@/modules/create-character';
import { AddGroupChatRoleForm } from '@/modules/group-chat/controllers/add-group-chat-role-form';
import { GroupChatSettingField } from '@/modules/group-chat/widgets/group-chat-setting-field';
import { AuthoringPicturePicker, AuthoringTextField, keyboardKeepers } from './group-chat-authoring-fields';
import styles from './group-chat-authoring.module.css';

/** The round role image, else a "+" in a dashed violet circle. */
const AvatarPicker = observer(function AvatarPicker({ form }: { form: AddGroupChatRoleForm }) {
  // Equal width and height keep the circle round. Picking runs on its own in the form, and the new
  // picture arrives here through the observed localImagePath.
  return (
    <AuthoringPicturePicker
      label="上传角色形象"
      localPath={form.localImagePath}
      storedUrl={form.storedImageUrl}
      onPick={() => void form.pickImage()}
      shape="circle"
      slotClassName={styles.avatarSlot}
      width={80}
      height={80}
      testId="group-chat-role-image-slot"
    />
  );
});

const VoiceRow = observer(function VoiceRow({ form }: { form: AddGroupChatRoleForm }) {
  // A missing, empty or blank id counts as no voice, which affects the styling alone. The text
  // comes from the form, so an id without a matching option still gets the chosen look around
  // whatever label the form gives.
  const chosen = !!form.voiceId && form.voiceId.trim() !== '';
  return (
    <CreateCharacterFieldCard label={tr('角色音色')}>
      <button
        type="button"
        className={styles.optionRow}
        aria-label={tr('角色音色')}
        onClick={() => void form.selectVoice()}
      >
        <span
          className={chosen ? `${styles.optionValue} ${styles.optionChosen}` : styles.optionValue}
          data-testid="group-chat-role-voice"
        >
          {form.voiceLabel}
        </span>
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    </CreateCharacterFieldCard>
  );
});

const GenderButtons = observer(function GenderButtons({ form }: { form: AddGroupChatRoleForm }) {
  return (
    <div className={styles.stack}>
      <div className={styles.label}>{tr('角色性别')}</div>
      <div className={styles.genderRow} role="group" aria-label={tr('角色性别')}>
        {CreateCharacterFormOptions.genders.map((option) => {
          // Compared by the option's value, the same thing a click stores, so translated labels
          // play no part. A stored gender that matches no option leaves every button unpressed.
          const selected = form.gender === option.value;
          return (
            <button
              key={option.value}
              type="button"
              className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              aria-pressed={selected}
              onClick={() => form.setGender(option.value)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const TagsSection = observer(function TagsSection({
  form,
  tagsField,
}: {
  form: AddGroupChatRoleForm;
  /**
   * Created by the page and filled in by the tags field, so that the save button, a sibling of
   * this section, can have pending text submitted.
   */
  tagsField: RefObject<AppTagsFieldState | null>;
}) {
  // The field reports a whole new list on a change, and the form replaces its tags with it.
  return (
    <AppTagsField label={tr('角色标签')} tags={form.tags} onChanged={(tags) => form.setTags(tags)} ref={tagsField} />
  );
});

const SaveButton = observer(function SaveButton({
  form,
  commit,
}: {
  form: AddGroupChatRoleForm;
  /**
   * Submits tag text that is still in the input and tells whether that went through; false means
   * the field refused it.
   */
  commit: () => boolean;
}) {
  // The function itself is passed to save, not its result, so the form decides at what point the
  // pending tag is submitted. The spinner follows the controller's busy state, read through the
  // form.
  return (
    <AppButton
      label={tr('保存角色')}
      size="large"
      variant="primary"
      loading={form.controllerBusy}
      onPressed={() => form.save(commit)}
    />
  );
});

/** "/create/group-chat/role": one member role, added (created on the server) or edited (handed back). */
export const AddGroupChatRolePage = observer(function AddGroupChatRolePage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // The page does not build the form; it expects to find one under this class, as the tests
  // provide through the registry.
  const form = useController(AddGroupChatRoleForm);
  const tagsField = useRef<AppTagsFieldState>(null);
  // The ref is read at the moment of saving, not at render, when it may still be null. `??`
  // replaces only a missing result: a false from submit stays false, while an unmounted field has
  // nothing pending and counts as success.
  const commitPendingTag = () => tagsField.current?.submit() ?? true;
  // Dragging or wheeling over the scroll area takes the focus from the active field, which closes
  // an open keyboard. The tag ref is created above both users of it: TagsSection fills it and
  // SaveButton reads it through commitPendingTag.
  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{
          compact: true,
          title: form.isEditing ? tr('编辑角色') : tr('添加角色'),
          // Removes this page's own entry, not whichever is on top, and passes no result, so going
          // back hands no draft to the page below.
          onBack: () => navigator.removeEntry(entry),
        }}
        testId="add-group-chat-role-page"
        closesKeyboard={keyboardKeepers}
      >
        <div
          className={styles.scroll}
          data-authoring-form=""
          onTouchMove={() => blurActiveElement()}
          onWheel={() => blurActiveElement()}
        >
          <AvatarPicker form={form} />
          <AuthoringTextField field={form.nameController} label={tr('角色名称')} hint={tr('请输入群聊角色名称')} />
          <TagsSection form={form} tagsField={tagsField} />
          <VoiceRow form={form} />
          <GenderButtons form={form} />
          <GroupChatSettingField
            label={tr('角色设定')}
            hint={tr('描述角色的背景、性格、关系感和最核心的人设特点')}
            controller={form.settingController}
          />
          <AuthoringTextField
            field={form.speakingStyleController}
            label={tr('表达习惯')}
            hint={tr('描述角色的说话语气、常用措辞和表达习惯')}
            multiline
          />
          <SaveButton form={form} commit={commitPendingTag} />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
