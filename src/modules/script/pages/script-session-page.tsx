import { useEffect, useState } from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { currentLocale, tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AiGeneratedContentNotice } from '@/core/widgets/ai-generated-content-notice';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageLoadState } from '@/core/widgets/app-page-load-state';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import { log } from '@/platform/log';
import { blacklistConfirmTexts, showBlacklistConfirmDialog } from '@/modules/blacklist';
import { ChatVoiceComposer, ChatVoiceComposerLayout } from '@/core/conversation';
import { openEntityReportPage, UserReportContentType } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptSessionHeader } from '@/modules/script/widgets/script-session-header';
import { ScriptSessionSettingsDrawer } from '@/modules/script/widgets/script-session-settings-drawer';
import { ScriptSessionStateBanner } from '@/modules/script/widgets/script-session-state-banner';
import { showScriptSessionChapterSheet } from '@/modules/script/widgets/show-script-session-chapter-sheet';
import { showScriptSessionEventSheet } from '@/modules/script/widgets/show-script-session-event-sheet';
import { ScriptSessionMessageList } from './script-session-message-list';
import styles from './script-session-page.module.css';

/** The language of a locale such as "zh_CN", in its canonical form (deprecated codes mapped). */
export function canonicalLanguageCode(locale: string): string {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return locale.split(/[-_]/)[0] ?? '';
  }
}

function logFailure(what: string) {
  return (error: unknown) => log('script-session', `${what} failed:`, error);
}

/** The composer, on its own: a send or a turn's end renders it, not the page. */
const ScriptSessionComposer = observer(function ScriptSessionComposer({
  controller,
}: {
  controller: ScriptSessionController;
}) {
  const ended = controller.isSessionEnded;
  const ending = controller.isSessionEnding && !ended;
  return (
    <ChatVoiceComposer
      layout={ChatVoiceComposerLayout.standard}
      controller={controller.composerController}
      focusNode={controller.composerFocusNode}
      enabled={!ending && !ended}
      isResponding={controller.isSending}
      hintText={ended ? tr('剧本已结束') : tr('发消息或按住说话...')}
      onSend={() => void controller.sendMessage().catch(logFailure('sending'))}
      onStop={() => controller.stopCurrentResponse()}
      canSend
      speechInputEnabled
      speechLocale={currentLocale().replace(/_/g, '-')}
      footer={<AiGeneratedContentNotice />}
    />
  );
});

/** The settings drawer's content, on its own: a send or a turn's end renders it, not the page. */
const ScriptSessionDrawer = observer(function ScriptSessionDrawer({
  controller,
  onReport,
  onBlock,
}: {
  controller: ScriptSessionController;
  onReport: () => Promise<void>;
  onBlock: () => Promise<void>;
}) {
  return (
    <ScriptSessionSettingsDrawer
      models={controller.chatModels}
      currentModelKey={controller.session?.modelKey ?? ''}
      switchingModelKey={controller.switchingModelKey}
      isLoadingModels={controller.isLoadingChatModels}
      modelsError={controller.chatModelsError}
      isReplyRunning={controller.isModelSwitchLocked}
      isReplacing={controller.isStartingNewSession}
      isBlocking={controller.isBlockingScript}
      languageCode={canonicalLanguageCode(currentLocale())}
      onClose={() => controller.closeChatSettings()}
      onRetryModels={() => controller.loadChatModels()}
      onSelectModel={(option) => controller.switchChatModel(option)}
      onNewSession={() => controller.startNewSession()}
      onRestart={() => controller.restartFromBeginning()}
      onReport={onReport}
      onBlock={onBlock}
    />
  );
});

/**
 * The page of "/script/session": the script's cover under a gradient, the header, the play
 * list, the ending banner and the composer, with the settings drawer sliding in from the right.
 * Everything shown is the route's controller; every action is one of its operations.
 */
