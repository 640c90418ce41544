/*
 * Connects a group conversation's controller to the screen: observable values read during render
 * decide what is drawn, and taps, navigation, keyboard and lifecycle events go back as controller
 * calls. The two bottom panels share one state value, mirrored in a ref so that callbacks see a
 * change before the next render. The message popover and the picture preview note the session id
 * first and compare it later, because the controller can move to another session meanwhile.
 * Bubbles get a handler object that outlives a render and forwards to the newest closures.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr, currentLocale } from '@/core/i18n/tr';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import {
  useController,
  useNavigator,
  useOverlay,
  useRouteEntry,
  useWillPop,
} from '@/core/navigation/navigator-context';
import { withQuery } from '@/core/navigation/with-query';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { errorTypeName } from '@/core/utils/error-type-name';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import { platform } from '@/platform/platform';
import { log } from '@/platform/log';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import {
  ChatAiNotice,
  ChatAttachmentPanel,
  ChatBottomPanel,
  toggledChatBottomPanel,
  ChatConversationHeader,
  ChatDraftImageStrip,
  ChatImageViewerPage,
  ChatReplySuggestionPanel,
  ChatRowAvatars,
  ChatUiImageContent,
  ChatVoiceComposer,
  ChatVoiceComposerLayout,
  showChatMessageActionPopover,
  type ChatPressPoint,
} from '@/core/conversation';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import type { GroupChatBubbleHandlers } from './group-chat-session-rows';
import { GroupChatSessionMessageList, groupChatMessageImages } from './group-chat-session-message-list';
import { openGroupChatSettingsPage } from './group-chat-settings-page';
import styles from './group-chat-session-page.module.css';

const groupChatDetailRoute = '/group-chat/detail';
/** The keyboard keeps the newest message in view only for a reader this close to it. */
const keyboardFollowPx = 160;
const logTag = 'group-chat';

/** The interface language ("zh", "en", …) of the current locale. */
function languageCode(): string {
  // "zh_CN" gives "zh" and "en-US" gives "en"; a locale without a separator comes back whole.
  return currentLocale().split(/[_-]/)[0] ?? 'zh';
}

/**
 * The page of "/group-chat/session": the group's cover dimmed, the header, the timeline of
 * stored messages and sends, and the composer with its two panels. It keeps only which panel
 * is open and two navigation flags; everything else is the route's controller.
 */
