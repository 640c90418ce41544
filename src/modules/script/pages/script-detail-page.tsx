/*
 * Draws the script detail page from the state of one controller and sends taps back to it. The
 * page component picks the loaded content, the skeleton or the error view, and lays the bottom bar
 * or the comment editor over it. Where a tap needs a further choice, such as a role or a
 * confirmation, the page first asks through a sheet or dialog and calls the controller with the
 * outcome. Both components are observers, so a change in observable state they read renders them
 * again without props being passed.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import { ScriptDetailController } from '@/modules/script/controllers/script-detail-controller';
import { scriptNoEnterableActorText } from '@/modules/script/services/script-session-launcher';
import { showScriptActorSelectSheet } from '@/modules/script/widgets/script-actor-select-sheet';
import {
  ScriptDetailAction,
  ScriptDetailHeaderActions,
  showDeleteScriptDialog,
  showScriptDetailActionsSheet,
} from '@/modules/script/widgets/script-detail-actions';
import { ScriptDetailBottomBar } from '@/modules/script/widgets/script-detail-bottom-bar';
import { scriptRoleChoice } from '@/modules/script/widgets/script-detail-rules';
import {
  ScriptCommentsSection,
  ScriptDetailActorSection,
  ScriptDetailChapterSection,
  ScriptDetailContentSection,
  ScriptDetailHero,
} from '@/modules/script/widgets/script-detail-sections';
import { ScriptDetailErrorView, ScriptDetailLoadingView } from '@/modules/script/widgets/script-detail-state-view';
import { pageControls, useOutsideTapClosesKeyboard } from '@/core/widgets/frame/use-outside-tap-closes-keyboard';
import styles from './script-detail-page.module.css';

// A tap that no control takes puts the keyboard away.
const LoadedContent = observer(function LoadedContent({
  controller,
  onMore,
}: {
  controller: ScriptDetailController;
  /**
   * Comes from the page because the actions sheet and the delete dialog need its navigator.
   */
  onMore: () => void;
}) {
  // Read from the controller, not passed in, so this component follows changes of the script by
  // itself. The comments are spread into a new array further down for a similar reason: the list
  // is read during this render, and the section gets a new array each time.
  const script = controller.script;
  // The page mounts this only with a script, but as an observer it can render on its own, so it
  // has to handle null itself. The check also narrows the type for the code below.
  if (!script) return null;
  // A script may come without an author. The avatar is then resolved from an empty path and the
  // hero gets no tap handler, so no profile can be opened.
  const author = script.author;
  return (
    <div className={styles.scroller} data-testid="script-detail-content">
      <div className={styles.header}>
        <AppPageNavBar
          compact
          onBack={() => controller.closeDetailPage()}
          actions={[<ScriptDetailHeaderActions key="actions" owner={script.owner} onMore={onMore} />]}
        />
      </div>
      <div className={styles.column}>
        <ScriptDetailHero
          script={script}
          coverUrl={controller.resolveCoverUrl(script.cover)}
          authorAvatarUrl={controller.resolveAuthorAvatar(author?.avatar ?? '')}
          onAuthorTap={author ? () => void controller.openCreatorProfile() : undefined}
        />
        <div className={styles.gapLarge} />
        <ScriptDetailContentSection title={tr('开场')} content={script.opening} />
        <div className={styles.gap} />
        <ScriptDetailContentSection title={tr('故事设定')} content={script.storySetting} />
        {script.hasEnding && (
          <>
            <div className={styles.gap} />
            <ScriptDetailContentSection title={tr('结束条件')} content={script.endingCondition} />
          </>
        )}
        <div className={styles.gap} />
        <ScriptDetailActorSection title={tr('参与角色')} actors={script.actors} />
        <div className={styles.gap} />
        <ScriptDetailChapterSection title={tr('章节结构')} chapters={script.chapters} owner={script.owner} />
        <div className={styles.gap} />
        <ScriptCommentsSection
          comments={[...controller.comments]}
          count={script.commentCount}
          onWrite={() => void controller.openCommentEditor()}
          onRetry={() => void controller.loadComments({ showLoading: true })}
          isEditorOpen={controller.isCommentEditorVisible}
          isLoading={controller.isCommentsLoading}
          errorMessage={controller.commentsErrorMessage}
          formatTime={(comment) => controller.formatCommentTime(comment)}
          resolveAvatar={(path) => controller.resolveAuthorAvatar(path)}
        />
      </div>
    </div>
  );
});

