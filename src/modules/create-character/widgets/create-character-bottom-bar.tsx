/*
 * Offers the form's closing actions, saving a draft and submitting, and hands both to the
 * controller. A press first commits the tag still being typed and goes on only if that succeeds.
 * While the controller is busy neither button has a handler, so one action can't be started from
 * here during the other.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import styles from './create-character-bottom-bar.module.css';

export interface CreateCharacterBottomBarProps {
  controller: CreateCharacterController;
  /** Commits the tag being typed; false stops the action. */
  commitPendingTag: () => boolean;
}

/** "保存草稿" (only while a draft may be saved) beside the submit button, 140 : 214. */
export const CreateCharacterBottomBar = observer(function CreateCharacterBottomBar({
  controller,
  commitPendingTag,
}: CreateCharacterBottomBarProps) {
  const busy = controller.isBusy;
  // The commit comes before the save so that a tag still in its input can be part of what is
  // saved. Nothing here waits for the save's outcome.
  const saveDraft = () => {
    if (commitPendingTag()) void controller.saveDraft();
  };
  const publish = () => {
    if (commitPendingTag()) void controller.publishCharacter();
  };
  return (
    <div className={styles.bar}>
      {controller.canSaveDraft && (
        <div className={styles.draft}>
          <AppButton
            label={tr('保存草稿')}
            variant="secondary"
            size="large"
            loading={controller.isSavingDraft}
            onPressed={busy ? undefined : saveDraft}
            className={styles.button}
          />
        </div>
      )}
      <div className={styles.submit}>
        <AppButton
          label={controller.submitButtonLabel}
          variant="primary"
          size="large"
          loading={controller.isPublishing}
          onPressed={busy ? undefined : publish}
          className={styles.button}
        />
      </div>
    </div>
  );
});
