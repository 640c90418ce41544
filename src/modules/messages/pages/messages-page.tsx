/*
 * Draws the messages tab: header with the moments button, search box, and one scrolling list that
 * mixes two notification entries with the threads. Thread data is read from the controller during
 * render, and the observer wrappers redraw the parts that read it. The page itself keeps only the
 * typed text and the key of the open row. Typing goes through the search scheduler, row gestures
 * through the controller's thread actions, and both change the controller, from which the next
 * render builds its entries.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Pin, Trash2 } from 'lucide-react';
import intercationIcon from '@/assets/images/intercation-icon.svg';
import momentsIcon from '@/assets/images/moments/moments_entry.svg';
import kestravNotice from '@/assets/images/kestrav-notice.svg';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppSwipeRow, isOutsideOpenSwipeRow } from '@/core/widgets/app-swipe-row';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppSearchEntry } from '@/core/widgets/app-search-entry';
import { AppStateView } from '@/core/widgets/app-state-view';
import { MessagesController } from '@/modules/messages/controllers/messages-controller';
import type { MessagesThreadActions } from '@/modules/messages/controllers/messages-thread-actions';
import type { ChatSessionSummaryModel } from '@/modules/chat';
import { MessagesThreadCard } from '@/modules/messages/widgets/messages-thread-card';
import { MessageUnreadBadge } from '@/core/widgets/message-unread-badge';
import { useOutsideTapClosesKeyboard } from '@/core/widgets/frame/use-outside-tap-closes-keyboard';
import { AppWindowedRows } from '@/core/widgets/app-windowed-rows';
import {
  buildMessageListEntries,
  type MessagesListEntry,
  type MessagesNotificationEntryKind,
} from '@/modules/messages/controllers/messages-list-entries';
import { MessagesSearchScheduler } from '@/modules/messages/controllers/messages-search-scheduler';
import styles from './messages-page.module.css';

const tag = 'messages';
const searchMaxLength = 100;

/** A row's identity: the thread type, session and picture, so a changed cover draws a new row. */
/** A thread card's height before it is measured, and the space between cards. */
const threadRowEstimate = 84;
const entryGap = 6;

/**
 * Serves both as the list's row key and as the value kept for the open row. When a cover address
 * changes, the key changes too, so a row that was swiped open comes back closed.
 */
function threadRowKey(thread: ChatSessionSummaryModel, coverUrl: string): string {
  return ['message-thread', thread.threadType, thread.sessionId, coverUrl].join(':');
}

async function confirmDelete(navigator: AppNavigator, thread: ChatSessionSummaryModel): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('删除会话')}
      message={tr('确认删除和“@title”的会话记录吗？删除后无法恢复。', { title: thread.title })}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认删除')}
      onConfirm={() => close(true)}
    />
  ));
  // A dialog closed without either button may give no boolean, and anything but true counts as a
  // refusal.
  return answer === true;
}

interface NotificationEntryTileProps {
  readonly kind: MessagesNotificationEntryKind;
  readonly controller: MessagesController;
  readonly onTap: () => void;
}

/**
 * Reads the counts, times and summaries inside its own observer, so a new unread count can redraw
 * this tile by itself.
 */
const NotificationEntryTile = observer(function NotificationEntryTile({
  kind,
  controller,
  onTap,
}: NotificationEntryTileProps) {
  const official = kind === 'official';
  const unread = official
    ? controller.notifications.officialUnreadCount
    : controller.notifications.interactionUnreadCount;
  return (
    <button type="button" className={styles.entry} onClick={onTap} data-testid={`messages-entry-${kind}`}>
      <img className={styles.entryPicture} src={official ? kestravNotice : intercationIcon} alt="" draggable={false} />
      <span className={styles.entryBody}>
        <span className={styles.entryLine}>
          <span className={styles.entryTitle}>{official ? tr('Kestrav小助手') : tr('互动消息')}</span>
          <span className={styles.entryTime}>
            {official ? controller.officialNotificationTime : controller.interactionNotificationTime}
          </span>
        </span>
        <span className={styles.entryLine}>
          <span className={styles.entrySummary}>
            {official ? controller.officialNotificationSummary : controller.interactionNotificationSummary}
          </span>
          {unread > 0 ? <MessageUnreadBadge count={unread} /> : null}
        </span>
      </span>
    </button>
  );
});

interface ThreadRowProps {
  readonly thread: ChatSessionSummaryModel;
  readonly actions: MessagesThreadActions;
  readonly coverUrl: string;
  /**
   * The page owns this state; the row only reports a wish to open or close through `onOpenChange`.
   */
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onOpenThread: () => void;
  readonly onDelete: () => void;
  readonly onTogglePin: () => void;
}

