/*
 * Shows the settings of an open group chat session and, stacked above them, the history of its
 * sessions. Both pages observe the same controller: they read its state while rendering and hand
 * user actions back to it. Results travel down the page stack. The history closes with true once a
 * session was chosen or started, and the settings page waiting for that result then closes too,
 * which uncovers the conversation.
 */
import { observer } from 'mobx-react-lite';
import { currentLocale, tr } from '@/core/i18n/tr';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { errorTypeName } from '@/core/utils/error-type-name';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { log } from '@/platform/log';
import { ChatHistoryPage, ChatSettingsDrawer } from '@/core/conversation';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import styles from './group-chat-settings-page.module.css';

const settingsRoute = '/group-chat/session/settings';
const historyRoute = '/group-chat/session/history';
const logTag = 'group-chat';

/** Whether `entry` is still open and on top, so closing it lands where the user expects. */
function isOnTop(navigator: AppNavigator, entry: RouteEntry): boolean {
  // Both checks matter after an await: the user may have closed the page meanwhile, or another
  // page may lie over it.
  return navigator.isOpen(entry) && navigator.currentPage === entry;
}

/** The card's time in the history: its last message's, else when it was last opened. */
export function groupChatHistoryTime(card: GroupChatSessionCard): string {
  // The fallback applies to null and undefined only; any other value is taken as the time, even an
  // empty one.
  const time = card.lastMessageTime ?? card.lastMessage?.createTime ?? card.lastAccessTime;
  return ChatTimeFormatter.formatMonthDay(time);
}

/** Stacks the session's settings over the conversation. */
export async function openGroupChatSettingsPage(
  navigator: AppNavigator,
  controller: GroupChatSessionController,
): Promise<void> {
  // The promise lasts until the page is closed. A failure is logged by its type name and not
  // passed on, so a caller may ignore the promise without risking an unhandled rejection.
  try {
    await navigator.push({
      name: settingsRoute,
      page: () => <GroupChatSettingsPage controller={controller} />,
      transition: 'slide',
    });
  } catch (error) {
    log(logTag, `settings could not open: ${errorTypeName(error)}`);
  }
}

/** Persona, model, session history and voice auto-play of the open session. */
export const GroupChatSettingsPage = observer(function GroupChatSettingsPage({
  controller,
}: {
  controller: GroupChatSessionController;
}) {
  const route = useRouteEntry();
  const navigator = useNavigator();
  const detail = controller.sessionDetail;
  const voice = controller.voicePlayback;

  const openHistory = async () => {
    // Not awaited, so the history opens at once and shows its loading state while the first page
    // arrives.
    void controller.loadSessions({ reset: true });
    // Stays undefined when the history is left without a result, as its back button does.
    let chosen: boolean | undefined;
    try {
      chosen = await navigator.push<boolean>({
        name: historyRoute,
        page: () => <GroupChatHistoryPage controller={controller} />,
        transition: 'slide',
      });
    } catch (error) {
      log(logTag, `history could not open: ${errorTypeName(error)}`);
      return;
    }
    // Only an explicit true closes the settings as well; after going back, the user finds them
    // still open.
    if (chosen === true && isOnTop(navigator, route)) navigator.removeEntry(route);
  };

  const openPersona = async () => {
    // When no conversation was started with a persona, the settings stay open.
    const started = await controller.openPersona();
    if (started && isOnTop(navigator, route)) navigator.removeEntry(route);
  };

  // Disabled models are filtered out here, so the drawer may get an empty list although the
  // controller has some. The language is the part before the first separator: 'zh_CN' gives 'zh'.
  // An empty persona name shows the same label as a missing one, and without a loaded detail the
  // session counts as one that cannot continue.
  return (
    <div className={styles.page} data-testid="group-chat-settings-page">
      <ChatSettingsDrawer
        models={controller.models.filter((model) => model.enabled)}
        selectedModelKey={detail?.card.modelKey ?? ''}
        switchingModelKey={controller.switchingModelKey}
        modelsLoading={controller.modelsLoading}
        modelsErrorMessage={controller.modelsError}
        languageCode={currentLocale().split(/[_-]/)[0] ?? 'zh'}
        personaLabel={detail?.personaName || tr('无身份')}
        onClose={() => navigator.removeEntry(route)}
        onRetryModels={() => controller.loadModels()}
        onSelectModel={(option) => controller.switchModel(option)}
        onOpenPersona={openPersona}
        onOpenHistory={openHistory}
        voiceAutoPlayEnabled={voice.autoPlayEnabled}
        onVoiceAutoPlayChanged={(enabled) => voice.setAutoPlayEnabled(enabled)}
        isBlocking={false}
        showMemory={false}
        showFeedback={false}
        canContinue={detail !== null && detail.card.canContinue}
      />
    </div>
  );
});

