import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { Check } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { platform } from '@/platform/platform';
import { ChatBubbleAudioBadgeView } from './chat-bubble-audio-badge-view';
import type { CreateCharacterOption } from './create-character-option';
import { AppSheetFrame } from './frame/app-sheet-frame';
import { VoicePickerSheetState } from './voice-picker-sheet-state';
import styles from './voice-picker-sheet.module.css';

export interface VoicePickerSheetRequest {
  /** The current voice code; may be empty. */
  selectedValue: string;
  /** Receives the chosen option's `value`; the choice reaches the caller only this way. */
  onSelected: (value: string) => void;
  /** The voices, shown in this order. */
  options: readonly CreateCharacterOption[];
  /** A translation key, translated when shown. */
  title: string;
}

interface VoicePickerRowProps {
  option: CreateCharacterOption;
  selected: boolean;
  state: VoicePickerSheetState;
  onSelect: () => void;
}

const VoicePickerRow = observer(function VoicePickerRow({ option, selected, state, onSelect }: VoicePickerRowProps) {
  const hasSample = option.trialUrl.trim() !== '';
  return (
    <div
      className={styles.row}
      role="option"
      aria-selected={selected}
      tabIndex={0}
      data-testid="voice-picker-row"
      data-value={option.value}
      onClick={onSelect}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        onSelect();
      }}
    >
      <span className={`${styles.label} ${selected ? styles.selectedLabel : ''}`}>{option.label}</span>
      {hasSample && (
        // Errors of pause, resume and stop are not the sheet's to handle: they surface unhandled.
        <ChatBubbleAudioBadgeView plain activity={state.activityOf(option)} onTap={() => void state.preview(option)} />
      )}
      <span className={styles.check} aria-hidden="true">
        {selected && <Check size={18} strokeWidth={2.4} />}
      </span>
    </div>
  );
});

interface VoicePickerSheetViewProps {
  request: VoicePickerSheetRequest;
  state: VoicePickerSheetState;
  close: () => void;
}

function VoicePickerSheetView({ request, state, close }: VoicePickerSheetViewProps) {
  const title = tr(request.title);

  useEffect(() => state.attach(), [state]);

  return (
    // Only the handle and title drag the sheet, so the list scrolls under the finger.
    <AppSheetFrame
      onDismiss={close}
      title={title}
      className={styles.sheet}
      gripClassName={styles.header}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      testId="voice-picker-sheet"
    >
      <div className={styles.list} role="listbox" aria-label={title}>
        {request.options.map((option, index) => (
          <VoicePickerRow
            // Codes should be unique; the index keeps a repeated one from confusing React.
            key={`${index}:${option.value}`}
            option={option}
            selected={option.value === request.selectedValue}
            state={state}
            onSelect={() => state.select(option, close)}
          />
        ))}
      </div>
    </AppSheetFrame>
  );
}

/** The bottom sheet of voices with trial playback; character creation, the script editor and group chat roles open it. */
export const VoicePickerSheet = {
  /**
   * Opens the sheet and completes once it has closed (a choice, the barrier, a drag down,
   * back) and its player has been stopped and released.
   */
  async show(navigator: AppNavigator, overlay: AppOverlayPort, request: VoicePickerSheetRequest): Promise<void> {
    const state = new VoicePickerSheetState({
      player: platform().audioUrlPlayers.create(),
      onSelected: request.onSelected,
      overlay,
    });
    try {
      await navigator.showBottomSheet<void>(({ close }) => (
        <VoicePickerSheetView request={request} state={state} close={() => close()} />
      ));
    } finally {
      await state.close();
    }
  },
};