const ThreadRow = observer(function ThreadRow({
  thread,
  actions,
  coverUrl,
  open,
  onOpenChange,
  onOpenThread,
  onDelete,
  onTogglePin,
}: ThreadRowProps) {
  // Either request blocks the row: it turns inert to swipes and the card shows as busy, matching
  // the guards in the thread actions.
  const busy = actions.isDeleting(thread) || actions.isPinning(thread);
  return (
    <AppSwipeRow
      open={open}
      onOpenChange={onOpenChange}
      inert={busy}
      actions={[
        {
          tone: 'accent',
          label: thread.pinned ? tr('取消置顶') : tr('置顶'),
          icon: <Pin size={18} fill={thread.pinned ? 'currentColor' : 'none'} aria-hidden="true" />,
          onTap: onTogglePin,
        },
        { tone: 'destructive', label: tr('删除'), icon: <Trash2 size={18} aria-hidden="true" />, onTap: onDelete },
      ]}
    >
      <MessagesThreadCard
        title={thread.title}
        preview={thread.preview}
        timeText={actions.formatTime(thread)}
        coverUrl={coverUrl}
        unreadCount={thread.unreadNotificationCount}
        hasUnread={thread.hasUnreadNotification}
        onTap={onOpenThread}
        pinned={thread.pinned}
        busy={busy}
      />
    </AppSwipeRow>
  );
});

interface StateBlockProps {
  readonly controller: MessagesController;
  readonly onGoHome: () => void;
}

const ThreadsStateBlock = observer(function ThreadsStateBlock({ controller, onGoHome }: StateBlockProps) {
  // Existing threads win over every state below, so a reload or a failed refresh leaves them on
  // screen instead of a spinner or an error.
  if (controller.threads.length > 0) return null;
  // Checked before the error, so a retry shows the spinner even if the last message is still set.
  if (controller.loading) {
    return (
      <div className={styles.loading} data-testid="messages-loading">
        <AppProgressSpinner size={28} strokeWidth={2.5} />
      </div>
    );
  }
  if (controller.errorMessage) {
    return (
      <AppStateView
        message="网络开小差了，请稍后再试"
        actionLabel="重新加载"
        onAction={() => controller.refreshThreads()}
      />
    );
  }
  // An empty search result only says so; an empty list without a keyword also offers the way to
  // the home tab.
  if (controller.searchKeyword) return <AppStateView message="没有找到相关会话。" />;
  return <AppStateView message="找个感兴趣的角色，开始聊聊吧" actionLabel="发现角色" onAction={onGoHome} />;
});

/** The messages tab: every thread of the user beside the two notification entries, with search. */
/** The header's way into the moments, with their unread count. */
const MomentsButton = observer(function MomentsButton({
  controller,
  onOpen,
}: {
  controller: MessagesController;
  onOpen: () => void;
}) {
  const unread = controller.notifications.momentUnreadCount;
  const tab = tr('朋友圈');
  // The label replaces the button's content for screen readers, so it has to include the count:
  // with 3 unread it reads "朋友圈，3条未读". The picture and the visible text are hidden from them.
  const label = unread > 0 ? tr('@tab，@count条未读', { tab, count: unread }) : tab;
  return (
    <button type="button" className={styles.momentsButton} aria-label={label} onClick={onOpen}>
      <img src={momentsIcon} alt="" aria-hidden="true" width={20} height={20} />
      <span aria-hidden="true">{tab}</span>
      {unread > 0 ? (
        <span className={styles.momentsBadge}>
          <MessageUnreadBadge count={unread} />
        </span>
      ) : null}
    </button>
  );
});

