/*
 * Shows the character form, or a load state while an edited character loads or has failed to load,
 * and decides how the page may be left. The system back gesture and the navigation bar both end in
 * attemptClose, which settles a half-typed tag first, then closes the page or asks about the
 * draft. The form's fields work on the controller, while the text of a pending tag is reached
 * through a ref to the tags field. That ref is shared by the leaving path and the bottom bar
 * through one commitPendingTag function.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type RefObject } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageLoadState } from '@/core/widgets/app-page-load-state';
import { showLeaveDraftDialog } from '@/core/widgets/leave-draft-dialog';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { blurActiveElement } from '@/platform/blur-active-element';
import { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import { CreateCharacterBottomBar } from '@/modules/create-character/widgets/create-character-bottom-bar';
import { CreateCharacterCoverPicker } from '@/modules/create-character/widgets/create-character-cover-picker';
import { CreateCharacterFieldCard } from '@/modules/create-character/widgets/create-character-field-card';
import {
  CreateCharacterLimitedMultilineField,
  CreateCharacterMultilineField,
} from '@/modules/create-character/widgets/create-character-multiline-field';
import { CreateCharacterPrimaryForm } from '@/modules/create-character/widgets/create-character-primary-form';
import {
  CreateCharacterTagsField,
  type CreateCharacterTagsFieldState,
} from '@/modules/create-character/widgets/create-character-tags-field';
import { CreateCharacterVisibilitySwitch } from '@/modules/create-character/widgets/create-character-visibility-switch';
import { CreateCharacterVoiceSelector } from '@/modules/create-character/widgets/create-character-voice-selector';
import styles from './create-character-page.module.css';

/**
 * What the page hands down to the form: the ref is owned by the page and filled by the tags field,
 * so the page can submit a pending tag from outside the form. commitPendingTag returns false when
 * the tag was not accepted, and the caller must then stop.
 */
interface CreateCharacterFormProps {
  controller: CreateCharacterController;
  tagsField: RefObject<CreateCharacterTagsFieldState | null>;
  commitPendingTag: () => boolean;
}

/** The form's entries in order. Each field observes its own text, so typing re-renders only that field. */
function CreateCharacterForm({ controller, tagsField, commitPendingTag }: CreateCharacterFormProps) {
  // Scrolling by touch or wheel takes the focus off the active field.
  return (
    <div
      className={styles.scroll}
      data-testid="create-character-form"
      onTouchMove={() => blurActiveElement()}
      onWheel={() => blurActiveElement()}
    >
      <CreateCharacterCoverPicker controller={controller} />
      <CreateCharacterPrimaryForm
        controller={controller}
        voiceSelector={<CreateCharacterVoiceSelector controller={controller} />}
      />
      <CreateCharacterFieldCard label={tr('角色简介*')} height={110}>
        <CreateCharacterMultilineField
          field={controller.introController}
          label={tr('角色简介*')}
          hint={tr('用于对外展示的简短介绍，可以更凝练地概括角色吸引力')}
        />
      </CreateCharacterFieldCard>
      <CreateCharacterFieldCard label={tr('角色设定*')} height={260}>
        <CreateCharacterLimitedMultilineField
          field={controller.settingController}
          label={tr('角色设定*')}
          hint={tr('描述角色的背景、性格、关系感和最核心的人设特点')}
          maxLength={controller.settingMaxLength}
        />
      </CreateCharacterFieldCard>
      <CreateCharacterTagsField controller={controller} ref={tagsField} />
      <CreateCharacterFieldCard label={tr('开场白*')} height={80}>
        <CreateCharacterMultilineField
          field={controller.openingController}
          label={tr('开场白*')}
          hint={tr('写下角色第一次开口时会说的话，让用户一进入就能感受到角色状态。可使用（）描述动作或场景')}
        />
      </CreateCharacterFieldCard>
      <CreateCharacterVisibilitySwitch controller={controller} />
      <CreateCharacterBottomBar controller={controller} commitPendingTag={commitPendingTag} />
    </div>
  );
}

/**
 * The page of "/create/character": one form to create a character, empty or from a generated
 * draft, or to edit one. Leaving a new character with input asks first; the controller
 * decides everything else.
 */
export const CreateCharacterPage = observer(function CreateCharacterPage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const controller = useController(CreateCharacterController);
  const tagsField = useRef<CreateCharacterTagsFieldState>(null);

  // The ref is null while the load state stands in for the form. There is no pending tag then, so
  // the fallback is true and leaving is not blocked.
  const commitPendingTag = () => tagsField.current?.submit() ?? true;
  const close = () => navigator.removeEntry(entry);

  // Each early return without close() keeps the page open: a busy controller, or a pending tag
  // that was refused.
  const attemptClose = async () => {
    if (controller.isBusy) return;
    // Must run before the check for unsaved content, so that a tag still being typed is settled
    // before the controller is asked.
    if (!commitPendingTag()) return;
    if (!controller.hasUnsavedCreateContent) {
      close();
      return;
    }
    // Any answer other than the two handled below leaves the page and its input as they are.
    const answer = await showLeaveDraftDialog(
      navigator,
      tr('你已经填写了一部分角色内容，可以先保存到草稿箱，下次继续完善。'),
    );
    if (answer === 'discard') close();
    // A successful save closes the page with true itself; a failure has shown its toast.
    else if (answer === 'saveDraft') await controller.saveDraft({ exitAfterSave: true });
  };

  // The pop needs an answer at once, but the dialog is asynchronous. So the pop is refused and
  // attemptClose removes the entry itself later, if the user agrees.
  useWillPop(() => {
    if (controller.canLeaveWithoutPrompt) return true;
    void attemptClose();
    return false;
  });

  // An error message replaces the form too, so a character that failed to load cannot be edited;
  // retrying runs the same load again.
  let body;
  if (controller.isLoadingEditing || controller.editingErrorMessage) {
    body = (
      <AppPageLoadState
        loading={controller.isLoadingEditing}
        message={controller.editingErrorMessage}
        onRetry={() => void controller.loadEditingCharacter()}
        loadingTestId="create-character-loading"
      />
    );
  } else {
    body = <CreateCharacterForm controller={controller} tagsField={tagsField} commitPendingTag={commitPendingTag} />;
  }

  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ title: controller.pageTitle, onBack: () => void attemptClose() }}
        testId="create-character-page"
        closesKeyboard
      >
        {body}
      </AppPageFrame>
    </AppPageBackground>
  );
});
