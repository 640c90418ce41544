/*
 * Shows one form for both creating and editing a group chat, built from small observer sections
 * over a shared `CreateGroupChatForm`. The sections read their values from that form and send
 * changes back through its methods, so a change re-renders the parts that read it. The page picks
 * between a load state and the fields by `showsForm`. Saving needs one thing the page must pass on
 * itself: a callback that submits the tags field through a ref, handed to the save button along
 * with the form.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type RefObject } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageLoadState } from '@/core/widgets/app-page-load-state';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppSwitchRow } from '@/core/widgets/app-switch-row';
import { AppTagsField, type AppTagsFieldState } from '@/core/widgets/app-tags-field';
import { blurActiveElement } from '@/platform/blur-active-element';
import { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import { GroupChatOpeningsField } from '@/modules/group-chat/widgets/group-chat-openings-field';
import { GroupChatSettingField } from '@/modules/group-chat/widgets/group-chat-setting-field';
import { CreateGroupChatCoverPicker } from './create-group-chat-cover-picker';
import { CreateGroupChatMemberField } from './create-group-chat-member-field';
import { AuthoringTextField, keyboardKeepers } from './group-chat-authoring-fields';
import styles from './group-chat-authoring.module.css';

const OpeningsSection = observer(function OpeningsSection({ form }: { form: CreateGroupChatForm }) {
  // Speakers are chosen from the members, so the whole section stays out until there is at least
  // one, and goes away again when the last is removed.
  if (form.members.length === 0) return null;
  return (
    <GroupChatOpeningsField
      openings={form.openings}
      members={form.members}
      onAdd={() => form.addOpening()}
      onRemove={(index) => form.removeOpening(index)}
      onSpeakerSelected={(index, id) => form.setOpeningSpeaker(index, id)}
    />
  );
});

const TagsSection = observer(function TagsSection({
  form,
  tagsField,
}: {
  form: CreateGroupChatForm;
  /**
   * Owned by the page, because the save button, a sibling of this section, has to reach the same
   * field.
   */
  tagsField: RefObject<AppTagsFieldState | null>;
}) {
  return (
    <AppTagsField label={tr('群聊标签*')} tags={form.tags} onChanged={(tags) => form.setTags(tags)} ref={tagsField} />
  );
});

const VisibilitySection = observer(function VisibilitySection({ form }: { form: CreateGroupChatForm }) {
  // The toggle reads `isPublic` when pressed, so it flips the current value.
  return <AppSwitchRow label={tr('群聊是否公开')} on={form.isPublic} onToggle={() => form.setPublic(!form.isPublic)} />;
});

const SaveButton = observer(function SaveButton({
  form,
  commit,
}: {
  form: CreateGroupChatForm;
  commit: () => boolean;
}) {
  return (
    <AppButton
      label={form.isEdit ? tr('保存修改') : tr('立即创建')}
      size="large"
      variant="primary"
      loading={form.controller.isBusy}
      onPressed={() => form.save(commit)}
    />
  );
});

/**
 * "/create/group-chat" and "/group-chat/edit": the group chat form. Editing shows only its
 * load (or its failure with "重试") until the group chat is filled in.
 */
export const CreateGroupChatPage = observer(function CreateGroupChatPage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const form = useController(CreateGroupChatForm);
  const tagsField = useRef<AppTagsFieldState>(null);
  // Runs at save time. Without a mounted field the ref is null and the answer is true; a false
  // from `submit()` is kept, since `??` replaces only null and undefined.
  const commitPendingTag = () => tagsField.current?.submit() ?? true;
  const title = form.isEdit ? tr('编辑群聊') : tr('创建群聊');

  let body;
  // Loading and failure share this branch: a null `loadError` becomes an empty message, and
  // retrying runs the edit load again.
  if (!form.showsForm) {
    body = (
      <AppPageLoadState
        loading={form.loading}
        message={form.loadError ?? ''}
        onRetry={() => void form.loadForEdit()}
        loadingTestId="group-chat-edit-loading"
      />
    );
  } else {
    // `data-authoring-form` marks the root in which Enter looks for the next text field; without
    // it Enter moves nowhere. Dragging or wheeling the form drops the focus.
    body = (
      <div
        className={styles.scroll}
        data-authoring-form=""
        data-testid="create-group-chat-form"
        onTouchMove={() => blurActiveElement()}
        onWheel={() => blurActiveElement()}
      >
        <CreateGroupChatCoverPicker form={form} />
        <AuthoringTextField field={form.nameController} label={tr('群聊名称*')} hint={tr('为你的群聊起个名字...')} />
        <CreateGroupChatMemberField form={form} />
        <OpeningsSection form={form} />
        <AuthoringTextField
          field={form.introController}
          label={tr('群聊简介*')}
          hint={tr('用于对外展示的简短介绍，可以概括群聊的主题和吸引力')}
          multiline
        />
        <GroupChatSettingField
          label={tr('群聊设定*')}
          hint={tr('描述群聊的背景、角色关系和互动规则')}
          controller={form.settingController}
        />
        <TagsSection form={form} tagsField={tagsField} />
        <VisibilitySection form={form} />
        <SaveButton form={form} commit={commitPendingTag} />
      </div>
    );
  }

  // Going back removes this page's own entry instead of whatever is on top of the stack.
  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ compact: true, title, onBack: () => navigator.removeEntry(entry) }}
        testId="create-group-chat-page"
        closesKeyboard={keyboardKeepers}
      >
        {body}
      </AppPageFrame>
    </AppPageBackground>
  );
});