export const ScriptSessionPage = observer(function ScriptSessionPage() {
  const controller = useController(ScriptSessionController);
  const route = useRouteEntry();
  const navigator = useNavigator();
  useState(() => controller.attachPage(route));
  const keyboardInset = useKeyboardInset();
  // Only whether there is any message: the page renders again when that flips, not on every line.
  const [hasNoMessages] = useState(() => computed(() => controller.messages.length === 0));

  // The newest line stays in view while the keyboard is up.
  useEffect(() => {
    if (keyboardInset > 0) controller.ensureBottomVisible();
  }, [controller, keyboardInset]);

  // With a drawer open, back closes it and the page stays.
  useWillPop(() => {
    if (controller.isSideDrawerOpen) {
      controller.closeSideDrawer();
      return false;
    }
    return true;
  });

  const retry = () => void controller.loadSession().catch(logFailure('loading the session'));
  const session = controller.session;
  if (!session) {
    return (
      <div className={styles.page} data-testid="script-session-page">
        {controller.sessionId ? (
          <div className={styles.centre} data-testid={controller.isLoading ? undefined : 'script-session-error'}>
            <AppPageLoadState
              loading={controller.isLoading}
              message={controller.errorMessage || tr('会话加载失败')}
              onRetry={retry}
              loadingTestId="script-session-loading"
            />
          </div>
        ) : (
          // Without a session id a retry could only fail the same way.
          <div className={`${styles.centre} ${styles.failure}`} data-testid="script-session-error">
            {controller.errorMessage || tr('会话加载失败')}
          </div>
        )}
      </div>
    );
  }

  const ended = controller.isSessionEnded;
  const ending = controller.isSessionEnding && !ended;
  const coverUrl = controller.resolveCoverUrl(session.scriptCover);
  const drawerEvents = controller.sessionEventsForDrawer();
  const eventsNewestFirst = [...drawerEvents].reverse();
  const latestEvent = eventsNewestFirst[0] ?? null;
  const drawerOpen = controller.isSideDrawerOpen;
  const settingsOpen = controller.isSettingsDrawerOpen;
  // A load that failed with nothing to show: the failure and a retry in place of the list and
  // the composer, which would otherwise wait for a session that is not coming.
  const loadFailed = !controller.isLoading && controller.errorMessage !== '' && hasNoMessages.get();

  const reportScript = async () => {
    await openEntityReportPage(navigator, {
      contentTypes: UserReportContentType.scriptTypes,
      coverUrl,
      name: session.scriptName,
      targetLabel: '剧本',
      onSubmit: (contentType, reason, description) => controller.reportCurrentScript(contentType, description, reason),
    });
  };

  const blockScript = async () => {
    const texts = blacklistConfirmTexts.script;
    if (await showBlacklistConfirmDialog(navigator, tr(texts.title), tr(texts.message), tr(texts.confirmLabel))) {
      await controller.blockCurrentScript();
    }
  };

  return (
    <div className={styles.page} data-testid="script-session-page">
      <div className={styles.cover}>
        {coverUrl && <AppCachedNetworkImage url={coverUrl} fit="cover" filterQuality="low" />}
      </div>
      <div className={styles.gradient} />
      <div className={styles.column}>
        <ScriptSessionHeader
          session={session}
          chapters={controller.chapters}
          eventsNewestFirst={eventsNewestFirst}
          latestEvent={latestEvent}
          onBack={() => navigator.removeEntry(route)}
          onOpenScript={() => void controller.openScriptDetail().catch(logFailure('opening the script'))}
          onOpenSettings={() => controller.openChatSettings()}
          onOpenChapters={() =>
            void showScriptSessionChapterSheet(navigator, controller.chapters, session).catch(
              logFailure('the chapter sheet'),
            )
          }
          onOpenEvents={() =>
            void showScriptSessionEventSheet(navigator, eventsNewestFirst).catch(logFailure('the event sheet'))
          }
        />
        {loadFailed ? (
          <div className={styles.failureSlot} data-testid="script-session-error">
            <AppPageLoadState loading={false} message={controller.errorMessage} onRetry={retry} />
          </div>
        ) : (
          <>
            <ScriptSessionMessageList controller={controller} />
            <ScriptSessionStateBanner ending={ending} ended={ended} />
            <ScriptSessionComposer controller={controller} />
          </>
        )}
      </div>
      <div
        className={`${styles.scrim} ${drawerOpen ? styles.scrimShown : ''}`}
        onClick={() => controller.closeSideDrawer()}
        aria-hidden="true"
        data-testid="script-drawer-scrim"
      />
      <div
        className={`${styles.drawerSlot} ${settingsOpen ? styles.drawerOpen : ''}`}
        aria-hidden={!settingsOpen || undefined}
        inert={!settingsOpen || undefined}
        data-open={settingsOpen}
        data-testid="script-drawer-slot"
      >
        <ScriptSessionDrawer controller={controller} onReport={reportScript} onBlock={blockScript} />
      </div>
    </div>
  );
});
