/*
 * Draws the script editor and guards the way out of it. The page takes one controller by class and
 * passes it to the sections, which are observers and render again when the values they read
 * change; edits and taps go back to the same controller. The back chevron and the system back both
 * end in attemptClose, which leaves at once, asks first, or does nothing while a save runs. Sheets
 * and the leave dialog open through the navigator.
 */
import { observer } from 'mobx-react-lite';
import { ImagePlus, Pencil, Sparkles } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { showLeaveDraftDialog } from '@/core/widgets/leave-draft-dialog';
import { useLocalImageSource } from '@/core/widgets/use-local-image-source';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import {
  ScriptActorEditorSection,
  ScriptChapterEditorSection,
} from '@/modules/script/widgets/script-edit-dynamic-section';
import {
  ScriptFieldCard,
  ScriptFieldDivider,
  ScriptFieldInput,
  ScriptLabelledField,
  ScriptSwitchRow,
} from '@/modules/script/widgets/script-edit-fields';
import { ScriptEditPrimaryForm } from '@/modules/script/widgets/script-edit-primary-form';
import { showScriptAiCompletionSheet, showScriptCoverSourceSheet } from '@/modules/script/widgets/script-edit-sheets';
import styles from './script-edit-page.module.css';

/** The portrait cover frame: the cropped file while and after it uploads, else the stored cover, else "上传封面". */
const CoverPickerSection = observer(function CoverPickerSection({ controller }: { controller: ScriptEditController }) {
  // A local file wins over the stored cover for as long as the controller holds one, so the new
  // picture stays in view during the upload and after it.
  const provider = controller.localCoverImageProvider;
  // Can still be empty while a provider exists. The frame then shows its shade and badge without a
  // picture instead of falling back to "上传封面".
  const localSource = useLocalImageSource(provider);
  const navigator = useNavigator();
  const remote = controller.remoteCoverUrl;
  // An empty string means that no cover is stored; the controller's remote address is not expected
  // to be null here.
  const hasImage = provider !== null || remote !== '';
  const uploading = controller.isUploadingCover;
  return (
    <div className={styles.coverSection}>
      <button
        type="button"
        className={styles.coverFrame}
        aria-label={tr('更换剧本封面')}
        data-testid="script-cover-picker"
        onClick={() => void showScriptCoverSourceSheet(navigator, controller)}
      >
        <span className={styles.coverInner}>
          {hasImage ? (
            <>
              {provider !== null ? (
                localSource && <img className={styles.coverImage} src={localSource} alt="" draggable={false} />
              ) : (
                <AppCachedNetworkImage url={remote} fit="cover" className={styles.coverImage} />
              )}
              <span className={styles.coverShade} aria-hidden="true" />
              <span className={styles.coverBadge} data-testid="script-cover-badge" data-uploading={uploading}>
                {uploading ? (
                  <AppProgressSpinner size={14} strokeWidth={1.5} />
                ) : (
                  <Pencil size={13} aria-hidden="true" />
                )}
              </span>
            </>
          ) : (
            <span className={styles.coverEmpty}>
              <ImagePlus size={26} aria-hidden="true" />
              <span>{tr('上传封面')}</span>
            </span>
          )}
        </span>
      </button>
    </div>
  );
});

/**
 * The condition field is mounted only while the script has an ending. Its text lives in the
 * controller and would outlast the unmounting, so emptying it is left to toggleHasEnding.
 */
const EndingCard = observer(function EndingCard({ controller }: { controller: ScriptEditController }) {
  return (
    <ScriptFieldCard label={tr('结局设置')}>
      <ScriptSwitchRow
        label={tr('这个剧本会有明确结局')}
        checked={controller.hasEnding}
        onChange={(value) => controller.toggleHasEnding(value)}
      />
      {controller.hasEnding && (
        <>
          <ScriptFieldDivider />
          <ScriptLabelledField label={tr('结束条件')}>
            <ScriptFieldInput
              field={controller.endingConditionController}
              label={tr('结束条件')}
              hint={tr('例如：指认真凶、完成表白、找到出口')}
              lines={3}
            />
          </ScriptLabelledField>
        </>
      )}
    </ScriptFieldCard>
  );
});

