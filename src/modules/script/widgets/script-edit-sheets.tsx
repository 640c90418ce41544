/*
 * Opens the editor's two bottom sheets, one that asks for an AI draft and one that picks the
 * source of a new cover. Each function shows its sheet through the navigator and leaves the actual
 * work to the controller. The AI sheet stays open while the draft is being made, whereas the cover
 * sheet closes first and its choice is acted on afterwards.
 */
import { observer } from 'mobx-react-lite';
import { Camera, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { ImageSource } from '@/core/permissions/image-source';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import type { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import { ScriptFieldInput, ScriptLabelledField } from './script-edit-fields';
import styles from './script-edit-sheets.module.css';

/** The pause between the cover sheet closing and the picker opening. */
export const coverPickDelayMs = 150;

const AiCompletionSheet = observer(function AiCompletionSheet({
  controller,
  onGenerate,
}: {
  controller: ScriptEditController;
  onGenerate: () => void;
}) {
  // The inset is added to a base padding of 20, so an inset of 300 gives 320 and the button stays
  // above the keyboard.
  const keyboard = useKeyboardInset();
  // Observed, so the button changes its text and drops its handler while a draft is under way.
  // Since aria-disabled alone blocks no clicks, the missing handler is what prevents a second
  // request.
  const generating = controller.isGenerating;
  return (
    <AppSheetFrame
      className={styles.sheet}
      style={{ paddingBottom: keyboard + 20 }}
      role="dialog"
      aria-label={tr('AI 补全剧本')}
      testId="script-ai-sheet"
    >
      <div className={styles.title}>{tr('AI 补全剧本')}</div>
      <div className={styles.explanation}>{tr('填写题材和氛围即可生成一版草稿，已有内容会作为参考。')}</div>
      <ScriptLabelledField label={tr('题材偏好')}>
        <ScriptFieldInput
          field={controller.preferredGenreController}
          label={tr('题材偏好')}
          hint={tr('校园、悬疑、古风、无限流')}
          lines={1}
        />
      </ScriptLabelledField>
      <ScriptLabelledField label={tr('氛围偏好')}>
        <ScriptFieldInput
          field={controller.preferredMoodController}
          label={tr('氛围偏好')}
          hint={tr('暧昧拉扯、压迫、诡异、轻松吐槽')}
          lines={1}
        />
      </ScriptLabelledField>
      <button
        type="button"
        className={styles.generate}
        aria-disabled={generating}
        onClick={generating ? undefined : onGenerate}
      >
        {generating ? tr('生成中...') : tr('生成草稿')}
      </button>
    </AppSheetFrame>
  );
});

/** The AI sheet; "生成草稿" waits for the draft, successful or not, then closes the sheet if it is still open. */
export function showScriptAiCompletionSheet(navigator: AppNavigator, controller: ScriptEditController): Promise<void> {
  // The promise follows the sheet, not the draft. If the user dismisses the sheet midway,
  // generateDraft still runs on, as nothing here cancels it.
  return navigator
    .showBottomSheet<void>(({ close }) => (
      <AiCompletionSheet
        controller={controller}
        onGenerate={() => {
          // Using finally closes the sheet after a failure as well, so it cannot stay open with no
          // draft coming.
          void controller.generateDraft().finally(() => close());
        }}
      />
    ))
    .then(() => undefined);
}

/**
 * The icon is hidden from assistive technology, so the button takes its accessible name from the
 * label text alone.
 */
function PickerActionButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
}

/** "更换剧本封面": a row closes the sheet, then after a short pause the picker of its source opens. */
export async function showScriptCoverSourceSheet(
  navigator: AppNavigator,
  controller: ScriptEditController,
): Promise<void> {
  const source = await navigator.showBottomSheet<ImageSource>(({ close }) => (
    <AppSheetFrame className={styles.sheet} role="dialog" aria-label={tr('更换剧本封面')} testId="script-cover-sheet">
      <div className={styles.title}>{tr('更换剧本封面')}</div>
      <PickerActionButton icon={<Images size={20} />} label={tr('从相册选择')} onTap={() => close('gallery')} />
      <div className={styles.divider} />
      <PickerActionButton icon={<Camera size={20} />} label={tr('拍照')} onTap={() => close('camera')} />
    </AppSheetFrame>
  ));
  // Dismissing the sheet without tapping a row gives no source, and the cover stays as it is.
  if (!source) return;
  // The wait starts only after the sheet has answered, so the picker opens at least 150 ms after
  // the tap was reported.
  await new Promise((resolve) => setTimeout(resolve, coverPickDelayMs));
  // Awaited so that the caller's promise covers the pick as well and a failure in it reaches the
  // caller.
  await controller.pickCover(source);
}