/** The user's sessions of this group chat: switch to one, or start a new one. */
export const GroupChatHistoryPage = observer(function GroupChatHistoryPage({
  controller,
}: {
  controller: GroupChatSessionController;
}) {
  const route = useRouteEntry();
  const navigator = useNavigator();
  const busy = controller.loading || controller.sending;

  const select = (card: GroupChatSessionCard) => {
    // Read again at the moment of the tap, because the controller may have become busy after the
    // last render.
    if (controller.loading || controller.sending) return;
    // Choosing the session already open loads nothing but still closes the pages.
    if (card.sessionId !== controller.sessionId) {
      void controller.openSession(card.sessionId, { initialCard: card });
    }
    // The true is what openHistory waits for; without it the settings page would remain over the
    // conversation.
    navigator.removeEntry(route, true);
  };

  const newSession = async () => {
    const started = await controller.newSession();
    // A start that failed keeps the history open, and the check covers a user who left while it
    // was running.
    if (started && isOnTop(navigator, route)) navigator.removeEntry(route, true);
  };

  // The order decides what shows when several states hold: loading hides an old error, and an
  // error hides the button for more. Both buttons ask without a reset, so the rows already loaded
  // are kept.
  const footer = controller.sessionsLoading ? (
    <div className={styles.footer} data-testid="group-chat-history-loading">
      <span className={styles.spinner}>
        <AppProgressSpinner size={20} strokeWidth={2} />
      </span>
    </div>
  ) : controller.sessionsError !== '' ? (
    <div className={styles.footer} data-testid="group-chat-history-error">
      <span className={styles.footerError}>{controller.sessionsError}</span>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void controller.loadSessions({ reset: false })}
      >
        {tr('重新加载')}
      </button>
    </div>
  ) : controller.sessionsHasMore ? (
    <div className={styles.footer}>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void controller.loadSessions({ reset: false })}
      >
        {tr('加载更多')}
      </button>
    </div>
  ) : null;

  // The footer appears only below existing rows. With none, the list gets the loading flag and the
  // error itself, and its retry starts from the first page. Null handlers while busy disable the
  // rows and the button for a new session.
  return (
    <div className={styles.page} data-testid="group-chat-history-page">
      <ChatHistoryPage<GroupChatSessionCard>
        sessions={[...controller.sessions]}
        isLoading={controller.sessionsLoading}
        errorMessage={controller.sessionsError}
        currentSessionId={controller.sessionId}
        sessionIdOf={(card) => card.sessionId}
        titleOf={(card) => card.groupName.trim() || tr('群聊会话')}
        coverOf={(card) => (card.groupCover ? controller.resolveUrl(card.groupCover) : '')}
        subtitleOf={(card) => card.preview}
        timeOf={groupChatHistoryTime}
        onBack={() => navigator.removeEntry(route)}
        onRetry={() => void controller.loadSessions({ reset: true })}
        onNewSession={busy ? null : newSession}
        onSelect={busy ? null : select}
        footer={controller.sessions.length > 0 ? footer : null}
      />
    </div>
  );
});
