/*
 * Draws one character's conversation from the state of a `ChatController` and turns gestures into
 * calls on that controller or on the navigator. Both components are MobX observers, so a change to
 * an observable field read while rendering redraws them without a local copy. The controller is
 * attached to the route entry during the first render, and until it has an `entry` the page shows
 * a spinner or an error text instead of the conversation. The bottom panel is local state, while
 * the drawer belongs to the controller, and the back handling has to look at both. The history is
 * a page of its own that works on the same controller, so a session chosen there changes the chat
 * underneath.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import { blacklistConfirmTexts, showBlacklistConfirmDialog } from '@/modules/blacklist';
import { openEntityReportPage, UserReportContentType } from '@/modules/report';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import {
  ChatUiImageContent,
  type ChatUiMessage,
  ChatAttachmentPanel,
  ChatReplySuggestionPanel,
  ChatConversationHeader,
  ChatDraftImageStrip,
  ChatImageViewerPage,
  ChatSettingsDrawer,
  ChatVoiceComposer,
  ChatVoiceComposerLayout,
  ChatAiNotice,
  ChatBottomPanel,
  toggledChatBottomPanel,
  ChatHistoryPage,
} from '@/core/conversation';
import { ChatMessageEditSheet } from '@/modules/chat/widgets/chat-message-edit-sheet';
import { ChatMessageList } from '@/modules/chat/widgets/chat-message-list';
import { ChatUnconfirmedReplyLine } from '@/modules/chat/widgets/chat-unconfirmed-reply-line';
import styles from './chat-page.module.css';

const characterDetailRoute = '/character/detail';
const chatHistoryRoute = '/chat/history';

/** The character's sessions for the history page, rebuilt whenever the controller changes. */
const CharacterChatHistory = observer(function CharacterChatHistory({
  controller,
  characterName,
}: {
  controller: ChatController;
  /** The entry's name when the history opened. */
  characterName: string;
}) {
  // This is the history page's own entry, not the chat's, because the component is rendered as the
  // pushed page.
  const route = useRouteEntry();
  const navigator = useNavigator();
  // Names the entry to remove instead of popping whatever is on top, so the history goes even if
  // something lies above it.
  const close = () => navigator.removeEntry(route);
  // One cover serves all rows, since the listed sessions belong to the same character. Without an
  // entry the lookup gets "".
  const coverUrl = controller.resolveCoverUrl(controller.entry?.cover ?? '');
  return (
    <ChatHistoryPage<ChatSessionSummaryModel>
      sessions={[...controller.characterSessions]}
      isLoading={controller.isLoadingSessions}
      errorMessage={controller.sessionsErrorMessage}
      currentSessionId={controller.sessionId}
      sessionIdOf={(session) => session.sessionId}
      subtitleOf={(session) => session.preview}
      timeOf={(session) => controller.formatHistoryTime(session)}
      titleOf={(session) => session.characterName.trim() || characterName.trim() || tr('这个角色')}
      coverOf={() => coverUrl}
      onBack={close}
      onRetry={() => void controller.loadCharacterSessions()}
      onNewSession={() => {
        // The history leaves first and the new session starts behind it, not awaited, so the user
        // waits in the chat and not on a list that no longer matters.
        close();
        void controller.startNewSession();
      }}
      onSelect={(session) => {
        // Same order as for a new session: the page is removed before the switch begins, so a slow
        // switch cannot hold the history open.
        close();
        void controller.switchSession(session);
      }}
    />
  );
});

/**
 * The page of "/chat": the character's cover under a dark layer, the header, the message list
 * and the composer with its panel. The page keeps only which panel is open and whether it was
 * opened from the character's detail page; everything else is the route's controller.
 */
