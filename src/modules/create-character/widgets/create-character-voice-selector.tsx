/*
 * Shows the chosen voice as a card and opens the picker sheet on a tap. The opening logic is a
 * plain exported function that takes the navigator and overlay as arguments, so it can run outside
 * a component, where hooks are not available. A pick goes to the controller, and the observing
 * card then re-renders with the new label.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { ChevronRight } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { VoicePickerSheet } from '@/core/widgets/voice-picker-sheet';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import { CreateCharacterFieldCard } from './create-character-field-card';
import styles from './create-character-voice-selector.module.css';

/** Opens the voice picker on the form's voices, or says why there is nothing to pick. */
export function openCreateCharacterVoicePicker(
  controller: CreateCharacterController,
  navigator: AppNavigator,
  overlay: AppOverlayPort,
): void {
  // Loading is tested before emptiness: a list that is still loading may be empty, and the user
  // should then be told to wait, not that no voice exists.
  if (controller.isLoadingVoices) {
    overlay.toast(tr('音色加载中，请稍候'));
    return;
  }
  const options = controller.displayedVoiceOptions;
  if (options.length === 0) {
    overlay.toast(tr('暂无可用音色'));
    return;
  }
  // Not awaited, because the choice comes back through onSelected.
  void VoicePickerSheet.show(navigator, overlay, {
    title: '选择角色音色',
    options,
    selectedValue: controller.selectedVoice,
    onSelected: (value) => controller.selectVoice(value),
  });
}

/** The voice card: the chosen voice's label (or the prompt to choose one) and a chevron. */
export const CreateCharacterVoiceSelector = observer(function CreateCharacterVoiceSelector({
  controller,
}: {
  controller: CreateCharacterController;
}) {
  const navigator = useNavigator();
  const overlay = useOverlay();
  // The aria-label replaces the button's content as its name, so the voice label reaches a screen
  // reader through this description.
  const valueId = useId();
  const label = tr('角色音色*');
  const chosen = controller.selectedVoice.trim() !== '';
  return (
    <CreateCharacterFieldCard label={label} height={48}>
      <button
        type="button"
        className={styles.selector}
        aria-label={label}
        aria-describedby={valueId}
        onClick={() => openCreateCharacterVoicePicker(controller, navigator, overlay)}
      >
        <span id={valueId} className={chosen ? styles.value : `${styles.value} ${styles.placeholder}`}>
          {controller.selectedVoiceLabel}
        </span>
        <ChevronRight size={16} aria-hidden="true" className={styles.chevron} />
      </button>
    </CreateCharacterFieldCard>
  );
});