export const GroupChatSessionPage = observer(function GroupChatSessionPage() {
  const controller = useController(GroupChatSessionController);
  const route = useRouteEntry();
  const navigator = useNavigator();
  const overlay = useOverlay();
  // Worked out once, on the first render, so later changes to the stack do not alter it.
  // openGroupDetail uses it to return to the detail page below instead of stacking a second one.
  const [cameFromGroupChatDetail] = useState(() => navigator.pageBelow(route)?.path === groupChatDetailRoute);
  const [panel, setPanel] = useState<ChatBottomPanel>(ChatBottomPanel.none);
  // setPanel shows its value only on the next render, so the panel functions write this ref as
  // well. A second call within the same event then sees the panel the first one chose.
  const panelRef = useRef(panel);
  panelRef.current = panel;
  // A ref and not state, so a second tap is caught even before the page renders again.
  const openingDetail = useRef(false);
  const mounted = useRef(true);
  const [avatars] = useState(() => new ChatRowAvatars());
  useEffect(() => {
    // React's strict mode runs setup, cleanup and setup again on the same refs in development, so
    // the flag must be raised here as well as by its initial value.
    mounted.current = true;
    return () => {
      mounted.current = false;
      avatars.close();
    };
  }, [avatars]);

  // Suggestions are cleared even with no panel open. The state is touched only when a panel is
  // open on a mounted page, so repeated calls from focus, send and navigation cost no extra panel
  // update.
  const closeBottomPanel = () => {
    controller.clearReplySuggestions();
    if (panelRef.current !== ChatBottomPanel.none && mounted.current) {
      panelRef.current = ChatBottomPanel.none;
      setPanel(ChatBottomPanel.none);
    }
  };

  // A request for suggestions is ignored while they load, so a repeated tap neither starts a
  // second load nor changes the panel. The attachment panel has no such condition.
  const toggleBottomPanel = (requested: ChatBottomPanel) => {
    if (
      requested === ChatBottomPanel.suggestions &&
      (!controller.canUseReplySuggestions || controller.replySuggestionsLoading)
    ) {
      return;
    }
    // The input gives up focus before the panel changes. The two exclude each other: focusing the
    // input closes the panel through onInputFocused.
    (document.activeElement as HTMLElement | null)?.blur?.();
    controller.inputFocusNode.unfocus();
    const next = toggledChatBottomPanel(panelRef.current, requested);
    controller.clearReplySuggestions();
    panelRef.current = next;
    setPanel(next);
    // Depends on where the toggle ended, not on what was requested, so a toggle that closes the
    // panel loads nothing. It runs after the clear above, so loading starts from a cleared list.
    if (next === ChatBottomPanel.suggestions) void controller.loadReplySuggestions();
  };

  // Back closes an open panel first.
  useWillPop(() => {
    if (panelRef.current !== ChatBottomPanel.none) {
      closeBottomPanel();
      // False keeps the route: the first back closes the panel, the next one leaves the page.
      return false;
    }
    return true;
  });

  useRouteAware({
    didPopNext: () => void controller.refreshAfterReturn(),
    didPushNext: () => closeBottomPanel(),
    didPop: () => controller.clearReplySuggestions(),
  });

  // Back in the foreground while this page is on top: the conversation may have moved on.
  useEffect(
    () =>
      platform().lifecycle.onChange((state) => {
        // A covered page skips this refresh; it gets one from didPopNext when the page above it
        // goes.
        if (state === 'resumed' && navigator.currentPage === route) void controller.refreshAfterReturn();
      }),
    [controller, navigator, route],
  );

  // The keyboard opening keeps the newest message in view for a reader near it.
  const keyboardInset = useKeyboardInset();
  const lastInset = useRef(0);
  useEffect(() => {
    // Only growth counts: 0 to 300 follows the newest message, 300 to 0 does not. The last inset
    // is stored before the early return, so the next opening is again measured from the closed
    // keyboard.
    const grew = keyboardInset > lastInset.current;
    lastInset.current = keyboardInset;
    const position = controller.scrollController.positions[0];
    // The offset counts from the newest message, so a reader at 160 is still followed and one at
    // 161 stays put. Without an attached list there is no position and nothing to move.
    if (!grew || !position || position.offset > keyboardFollowPx) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) controller.scrollController.jumpToNewest();
    });
    // A further inset change cancels the waiting jump, so a keyboard rising in steps leaves at
    // most one pending.
    return () => cancelAnimationFrame(frame);
  }, [controller, keyboardInset]);

  const openGroupDetail = async () => {
    if (openingDetail.current) return;
    controller.voicePlayback.stop();
    controller.inputFocusNode.unfocus();
    if (cameFromGroupChatDetail) {
      // The flag stays raised on this path: the page is leaving, and another tap must not remove
      // its entry again.
      openingDetail.current = true;
      navigator.removeEntry(route);
      return;
    }
    const groupChatId = controller.groupChatId;
    if (!groupChatId) {
      overlay.toast(tr('群聊信息不完整，请重新进入会话后重试'));
      return;
    }
    // Raised only after the id check, so a missing id does not block later taps. The finally block
    // lowers it after a failure too; otherwise one failed navigation would disable the action for
    // as long as the page lives.
    openingDetail.current = true;
    try {
      await navigator.toNamed(withQuery(groupChatDetailRoute, { groupChatId }), {
        arguments: { groupChatId, name: controller.groupName, cover: controller.groupCover },
      });
    } catch (error) {
      log(logTag, `group detail could not open: ${errorTypeName(error)}`);
    } finally {
      openingDetail.current = false;
    }
  };

  // A user's line brings only its text, so replay is unavailable there. A speaker bubble also
  // brings its segment and the playback message id, and replay needs both.
  const showMessageActions = (
    position: ChatPressPoint,
    text: string,
    segment?: GroupChatMessageSegment,
    messageId?: string,
  ) => {
    // The popover can still be open when the controller changes session. Its actions compare the
    // id when tapped, so copy or replay chosen for the earlier session does nothing.
    const noted = controller.sessionId;
    const current = () => controller.sessionId === noted;
    void showChatMessageActionPopover(navigator, {
      position,
      playbackLabel: tr('播放'),
      canReplay: !!segment,
      onCopy: () => {
        if (current()) controller.copyMessageText(text);
      },
      onReplay:
        segment && messageId
          ? () => {
              if (current()) controller.voicePlayback.replay(segment, messageId);
            }
          : null,
      owner: controller,
    });
  };

  // Opens the viewer at the tapped picture, first renewing the addresses when they have expired or
  // the tapped one is empty.
  const previewMessageImages = async (message: GroupChatSessionMessage, index: number) => {
    const noted = controller.sessionId;
    let images = groupChatMessageImages(message);
    let refreshed = false;
    if (controller.imageUrlsExpired(message.messageId) || !images[index]?.url) {
      const ok = await controller.refreshMessageImages(message);
      // The await leaves time for the page to close or the session to change, and the viewer must
      // not open over something else. These cases end without a toast.
      if (!ok || !mounted.current || controller.sessionId !== noted) return;
      // The tapped object may still hold the old addresses, so the message is looked up again by
      // id in the controller's current list.
      const again = controller.messages.find((other) => other.messageId === message.messageId);
      if (!again) return;
      images = groupChatMessageImages(again);
      refreshed = true;
    }
    // A refreshed message can have fewer pictures than the tapped one: index 2 in a list now two
    // long fails here and shows the toast.
    if (index < images.length && images[index].url) {
      await ChatImageViewerPage.open(navigator, refreshed ? null : images, images, index);
    } else {
      overlay.toast(tr('图片暂不可用，请稍后刷新'));
    }
  };

  // One object for every bubble, so bubbles only rebuild for what they show.
  const latest = useRef({ showMessageActions, openGroupDetail, previewMessageImages });
  // Rewritten on every render, so the memoised handlers below reach the current closures without
  // changing identity themselves.
  latest.current = { showMessageActions, openGroupDetail, previewMessageImages };
  const handlers = useMemo<GroupChatBubbleHandlers>(
    () => ({
      controller,
      avatars,
      showActions: (...args) => latest.current.showMessageActions(...args),
      openGroupDetail: () => void latest.current.openGroupDetail(),
    }),
    [controller, avatars],
  );
  // The empty dependency list works because the callback reads only the ref. The catch is needed
  // since nobody awaits the promise, and a rejection would otherwise go unhandled.
  const onImageTap = useMemo(
    () => (message: GroupChatSessionMessage, index: number) =>
      void latest.current
        .previewMessageImages(message, index)
        .catch((error: unknown) => log(logTag, `picture preview failed: ${errorTypeName(error)}`)),
    [],
  );

  // Both checks come before the panel closes, so a refused restart leaves it open. Loading refuses
  // silently, while a reply in progress is explained with a toast.
  const restartConversation = async () => {
    if (controller.loading) return;
    if (controller.sending) {
      overlay.toast(tr('回复生成中，请稍后再试'));
      return;
    }
    closeBottomPanel();
    await controller.newSession();
  };

  const sendReplySuggestion = async (text: string) => {
    if (!controller.canUseReplySuggestions) return;
    // The send starts before closeBottomPanel clears the suggestions, and its promise is awaited
    // last, so the panel closes at once instead of waiting for the send to finish.
    const sent = controller.sendReplySuggestion(text);
    closeBottomPanel();
    await sent;
  };

  const editReplySuggestion = (text: string) => {
    if (!controller.canUseReplySuggestions || controller.replySuggestionsLoading) return;
    // The panel closes before the input takes focus, so the close triggered by onInputFocused
    // finds no panel left to change. The text goes into the input and is not sent.
    closeBottomPanel();
    controller.inputController.setText(text);
    controller.inputFocusNode.requestFocus();
  };

  const openSettings = () => {
    closeBottomPanel();
    controller.inputFocusNode.unfocus();
    void openGroupChatSettingsPage(navigator, controller);
  };

  const detail = controller.sessionDetail;
  // A null detail is not the same as a closed conversation: until it arrives the composer is
  // enabled and no banner shows, but canSend is false.
  const cannotContinue = detail !== null && !detail.card.canContinue;
  const enabled = !cannotContinue;
  // With a detail that can continue, one draft image that is not ready or a standing error message
  // is enough to hold sending back.
  const canSend =
    detail !== null &&
    detail.card.canContinue &&
    !controller.loading &&
    controller.errorMessage === '' &&
    controller.areDraftImagesReady;
  const draftImages = controller.draftImages;
  const coverUrl = controller.groupCover ? controller.resolveUrl(controller.groupCover) : '';

  const bottomPanel =
    panel === ChatBottomPanel.attachments ? (
      <ChatAttachmentPanel
        imageInputSupported={controller.currentModelSupportsImage}
        onRestart={() => void restartConversation()}
        onAlbum={() => {
          closeBottomPanel();
          void controller.pickChatImages('gallery');
        }}
        onCamera={() => {
          closeBottomPanel();
          void controller.pickChatImages('camera');
        }}
      />
    ) : panel === ChatBottomPanel.suggestions ? (
      <ChatReplySuggestionPanel
        enabled={controller.canUseReplySuggestions}
        suggestions={[...controller.replySuggestions]}
        isLoading={controller.replySuggestionsLoading}
        errorMessage={controller.replySuggestionError}
        onRefresh={() => void controller.loadReplySuggestions()}
        onSend={(text) => void sendReplySuggestion(text)}
        onEdit={editReplySuggestion}
      />
    ) : null;

  const draftImageStrip =
    draftImages.length > 0 ? (
      <ChatDraftImageStrip
        images={draftImages}
        onRemove={(id) => controller.removeDraftImage(id)}
        onRetry={(id) => void controller.retryDraftImage(id)}
        onReorder={(oldIndex, newIndex) => controller.reorderDraftImages(oldIndex, newIndex)}
        onPreview={(index) =>
          void ChatImageViewerPage.open(
            navigator,
            draftImages,
            draftImages.map((draft) => new ChatUiImageContent(draft.fileId, '', draft.bytes)),
            index,
          )
        }
      />
    ) : null;

  return (
    <div className={styles.page} data-testid="group-chat-session-page">
      <div className={styles.gradient} />
      {coverUrl && (
        <div className={styles.cover}>
          <AppCachedNetworkImage
            url={coverUrl}
            fit="cover"
            filterQuality="low"
            errorView={<div className={styles.gradient} />}
          />
        </div>
      )}
      <div className={styles.dim} />
      <ChatAiNotice languageCode={languageCode()} />
      <div className={styles.column}>
        <ChatConversationHeader
          title={controller.groupName}
          isTyping={controller.sending}
          onBack={() => {
            // This button removes the entry itself, so it repeats the panel-first rule that
            // useWillPop applies to back.
            if (panelRef.current !== ChatBottomPanel.none) closeBottomPanel();
            else navigator.removeEntry(route);
          }}
          onSettings={detail ? openSettings : null}
        />
        {controller.errorMessage !== '' && (
          <div className={styles.errorRow} data-testid="group-chat-error">
            <span>{controller.errorMessage}</span>
            <button
              type="button"
              className={styles.textButton}
              disabled={controller.loading}
              onClick={() => void controller.retryOpen()}
            >
              {tr('重试')}
            </button>
          </div>
        )}
        {cannotContinue && (
          <div className={styles.banner} data-testid="group-chat-unavailable">
            {detail.card.unavailableReason || tr('当前会话只可查看历史，请新建会话')}
          </div>
        )}
        <div className={styles.list}>
          <GroupChatSessionMessageList key={controller.sessionId} handlers={handlers} onImageTap={onImageTap} />
        </div>
        {controller.streamError !== '' && (
          <div className={styles.streamError} data-testid="group-chat-stream-error">
            <span>{controller.streamError}</span>
            <button type="button" className={styles.textButton} onClick={() => void controller.refreshMessages()}>
              {tr('刷新记录')}
            </button>
          </div>
        )}
        <div className={styles.composer}>
          <ChatVoiceComposer
            layout={ChatVoiceComposerLayout.roleChatV2}
            speechInputEnabled={false}
            speechLocale={currentLocale()}
            controller={controller.inputController}
            focusNode={controller.inputFocusNode}
            enabled={enabled}
            isResponding={controller.sending}
            onStop={() => controller.stopReply()}
            hintText={cannotContinue ? tr('当前会话不可继续') : tr('发消息...')}
            onSend={() => {
              closeBottomPanel();
              void controller.send();
            }}
            canSend={canSend}
            draftImageStrip={draftImageStrip}
            bottomPanel={bottomPanel}
            onReplySuggestionsTap={enabled ? () => toggleBottomPanel(ChatBottomPanel.suggestions) : undefined}
            replySuggestionsEnabled={controller.canUseReplySuggestions && !controller.replySuggestionsLoading}
            replySuggestionsActive={panel === ChatBottomPanel.suggestions}
            onMoreTap={enabled ? () => toggleBottomPanel(ChatBottomPanel.attachments) : undefined}
            moreActive={panel === ChatBottomPanel.attachments}
            onInputFocused={closeBottomPanel}
          />
        </div>
      </div>
    </div>
  );
});