/** "保存草稿" (one share) and the publish button (two shares); while either runs neither takes a tap. */
const BottomActionBar = observer(function BottomActionBar({ controller }: { controller: ScriptEditController }) {
  const { isSavingDraft, isPublishing } = controller;
  // One flag locks both buttons. While a draft is saved, the draft button is dimmed and spins and
  // the publish button is dimmed; while publishing runs, the draft button is dimmed and the
  // publish button spins undimmed. The lock itself is the missing onClick, since aria-disabled
  // only announces the state and does not stop a click.
  const busy = isSavingDraft || isPublishing;
  return (
    <div className={styles.bottomBar} data-testid="script-edit-bottom-bar">
      <button
        type="button"
        className={`${styles.draftButton} ${busy ? styles.dimmed : ''}`}
        aria-disabled={busy}
        aria-busy={isSavingDraft}
        onClick={busy ? undefined : () => void controller.saveDraft()}
      >
        {isSavingDraft ? <AppProgressSpinner size={18} strokeWidth={2} /> : tr('保存草稿')}
      </button>
      <button
        type="button"
        className={`${styles.publishButton} ${busy && !isPublishing ? styles.dimmed : ''}`}
        aria-disabled={busy}
        aria-busy={isPublishing}
        onClick={busy ? undefined : () => void controller.publishScript()}
      >
        {isPublishing ? <AppProgressSpinner size={18} strokeWidth={2} /> : controller.publishLabel}
      </button>
    </div>
  );
});

/**
 * An observer of its own, so a change of the title redraws the bar and not the form below it.
 */
const Header = observer(function Header({
  controller,
  onBack,
}: {
  controller: ScriptEditController;
  /**
   * Has to lead into the guarded close; going straight to the navigator here would drop unsaved
   * input without asking.
   */
  onBack: () => void;
}) {
  const navigator = useNavigator();
  return (
    <AppPageNavBar
      compact
      title={controller.pageTitle}
      onBack={onBack}
      actions={[
        <button
          key="ai"
          type="button"
          className={styles.aiButton}
          onClick={() => void showScriptAiCompletionSheet(navigator, controller)}
        >
          <Sparkles size={14} aria-hidden="true" />
          {tr('AI 补全')}
        </button>,
      ]}
    />
  );
});

/**
 * The page of "/script/edit": cover, name, visibility, tags, opening, setting, ending, roles
 * and chapters over the draft and publish buttons. The controller holds every value. Leaving
 * with input no save has kept asks first, as the character form does.
 */
export function ScriptEditPage() {
  const controller = useController(ScriptEditController);
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // Removes this page's own entry instead of whatever is on top. That matters because it can run
  // after the dialog and a save were awaited, when the stack may have changed.
  const close = () => navigator.removeEntry(entry);

  // Shared by the chevron and the system back. It looks at the controller when it is called, so it
  // judges the form as it stands at that moment.
  const attemptClose = async () => {
    // A running save swallows the request: the page neither closes nor asks, and the user can try
    // again once the save has ended.
    if (controller.isSavingDraft || controller.isPublishing) return;
    if (!controller.hasUnsavedChanges) {
      close();
      return;
    }
    // Two answers have an effect. Any other result, such as choosing "继续编辑", falls through both
    // branches and leaves the page and its input as they are.
    const answer = await showLeaveDraftDialog(
      navigator,
      tr('你已经填写了一部分剧本内容，可以先保存到草稿箱，下次继续完善。'),
    );
    if (answer === 'discard') close();
    // A failed save has shown its toast; the page stays.
    else if (answer === 'saveDraft' && (await controller.saveDraft())) close();
  };

  // This callback must answer at once, whereas the dialog takes time. It therefore lets the pop
  // through only when nothing is unsaved or running; otherwise it returns false to hold the page
  // and lets attemptClose remove the entry later. With one typed name, for example, the pop is
  // refused and the dialog opens.
  useWillPop(() => {
    if (!controller.hasUnsavedChanges && !controller.isSavingDraft && !controller.isPublishing) return true;
    void attemptClose();
    return false;
  });

  // The page itself is not an observer. While rendering it just passes on the controller and its
  // field objects, and state is read inside the callbacks above, so typing does not redraw the
  // whole form from here.
  return (
    <AppPageBackground ambient>
      <AppPageFrame testId="script-edit-page" closesKeyboard>
        <Header controller={controller} onBack={() => void attemptClose()} />
        <div className={styles.scroll} data-testid="script-edit-form">
          <CoverPickerSection controller={controller} />
          <ScriptEditPrimaryForm controller={controller} />
          <ScriptFieldCard label={tr('开场白')}>
            <ScriptFieldInput
              field={controller.openingController}
              label={tr('开场白')}
              hint={tr('写下用户进入剧本后第一时间会听到或看到的开场')}
              lines={3}
              maxLines={5}
            />
          </ScriptFieldCard>
          <ScriptFieldCard label={tr('故事设定')}>
            <ScriptFieldInput
              field={controller.storySettingController}
              label={tr('故事设定')}
              hint={tr('把世界观、冲突、限制条件和玩法说明说清楚')}
              lines={4}
              maxLines={7}
            />
          </ScriptFieldCard>
          <EndingCard controller={controller} />
          <ScriptActorEditorSection controller={controller} />
          <ScriptChapterEditorSection controller={controller} />
          <div className={styles.endSpace} aria-hidden="true" />
        </div>
        <BottomActionBar controller={controller} />
      </AppPageFrame>
    </AppPageBackground>
  );
}