export const ChatPage = observer(function ChatPage() {
  const controller = useController(ChatController);
  const route = useRouteEntry();
  const navigator = useNavigator();
  // The lazy initialiser ties the controller to this entry once per mount, and does so during the
  // render. An effect would run only after the first render had already read the controller's
  // state.
  useState(() => controller.attachPage(route));
  // Fixed at the first render, because it describes how the chat was reached. Pages opened or
  // closed later must not change what a tap on the avatar does.
  const [cameFromCharacterDetail] = useState(() => navigator.pageBelow(route)?.path === characterDetailRoute);
  const [panel, setPanel] = useState<ChatBottomPanel>(ChatBottomPanel.none);
  // Mirrors the panel for handlers that may run from an earlier render's closure, such as the back
  // handler; reading `panel` there could give an old value.
  const panelRef = useRef(panel);
  panelRef.current = panel;
  const keyboardInset = useKeyboardInset();

  // The latest message stays in view while the keyboard slides in.
  useEffect(() => {
    // Only an open keyboard scrolls the list. The effect runs again for each new inset, so the
    // list follows the slide, and closing to 0 leaves the scroll position alone.
    if (keyboardInset > 0) controller.ensureBottomVisible();
  }, [controller, keyboardInset]);

  // Sets state only when a panel is open, so the many callers can use it without checking first.
  // The ref follows at the next render.
  const closeBottomPanel = () => {
    if (panelRef.current !== ChatBottomPanel.none) setPanel(ChatBottomPanel.none);
  };

  const toggleBottomPanel = (requested: ChatBottomPanel) => {
    // The keyboard goes first, as it and the panel are alternatives: focusing the input closes the
    // panel through `onInputFocused`.
    controller.inputFocusNode.unfocus();
    const next = toggledChatBottomPanel(panelRef.current, requested);
    // Written at once instead of waiting for the render, so a second tap in between toggles from
    // the new panel and not from the old one.
    panelRef.current = next;
    setPanel(next);
    // Listed suggestions, or a load on its way, are kept.
    if (
      next === ChatBottomPanel.suggestions &&
      controller.suggestions.items.length === 0 &&
      !controller.suggestions.isLoading
    ) {
      // If a failed load has left the list empty, opening the panel again asks once more.
      void controller.loadReplySuggestions();
    }
  };

  const sendReplySuggestion = async (text: string) => {
    // Closed before the await, so the panel does not stay over the conversation while the reply is
    // being received.
    closeBottomPanel();
    await controller.sendReplySuggestion(text);
  };

  /** The suggestion becomes the draft, the cursor at its end, and the keyboard opens. */
  const editReplySuggestion = (text: string) => {
    closeBottomPanel();
    controller.inputController.setText(text);
    controller.inputFocusNode.requestFocus();
  };

  // Back closes the bottom panel first, then the drawer, and only then leaves.
  useWillPop(() => {
    // Returning false keeps the page. The panel comes first, so with both a panel and the drawer
    // open it takes two presses before a third one leaves.
    if (panelRef.current !== ChatBottomPanel.none) {
      setPanel(ChatBottomPanel.none);
      return false;
    }
    if (controller.isSideDrawerOpen) {
      controller.closeSideDrawer();
      return false;
    }
    return true;
  });

  const openChatSettings = () => {
    // A panel left open behind the drawer would take the first back press, and the drawer would
    // seem not to react.
    closeBottomPanel();
    controller.openChatSettings();
  };

  const openChatHistory = async () => {
    // Keeps the entry as it was when the history opened, so the fallback title stays the same even
    // if the controller's entry changes meanwhile.
    const opened = controller.entry;
    if (!opened) return;
    // Not awaited: the page is pushed straight away and shows the loading state, the sessions or
    // the error as the controller reports them.
    void controller.loadCharacterSessions();
    const page = () => <CharacterChatHistory controller={controller} characterName={opened.characterName} />;
    try {
      await navigator.push({ name: chatHistoryRoute, page, transition: 'slide' });
    } catch (error) {
      // A failed push is only logged; the chat stays as it is and the history can be opened again.
      log('chat', 'chat history could not open', error);
    }
  };

  const reportCharacter = async () => {
    // Name and cover are taken from this entry when the report opens, while submitting goes
    // through the controller's current character.
    const opened = controller.entry;
    if (!opened) return;
    await openEntityReportPage(navigator, {
      contentTypes: UserReportContentType.characterTypes,
      coverUrl: controller.resolveCoverUrl(opened.cover ?? ''),
      name: opened.characterName,
      targetLabel: '角色',
      // Reason and description change places here: the report page hands over the reason second,
      // and the controller call passes it last.
      onSubmit: (contentType, reason, description) =>
        controller.reportCurrentCharacter(contentType, description, reason),
    });
  };

  const blockCharacter = async () => {
    const texts = blacklistConfirmTexts.character;
    // Anything but a confirmed dialog ends here without a call.
    if (await showBlacklistConfirmDialog(navigator, tr(texts.title), tr(texts.message), tr(texts.confirmLabel))) {
      await controller.blockCurrentCharacter();
    }
  };

  const openMessageEditor = async (message: ChatUiMessage) => {
    // Checked before anything closes, so a tap on a message that cannot be edited leaves the panel
    // and the keyboard untouched.
    if (!controller.canEditMessage(message)) return;
    closeBottomPanel();
    controller.inputFocusNode.unfocus();
    const text = await navigator.showBottomSheet<string>(
      ({ close }) => <ChatMessageEditSheet initialText={message.text} images={message.images} onClose={close} />,
      { barrierColor: 'rgba(0, 0, 0, 0.55)', name: '/chat/edit-message' },
    );
    // A dismissed sheet gives no text and an empty text counts the same, so neither edits. The
    // chat may have been closed while the sheet was open, hence the second check.
    if (text && !controller.isClosed) await controller.editMessage(message, text);
  };

  const openCharacterDetail = async () => {
    closeBottomPanel();
    // The detail page is already directly below, so closing the chat reveals it. Pushing another
    // would stack detail, chat, detail and grow with each round.
    if (cameFromCharacterDetail) {
      controller.closeChat();
      return;
    }
    const characterId = controller.characterId;
    if (!characterId) return;
    try {
      // The id travels twice, in the query of the path and as the route's arguments.
      await navigator.toNamed(withQuery(characterDetailRoute, { id: characterId }), {
        arguments: characterId,
      });
    } catch (error) {
      log('chat', 'character detail could not open', error);
    }
  };

  // The hooks stand above this early return and must stay there, because React needs them called
  // in the same order on every render.
  const entry = controller.entry;
  if (!entry) {
    return (
      <div className={styles.page} data-testid="chat-page">
        {controller.isLoading ? (
          <div className={styles.centre} data-testid="chat-page-loading">
            <span className={styles.loading}>
              <AppProgressSpinner size={28} strokeWidth={1.8} />
            </span>
          </div>
        ) : (
          <div className={`${styles.centre} ${styles.failure}`} data-testid="chat-page-error">
            {controller.errorMessage || tr('聊天入口加载失败，请稍后重试')}
          </div>
        )}
      </div>
    );
  }

  // Used as the page background and also as the character's avatar in the message list.
  const coverUrl = controller.resolveCoverUrl(entry.cover ?? '');
  const profile = controller.loader.currentUserProfile;
  const draftImages = controller.drafts.items;
  const languageCode = controller.languageCode;
  const drawerOpen = controller.isSideDrawerOpen;

  // Shows at most three suggestions, though the toggle above looks at the whole list when it
  // decides whether to load.
  const suggestionsPanel =
    panel === ChatBottomPanel.suggestions ? (
      <ChatReplySuggestionPanel
        enabled
        suggestions={controller.suggestions.items.slice(0, 3)}
        isLoading={controller.suggestions.isLoading}
        errorMessage={controller.suggestions.errorText}
        onRefresh={() => void controller.loadReplySuggestions()}
        onSend={(text) => void sendReplySuggestion(text)}
        onEdit={editReplySuggestion}
      />
    ) : null;

  // Falls through to the suggestions, which are null unless that panel is open, so the composer
  // gets one panel or none.
  const bottomPanel =
    panel === ChatBottomPanel.attachments ? (
      <ChatAttachmentPanel
        imageInputSupported={controller.currentModelSupportsImage}
        onRestart={() => {
          // The panel actions close the panel first, so it is gone before the new session, the
          // picker or the call takes over.
          closeBottomPanel();
          void controller.startNewSession();
        }}
        onCamera={() => {
          closeBottomPanel();
          void controller.pickChatImages('camera');
        }}
        onAlbum={() => {
          closeBottomPanel();
          void controller.pickChatImages('gallery');
        }}
        onVoiceCall={() => {
          closeBottomPanel();
          void controller.openCharacterCall();
        }}
      />
    ) : (
      suggestionsPanel
    );

  // Null without drafts, so the composer has no empty strip. The preview passes the drafts and
  // their converted contents in the same order, which keeps `index` valid for both, and the tapped
  // draft object itself is the hero tag.
  const draftImageStrip =
    draftImages.length > 0 ? (
      <ChatDraftImageStrip
        images={draftImages}
        onRemove={(id) => controller.removeDraftImage(id)}
        onRetry={(id) => void controller.retryDraftImage(id)}
        onPreview={(index) =>
          void ChatImageViewerPage.open(
            navigator,
            draftImages,
            draftImages.map((draft) => new ChatUiImageContent(draft.fileId, draft.imageUrl, draft.bytes)),
            index,
            { heroTag: draftImages[index] },
          )
        }
      />
    ) : null;

  // Later siblings are drawn after the cover and its dark layer, with the scrim and drawer last.
  // The composer locks while loading or forking, and sending also waits until the drafts are
  // ready. The drawer stays mounted when closed: `inert` and `aria-hidden` keep focus and screen
  // readers out, and `|| undefined` drops both attributes once it is open.
  return (
    <div className={styles.page} data-testid="chat-page">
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
      <ChatAiNotice languageCode={languageCode} />
      <div className={styles.column}>
        <ChatConversationHeader
          title={entry.characterName}
          isTyping={controller.isSending}
          onBack={() => controller.closeChat()}
          onSettings={openChatSettings}
        />
        <ChatMessageList
          controller={controller}
          characterAvatarUrl={coverUrl}
          onCharacterAvatarTap={() => void openCharacterDetail()}
          userAvatarUrl={profile ? controller.resolveCoverUrl(profile.avatar ?? '') : ''}
          userName={profile?.displayName || tr('我')}
          onEditMessage={openMessageEditor}
        />
        <ChatUnconfirmedReplyLine
          text={controller.queue.unconfirmedReplyText}
          onRefresh={() => void controller.queue.refreshHistory()}
        />
        <ChatVoiceComposer
          layout={ChatVoiceComposerLayout.roleChatV2}
          speechInputEnabled
          speechLocale={languageCode}
          controller={controller.inputController}
          focusNode={controller.inputFocusNode}
          enabled={!controller.isLoading && !controller.isForking}
          isResponding={controller.isSending}
          hintText={tr('发消息...')}
          onSend={() => void controller.sendMessage()}
          canSend={controller.drafts.areReady}
          draftImageStrip={draftImageStrip}
          bottomPanel={bottomPanel}
          onReplySuggestionsTap={() => toggleBottomPanel(ChatBottomPanel.suggestions)}
          replySuggestionsActive={panel === ChatBottomPanel.suggestions}
          onMoreTap={() => toggleBottomPanel(ChatBottomPanel.attachments)}
          moreActive={panel === ChatBottomPanel.attachments}
          onInputFocused={closeBottomPanel}
        />
      </div>
      <div
        className={`${styles.scrim} ${drawerOpen ? styles.scrimShown : ''}`}
        onClick={() => controller.closeSideDrawer()}
        aria-hidden="true"
        data-testid="chat-drawer-scrim"
      />
      <div
        className={`${styles.drawer} ${drawerOpen ? styles.drawerOpen : ''}`}
        aria-hidden={!drawerOpen || undefined}
        inert={!drawerOpen || undefined}
        data-open={drawerOpen}
        data-testid="chat-drawer-slot"
      >
        <ChatSettingsDrawer
          models={[...controller.models.chatModels]}
          selectedModelKey={controller.models.selectedModelKey}
          switchingModelKey={controller.models.switchingModelKey}
          modelsLoading={controller.models.isLoadingModels}
          modelsErrorMessage={controller.models.modelsErrorMessage}
          languageCode={languageCode}
          personaLabel={controller.currentPersona?.displayName ?? ''}
          onClose={() => controller.closeChatSettings()}
          onRetryModels={() => controller.loadChatModels()}
          onSelectModel={(option) => controller.switchChatModel(option)}
          onOpenPersona={() => controller.openPersona()}
          onOpenHistory={openChatHistory}
          onOpenMemory={() => controller.openCharacterMemory()}
          voiceAutoPlayEnabled={controller.speaking.autoPlay.voiceAutoPlayEnabled}
          onVoiceAutoPlayChanged={(enabled) => controller.setVoiceAutoPlayEnabled(enabled)}
          onReportCharacter={reportCharacter}
          onBlockCharacter={blockCharacter}
          isBlocking={controller.feedback.isBlocking}
          showMemory
          showFeedback
          canContinue
        />
      </div>
    </div>
  );
});