export const MessagesPage = observer(function MessagesPage() {
  const current = useController(MessagesController);
  // One instance for the page's life: its thread actions and search scheduler are bound to it.
  const [controller] = useState(current);
  const [actions] = useState(() => controller.threadActions);
  const navigator = useNavigator();
  // The function form builds the scheduler on the first render only; a new one per render would
  // lose track of the running timer.
  const [scheduler] = useState(() => new MessagesSearchScheduler(controller));
  // Starts from the controller's keyword, so a page mounted again shows the text that still
  // filters the list.
  const [searchText, setSearchText] = useState(() => controller.searchKeyword);
  // A single key, so at most one row can be open: opening another replaces it.
  const [openRowKey, setOpenRowKey] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // Cancels a waiting search when the page goes away. Disposing does no more than that, so the
  // same scheduler still works if the effect is run again.
  useEffect(() => () => scheduler.dispose(), [scheduler]);

  const unfocusSearch = () => searchRef.current?.blur();

  const goHome = () => {
    unfocusSearch();
    void controller.showHomeTab();
  };

  const openNotificationPage = async (kind: MessagesNotificationEntryKind) => {
    unfocusSearch();
    try {
      // Resolves when the opened page is left; the forced load then fetches fresh unread counts.
      // It also runs after a failed navigation.
      await navigator.toNamed(kind === 'official' ? '/notifications' : '/notifications/interactions');
    } catch (error) {
      log(tag, 'open notifications failed:', error);
    }
    await controller.notifications.load({ force: true });
  };

  const deleteThread = async (thread: ChatSessionSummaryModel) => {
    unfocusSearch();
    // The request starts only after a confirmed dialog. The action checks the busy keys again,
    // since the thread's state may have changed while the dialog was open.
    if (await confirmDelete(navigator, thread)) await actions.deleteThread(thread);
  };

  const refreshThreads = async (): Promise<boolean> => {
    await controller.refreshAll();
    // The refresh's own result isn't used; an empty error message is what tells the
    // pull-to-refresh that it worked.
    return controller.errorMessage === '';
  };

  const changeSearch = (text: string) => {
    // The box shows the raw text at once, independent of the search. Typing two spaces keeps them
    // visible while the scheduler treats the text as cleared.
    setSearchText(text);
    scheduler.scheduleSearch(text);
  };

  // A tap outside the search box drops its focus; one outside the open row closes its pane.
  const closeKeyboard = useOutsideTapClosesKeyboard();
  const onPagePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    closeKeyboard(event);
    // Closes on pointer down rather than on click. A press inside the open row leaves it open, so
    // its pin and delete buttons can still receive the tap.
    if (openRowKey !== null && isOutsideOpenSwipeRow(target)) setOpenRowKey(null);
  };

  // Rebuilt on each render from the controller's current values. A missing overview or latest
  // notice gives a null time.
  const entries = buildMessageListEntries({
    threads: controller.threads,
    searchKeyword: controller.searchKeyword,
    officialTime: controller.notifications.overview?.latestOfficial?.businessTime ?? null,
    interactionTime: controller.notifications.overview?.latestInteraction?.businessTime ?? null,
  });

  // The prefixes keep notification keys and thread keys apart. An entry with neither gets "", and
  // `renderEntry` draws nothing for it.
  const entryKey = (entry: MessagesListEntry) => {
    if (entry.notification) return `notification:${entry.notification}`;
    const thread = entry.thread;
    return thread ? threadRowKey(thread, actions.resolveCoverUrl(thread)) : '';
  };

  const renderEntry = (entry: MessagesListEntry) => {
    if (entry.notification) {
      const kind = entry.notification;
      return (
        <NotificationEntryTile
          kind={kind}
          controller={controller}
          onTap={() => void openNotificationPage(kind)}
        />
      );
    }
    const thread = entry.thread;
    if (!thread) return null;
    // Resolved the same way as in `entryKey`; both must yield the same key, or the comparison with
    // the open row would fail.
    const coverUrl = actions.resolveCoverUrl(thread);
    const key = threadRowKey(thread, coverUrl);
    return (
      <ThreadRow
        thread={thread}
        actions={actions}
        coverUrl={coverUrl}
        open={openRowKey === key}
        onOpenChange={(open) => setOpenRowKey(open ? key : null)}
        onOpenThread={() => {
          // Dropping the focus first keeps the keyboard from staying up over the opened chat.
          unfocusSearch();
          void actions.openThread(thread);
        }}
        onDelete={() => void deleteThread(thread)}
        onTogglePin={() => {
          unfocusSearch();
          void actions.togglePinned(thread);
        }}
      />
    );
  };

  // Pull-to-refresh, the windowed rows and the scroll area share one ref, so all three work on the
  // same element. The state block sits inside it below the entries, which keeps the pull gesture
  // available when there are no threads.
  return (
    <div className={styles.page} onPointerDown={onPagePointerDown} data-testid="messages-page">
      <header className={styles.header}>
        <h1 className={styles.title}>{tr('消息')}</h1>
        <MomentsButton
          controller={controller}
          onOpen={() => {
            unfocusSearch();
            void controller.openMoments();
          }}
        />
      </header>
      <div className={styles.search}>
        <AppSearchEntry
          hint={tr('搜索会话、聊天记录')}
          value={searchText}
          onChange={changeSearch}
          onSubmit={(text) => scheduler.submitSearch(text)}
          maxLength={searchMaxLength}
          inputRef={searchRef}
        />
      </div>
      <div className={styles.listArea}>
        <AppPullToRefresh
          controller={scrollRef}
          onRefresh={refreshThreads}
          indicatorTop={0}
          refreshOffset={39}
          child={
            <div ref={scrollRef} className={styles.scroll}>
              <div className={styles.list}>
                <AppWindowedRows
                  items={entries}
                  keyOf={entryKey}
                  renderItem={renderEntry}
                  scrollRef={scrollRef}
                  estimateSize={threadRowEstimate}
                  gap={entryGap}
                />
                <ThreadsStateBlock controller={controller} onGoHome={goHome} />
              </div>
            </div>
          }
        />
      </div>
    </div>
  );
});