/**
 * The page of "/script/detail": the script with its roles, chapters and comments, the bar that
 * starts, likes and favourites it, and the comment editor. The header's back hands the page
 * below whether the script was edited; the system back pops without a result.
 */
export const ScriptDetailPage = observer(function ScriptDetailPage() {
  const controller = useController(ScriptDetailController);
  const script = controller.script;
  // The controller's flag alone is not enough: without a script there is nothing to comment on, so
  // the editor stays hidden over the skeleton and the error view.
  const editorVisible = script !== null && controller.isCommentEditorVisible;
  // The handler sits on the outermost element, where presses from the whole page bubble up to it.
  const closeKeyboard = useOutsideTapClosesKeyboard(pageControls);
  const navigator = useNavigator();
  const overlay = useOverlay();

  // Starts the script by the number of roles on offer. One marked role among three starts at once;
  // three roles with none marked are all offered in the sheet; an empty list gives a toast and
  // starts nothing.
  const start = async () => {
    // Read again at the tap instead of using the value from the last render, so the choice is made
    // from the script the controller holds now.
    const shown = controller.script;
    if (!shown) return;
    const choice = scriptRoleChoice(shown);
    if (choice.kind === 'none') {
      overlay.toast(tr(scriptNoEnterableActorText));
    } else if (choice.kind === 'one') {
      await controller.startWithActor(choice.actor);
    } else {
      // The sheet may be closed without a choice; there is then no actor and nothing starts.
      const actor = await showScriptActorSelectSheet(navigator, choice.actors);
      if (actor) await controller.startWithActor(actor);
    }
  };

  const showActions = async () => {
    // Awaited to the end, so the delete dialog opens after the sheet has given its answer. A sheet
    // left without a choice matches neither branch below.
    const action = await showScriptDetailActionsSheet(navigator);
    if (action === ScriptDetailAction.edit) {
      await controller.openEditPage();
    } else if (action === ScriptDetailAction.delete) {
      // Compared with `true` because the dialog can also close without an answer, and that must
      // not delete the script.
      if ((await showDeleteScriptDialog(navigator)) === true) await controller.deleteScript();
    }
  };

  let content;
  // The script is checked before the loading flag, so a reload keeps the loaded content on screen.
  // The skeleton is for a load with nothing to show yet.
  if (script) {
    content = <LoadedContent controller={controller} onMore={() => void showActions()} />;
  } else if (controller.isLoading) {
    content = <ScriptDetailLoadingView />;
  } else {
    // Reached when there is neither a script nor a running load. It brings its own back button,
    // since the header of the loaded content is not mounted here.
    content = (
      <div className={styles.errorFrame}>
        <div className={styles.header}>
          <AppPageNavBar compact onBack={() => controller.closeDetailPage()} />
        </div>
        <ScriptDetailErrorView message={controller.errorMessage} onRetry={() => void controller.loadScript()} />
      </div>
    );
  }

  // The bar and the editor exclude each other through `editorVisible`: opening the editor removes
  // the bar, closing it brings the bar back. Without a script neither is drawn.
  return (
    <div className={styles.page} onPointerDown={closeKeyboard} data-testid="script-detail-page">
      <AppPageBackground ambient>
        <div className={styles.content}>{content}</div>
        {script && !editorVisible && (
          <div className={styles.bottomBar}>
            <ScriptDetailBottomBar
              onStart={() => void start()}
              isLiked={controller.isLiked}
              isLiking={controller.isLiking}
              isFavorited={controller.isFavorited}
              isFavoriting={controller.isFavoriting}
              onLike={() => void controller.toggleLike()}
              onFavorite={() => void controller.toggleFavorite()}
            />
          </div>
        )}
        {editorVisible && (
          <DetailCommentEditorOverlay
            controller={controller.commentController}
            focusNode={controller.commentFocusNode}
            hintText={tr('写下你对这个剧本的感受...')}
            isSubmitting={controller.isSubmittingComment}
            onClose={() => controller.closeCommentEditor()}
            onSubmit={() => void controller.publishComment()}
          />
        )}
      </AppPageBackground>
    </div>
  );
});
