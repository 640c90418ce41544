import { makeObservable, reaction, runInAction } from 'mobx';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import {
  type ChatModelOption,
  type ChatUiMessage,
  type ChatDraftImage,
  scheduleChatFrame,
  type ChatFrameScheduler,
  ChatScrollController,
} from '@/core/conversation';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { PersonaModel } from '@/modules/persona';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { ConversationDraftKind, ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import type { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import { copyChatMessageText } from '@/modules/chat/services/copy-chat-message-text';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import type { UserReportContentType, UserReportReason, UserReportRepository } from '@/modules/report';
import type { ImageSource } from '@/core/permissions/image-source';
import { platform, type PreferenceStore } from '@/platform/platform';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { log } from '@/platform/log';
import type { ChatPersonaRepository } from '@/modules/chat/controllers/chat-controller-dependencies';
import type { CharacterMemoryRepository } from '@/modules/character-memory';
import type { RouteEntry } from '@/core/navigation/app-navigator';
import { ChatCharacterCall } from '@/modules/chat/controllers/chat-character-call';
import { ChatPersonaAndMemory } from '@/modules/chat/controllers/chat-persona-and-memory';
import { ChatCharacterFeedback } from '@/modules/chat/controllers/chat-character-feedback';
import { createChatComposerDraft } from '@/modules/chat/controllers/chat-composer-draft';
import { ChatDraftImages, type ChatDraftImagesOptions } from '@/modules/chat/controllers/chat-draft-images';
import type { ChatHistoryHost } from '@/modules/chat/controllers/chat-history-host';
import { ChatHistoryPaging } from '@/modules/chat/controllers/chat-history-paging';
import { ChatMessageEdit } from '@/modules/chat/controllers/chat-message-edit';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import {
  isOpeningMessage,
  mergeSyncedUiMessages,
  sameMessageList,
} from '@/modules/chat/controllers/chat-message-merge';
import { ChatModelSelector } from '@/modules/chat/controllers/chat-model-selector';
import { ChatOpeningLoader } from '@/modules/chat/controllers/chat-opening-loader';
import {
  chatPageAnnotations,
  type ChatPageFields,
  type ChatPageState,
  type ChatPageWrites,
} from '@/modules/chat/controllers/chat-page-state';
import { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import { ChatReplay } from '@/modules/chat/controllers/chat-replay';
import { ChatReplySpeech } from '@/modules/chat/controllers/chat-reply-speech';
import { ChatReveal } from '@/modules/chat/controllers/chat-reveal';
import { ChatRouteValues, type ChatRouteInput } from '@/modules/chat/controllers/chat-route-values';
import { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';
import { ChatSendQueue, chatUnconfirmedReplyText } from '@/modules/chat/controllers/chat-send-queue';
import { ChatSessions } from '@/modules/chat/controllers/chat-sessions';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import { ChatVoiceAutoPlay } from '@/modules/chat/controllers/chat-voice-auto-play';
import { ChatVoiceConfigLoader } from '@/modules/chat/controllers/chat-voice-config-loader';
import { ChatReplySuggestions } from '@/modules/chat/controllers/chat-reply-suggestions';

export interface ChatControllerOptions {
  /** Defaults to the platform's preferences. */
  readonly preferences?: () => PreferenceStore;
  /** Defaults to the next animation frame. */
  readonly scheduleFrame?: ChatFrameScheduler;
  /** Defaults to the app's uploader, picker and photo permission. */
  readonly draftImages?: ChatDraftImagesOptions;
  /** The ids of local messages and drafts; the binding passes the app's one clock. */
  readonly clock?: MicrosecondClock;
  /** The forced sign-out's flushes; the chat adds the writing of its unsent text. */
  readonly signOutFlushes?: Pick<SignOutFlushes, 'add'>;
}

/**
 * The controller of the one-to-one chat page "/chat". It holds the page's observable state and
 * is the only one to write it; each concern (opening load, models, voice, paging and scrolling,
 * sending and revealing, speech and replay, sessions, drafts) lives in a collaborator of this
 * directory that keeps its own working state and sees the page through a narrow interface.
 * Every asynchronous step stops after a wait when the page has closed or its answer is stale.
 */
export class ChatController extends Controller implements ChatPageState {
  // Page controls.
  readonly inputController = new TextFieldController();
  readonly inputFocusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();

  // Observable state the page reads.
  messages: readonly ChatUiMessage[] = Object.freeze([]);
  draftImages: readonly ChatDraftImage[] = Object.freeze([]);
  isLoading = false;
  isSending = false;
  isForking = false;
  errorMessage = '';
  entry: ChatEntryModel | null = null;
  sessionId = '';
  inputText = '';
  isInitialPositionReady = false;
  characterSessions: readonly ChatSessionSummaryModel[] = Object.freeze([]);
  activeSideDrawer: ChatSideDrawerType = ChatSideDrawerType.none;
  isLoadingSessions = false;
  sessionsErrorMessage = '';
  currentPersona: PersonaModel | null = null;
  replySuggestions: readonly string[] = Object.freeze([]);
  isLoadingReplySuggestions = false;
  replySuggestionsErrorMessage = '';

  readonly scrolling: ChatScrollFollower;
  readonly paging: ChatHistoryPaging;
  readonly playback: ChatPlaybackBubble;
  readonly voice: ChatVoiceConfigLoader;
  readonly models: ChatModelSelector;
  private readonly reveal: ChatReveal;
  private readonly speech: ChatReplySpeech;
  private readonly replay: ChatReplay;
  private readonly drafts: ChatDraftImages;
  private readonly sendQueue: ChatSendQueue;
  readonly loader: ChatOpeningLoader;
  private readonly sessions: ChatSessions;
  readonly autoPlay: ChatVoiceAutoPlay;
  private readonly composerDraft: ConversationComposerDraft;
  private readonly signOutFlushes: Pick<SignOutFlushes, 'add'> | null;
  readonly feedback: ChatCharacterFeedback;
  readonly personaAndMemory: ChatPersonaAndMemory;
  private readonly call: ChatCharacterCall;
  /** The chat's own entry of the page stack, told by the page. */
  private pageEntry: RouteEntry | null = null;
  private readonly suggestions: ChatReplySuggestions;
  private readonly editing: ChatMessageEdit;
  /** What onInit subscribed to; onClose removes it. */
  private readonly subscriptions: Array<() => void> = [];
  private hasSessionChanges = false;

  constructor(
    private readonly chatRepository: ChatRepository,
    personaRepository: ChatPersonaRepository | null,
    characterMemoryRepository: CharacterMemoryRepository,
    private readonly roleSessionCache: RoleChatSessionSummaryCacheService,
    private readonly ttsPlaybackService: ChatTtsPlaybackBackend,
    blacklistRepository: BlacklistRepository,
    userReportRepository: UserReportRepository,
    profileRepository: ProfileRepository,
    private readonly route: ChatRouteInput = { query: {}, arguments: undefined },
    options: ChatControllerOptions = {},
  ) {
    super();
    const patch = (change: Partial<ChatPageFields>) => this.patch(change);
    // The collaborators change the controller's own fields only through these steps.
    const writes: ChatPageWrites = {
      setMessages: (messages) => this.patch({ messages }),
      showEntry: (entry) => this.patch({ entry }),
      showPersona: (currentPersona) => this.patch({ currentPersona }),
      openSession: (sessionId) => this.patch({ sessionId }),
      showLoading: (isLoading) => this.patch({ isLoading }),
      showSending: (isSending) => this.patch({ isSending }),
      showError: (errorMessage) => this.patch({ errorMessage }),
    };
    const repository = chatRepository;
    const backend = ttsPlaybackService;
    const composer = this.inputController;
    this.scrolling = new ChatScrollFollower({
      page: this,
      initialPositionReached: () => this.patch({ isInitialPositionReady: true }),
      scrollController: this.scrollController,
      scheduleFrame: options.scheduleFrame ?? scheduleChatFrame,
      canLoadMoreNow: () => this.paging.canLoadMoreNow(),
      loadMore: () => void this.paging.loadMore(),
    });
    this.paging = new ChatHistoryPaging({
      page: this,
      fetchPage: (pageNumber, sessionId) => repository.fetchMessagesPage(pageNumber, sessionId),
      toUiMessages: (rows) => this.uiMessagesOf(ChatMessageConversion.messagesFromPage(rows)),
      prependOlder: (older) => this.scrolling.holdPositionFor(() => this.showMessages([...older, ...this.messages])),
      rearmLoadMore: () => this.scrolling.rearmLoadMore(),
      reachedSessionStart: () => this.showOpeningAtStart(),
    });
    this.playback = new ChatPlaybackBubble({ page: this });
    this.voice = new ChatVoiceConfigLoader({ page: this, repository });
    const preferences = options.preferences ?? (() => platform().preferences);
    this.autoPlay = new ChatVoiceAutoPlay({
      preferences,
      silence: () => {
        this.speech.cancel();
        this.replay.cancel();
        this.playback.resetActive(this.playback.activePlaybackBubbleId);
        void backend.stopCurrentSession().catch((error: unknown) => log('chat-tts', 'failed to stop playback:', error));
      },
    });
    this.models = new ChatModelSelector({
      ...writes,
      page: this,
      repository,
      dropDraftImages: () => this.patch({ draftImages: Object.freeze([]) }),
      showSessions: (characterSessions) => this.patch({ characterSessions }),
    });
    const history: ChatHistoryHost = {
      fetchFirstPage: (sessionId) => repository.fetchMessagesPage(1, sessionId),
      uiMessagesOf: (messages) => this.uiMessagesOf(messages),
      mergeSynced: (synced) => this.mergeSynced(synced),
      showInPlace: (next) => this.scrolling.holdPositionFor(() => this.showMessages(next)),
      syncPaging: (messagesPage, pageNumber) => this.paging.sync(messagesPage, pageNumber),
      ensureInitialBottomPosition: () => this.scrolling.ensureInitialBottomPosition(),
    };
    const speaking = {
      page: this,
      autoPlay: this.autoPlay,
      playback: this.playback,
      backend,
      ensureVoice: () => this.voice.ensure(),
      clearPlaybackMark: (playbackId: string) => this.playback.resetActive(playbackId),
    };
    this.reveal = new ChatReveal({
      ...writes,
      page: this,
      isFollowingLatest: () => this.scrolling.isFollowingLatest,
      jumpToBottom: () => this.scrolling.jumpToBottom(),
      speakConfirmedReply: (groupId, text) => this.speech.handOff(groupId, text),
    });
    this.speech = new ChatReplySpeech({
      ...speaking,
      pendingReply: (groupId) => this.reveal.pendingTarget(groupId),
      replayTexts: (texts, playbackId, voiceInstruction) =>
        this.replay.replayTexts(texts, playbackId, voiceInstruction, false),
      cancelReplay: () => this.replay.cancel(),
      reportSubmissionError: (error, stack) => this.replay.handleSubmissionError(error, stack),
    });
    this.replay = new ChatReplay({
      ...speaking,
      voiceErrorText: () => this.voice.errorText,
      resolvePlaybackBubbleId: (playbackId) => this.playback.resolve(playbackId),
      markPlaybackLoading: (playbackId) => this.playback.setActive(playbackId),
      cancelAutoSpeech: () => this.speech.cancel(),
    });
    const clock = options.clock ?? new MicrosecondClock();
    this.drafts = new ChatDraftImages({ page: this, patch, repository }, { clock, ...options.draftImages });
    this.signOutFlushes = options.signOutFlushes ?? null;
    this.composerDraft = createChatComposerDraft({
      page: this,
      currentUser: () => this.loader.currentUserProfile,
      composer,
      store: new ConversationDraftStore(ConversationDraftKind.chat, preferences),
      queuedMessageIds: () => this.sendQueue.queuedMessageIds,
    });
    this.sendQueue = new ChatSendQueue({
      ...history,
      page: this,
      patch,
      repository,
      composer,
      clock,
      reveal: this.reveal,
      followNewest: () => this.scrolling.followNewest(),
      clearReplySuggestions: () => this.clearReplySuggestions(),
      startAutoSpeech: (groupId) => this.speech.startReply(groupId),
      endAutoSpeech: (groupId) => this.speech.clearStreamState(groupId),
      uploadDraftImage: (id) => this.drafts.uploadDraftImage(id),
      noteSessionChanged: () => this.noteSessionChanged(),
      messageDelivered: () => this.composerDraft.messageDelivered(),
      keepRefusedAfterClose: (text) => this.composerDraft.keepRefusedAfterClose(text),
      isEditing: () => this.editing.isRunning,
    });
    this.editing = new ChatMessageEdit({
      ...writes,
      page: this,
      repository,
      reveal: this.reveal,
      clock,
      followNewest: () => this.scrolling.followNewest(),
      clearReplySuggestions: () => this.clearReplySuggestions(),
      startAutoSpeech: (groupId) => this.speech.startReply(groupId),
      endAutoSpeech: (groupId) => this.speech.clearStreamState(groupId),
      fetchFirstPage: history.fetchFirstPage,
      uiMessagesOf: history.uiMessagesOf,
      showReloaded: (page, messages, replacedGroups) => this.showReloaded(page, messages, replacedGroups),
      noteSessionChanged: () => this.noteSessionChanged(),
    });
    const opening = {
      ...history,
      page: this,
      repository,
      sessionCache: roleSessionCache,
      startOver: () => this.startOver(),
      selectModel: (modelKey: string) => this.models.selectFrom(modelKey),
      autoplayOpening: (messages: readonly ChatUiMessage[], fallbackPlaybackId: string) =>
        this.replay.autoplayOpening(messages, fallbackPlaybackId),
    };
    this.loader = new ChatOpeningLoader({
      ...opening,
      ...writes,
      models: this.models,
      beginLoad: () =>
        this.patch({
          isLoading: true,
          errorMessage: '',
          isInitialPositionReady: false,
          messages: Object.freeze([]),
          draftImages: Object.freeze([]),
          currentPersona: null,
        }),
      route,
      profileRepository,
      personaRepository,
      ensureModelFallback: () => this.models.ensureFallback(),
      showOpeningAtStart: () => this.showOpeningAtStart(),
    });
    this.sessions = new ChatSessions({
      ...opening,
      patch,
      composer,
      mergeEntryFromSession: (summary) => this.loader.mergeEntryFromSession(summary),
      loadCurrentPersona: () => this.loader.loadCurrentPersona(false, true),
      syncCurrentSessionMessages: () => this.sendQueue.syncCurrentSessionMessages(),
      noteSessionChanged: () => this.noteSessionChanged(),
    });
    this.suggestions = new ChatReplySuggestions({
      page: this,
      patch,
      repository,
      sendMessage: (text) => this.sendMessage(text),
    });
    this.feedback = new ChatCharacterFeedback({
      page: this,
      closeSideDrawer: () => this.closeSideDrawer(),
      blacklistRepository,
      userReportRepository,
      leaveAfterBlock: (result) => this.leaveAfterBlock(result),
    });
    const openRoute = (path: string, routeArguments: unknown) =>
      getAppNavigator().toNamed(path, { arguments: routeArguments });
    this.personaAndMemory = new ChatPersonaAndMemory({
      page: this,
      memoryRepository: characterMemoryRepository,
      openRoute,
      reloadPersona: () => this.loader.loadCurrentPersona(true, false),
      startNewSession: (persona) => this.startNewSession({ persona }),
    });
    this.call = new ChatCharacterCall({
      ...writes,
      page: this,
      models: this.models,
      ensureVoice: () => this.voice.ensure(),
      voiceErrorText: () => this.voice.errorText,
      silence: async () => {
        this.speech.cancel();
        this.replay.cancel();
        // A backend that fails to stop is not a reason to keep the user from calling.
        await backend
          .stopCurrentSession()
          .catch((error: unknown) => log('chat-tts', 'failed to stop playback:', error));
      },
      dismissKeyboard: () => this.inputFocusNode.unfocus(),
      openRoute,
      syncCurrentSessionMessages: () => this.sendQueue.syncCurrentSessionMessages(),
      syncErrorText: (error) => repository.extractErrorMessage(error, '消息加载失败'),
      sessionsChangedByCall: () => {
        this.noteSessionChanged();
        void this.loadCharacterSessions({ silent: true });
      },
    });
    makeObservable(this, chatPageAnnotations);
  }

  override onInit(): void {
    this.subscriptions.push(
      this.ttsPlaybackService.statusStream.listen((status) => this.playback.handleStatus(status)),
      reaction(
        () => this.inputController.text,
        (text) => this.patch({ inputText: text }),
      ),
      this.scrollController.addListener(() => this.scrolling.handleScroll()),
      reaction(
        () => this.messages,
        () => this.scrolling.handleMessagesChanged(),
      ),
    );
    void this.loader.loadCurrentUserProfile().then(() => this.composerDraft.restore());
    if (this.signOutFlushes) this.subscriptions.push(this.signOutFlushes.add(() => this.composerDraft.save()));
    void this.loadChatModels();
    void this.loadTtsVoiceConfig();
    void this.initializeChat();
    const language = registry.tryFind(AppLanguageService);
    if (language) {
      this.subscriptions.push(
        language.listen(() => {
          // The blurb is written in the language; it comes back with the display refresh.
          this.patch({ entry: this.entry?.withBlurb('') ?? null });
          void this.loader.refreshCharacterDisplay();
        }),
      );
    }
  }

  override onClose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.loader.dispose();
    // Before the queue forgets its messages: their text becomes the chat's draft.
    this.composerDraft.close();
    this.editing.dispose();
    this.sendQueue.dispose();
    this.reveal.dispose();
    this.speech.dispose();
    this.replay.dispose();
    this.paging.dispose();
    this.suggestions.dispose();
    this.patch({ draftImages: Object.freeze([]) });
    void this.ttsPlaybackService.dispose();
    this.inputFocusNode.dispose();
    this.scrollController.dispose();
    this.scrolling.dispose();
  }

  /** The character of the route; "" when the route names none. */
  get characterId(): string {
    return ChatRouteValues.characterId(this.route.query, this.route.arguments);
  }

  /** The language the page's texts are shown in. */
  get languageCode(): string {
    return registry.tryFind(AppLanguageService)?.currentLanguage.code ?? 'zh';
  }

  /** Reads the auto-play switch, then opens the chat. */
  private async initializeChat(): Promise<void> {
    this.autoPlay.restore();
    if (!this.isClosed) await this.loadChat();
  }

  loadChat(): Promise<void> {
    return this.loader.loadChat().then(() => this.composerDraft.loaded());
  }

  // Models and voice.

  loadChatModels(options: { force?: boolean; silent?: boolean } = {}): Promise<void> {
    return this.models.loadChatModels(options.force ?? false, options.silent ?? false);
  }

  /** The settings drawer's model choice; refusals are shown as toasts. */
  switchChatModel(option: ChatModelOption): Promise<void> {
    return this.models.switchChatModel(option);
  }

  get currentModelOption(): ChatModelOption | null {
    return this.models.currentModelOption;
  }

  loadTtsVoiceConfig(): Promise<void> {
    return this.voice.load();
  }

  // History and scrolling.

  loadMoreMessages(): Promise<void> {
    return this.paging.loadMore();
  }

  /** Follows the newest message again and moves the list there after the next frame. */
  ensureBottomVisible(): void {
    this.scrolling.ensureBottomVisible();
  }

  // Speech.

  /** The character has a voice that can be spoken. */
  get hasCharacterVoice(): boolean {
    return this.voice.ttsVoiceConfig?.canSynthesize ?? false;
  }

  /** Speaks a reply's dialogue again (the message popover's replay). */
  replayAssistantMessage(segments: readonly ChatUiMessage[]): Promise<void> {
    return this.speech.replayMessage(segments);
  }

  /** The voice badge's tap: stops the bubble's playback, or plays its reply from the start. */
  toggleAssistantPlayback(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    return this.speech.toggle(segments, playbackId);
  }

  // Sending.

  /** Sends `text`, or the composer's text without one; completes when the queue has drained. */
  sendMessage(text?: string): Promise<void> {
    return this.sendQueue.sendMessage(text);
  }

  retryFailedMessage(message: ChatUiMessage): Promise<void> {
    return this.sendQueue.retryFailedMessage(message);
  }

  /** The error line above the composer while the last turn's reply is unconfirmed; "" otherwise. */
  get unconfirmedReplyText(): string {
    return this.errorMessage !== '' && this.errorMessage === tr(chatUnconfirmedReplyText) ? this.errorMessage : '';
  }

  /** The error line's "刷新": reads the history again, which settles the unconfirmed turn. */
  refreshHistory(): Promise<void> {
    return this.sendQueue.refreshHistory();
  }

  /** Every draft is uploaded; false without drafts. */
  get areDraftImagesReady(): boolean {
    return this.sendQueue.areDraftImagesReady();
  }

  /** The shown segments of a streaming reply; null when the reply is not streaming. */
  assistantStreamMessages(groupId: string): readonly ChatUiMessage[] | null {
    return this.reveal.streamMessages(groupId);
  }

  // Draft pictures.

  get currentModelSupportsImage(): boolean {
    return this.drafts.currentModelSupportsImage;
  }

  pickChatImages(source: ImageSource): Promise<void> {
    return this.drafts.pickChatImages(source);
  }

  retryDraftImage(id: string): Promise<void> {
    return this.drafts.retryDraftImage(id);
  }

  removeDraftImage(id: string): void {
    this.drafts.removeDraftImage(id);
  }

  // Sessions and branching.

  loadCharacterSessions(options: { silent?: boolean } = {}): Promise<void> {
    return this.sessions.loadCharacterSessions(options.silent ?? false);
  }

  formatHistoryTime(session: ChatSessionSummaryModel): string {
    return this.sessions.formatHistoryTime(session);
  }

  switchSession(session: ChatSessionSummaryModel): Promise<void> {
    return this.sessions.switchSession(session);
  }

  startNewSession(options: { persona?: PersonaModel | null } = {}): Promise<boolean> {
    return this.sessions.startNewSession(options.persona ?? null);
  }

  canForkMessage(messageId: string): boolean {
    return this.sessions.canForkMessage(messageId);
  }

  forkSession(messageId: string): Promise<void> {
    return this.sessions.forkSession(messageId);
  }

  // Editing.

  /** Only the latest user message, stored and not failed, can be edited, and only while nothing else runs. */
  canEditMessage(message: ChatUiMessage): boolean {
    return this.editing.canEditMessage(message);
  }

  /** Sends `newText` in place of the message and streams the new reply; failures are shown, never raised. */
  editMessage(message: ChatUiMessage, newText: string): Promise<void> {
    return this.editing.editMessage(message, newText);
  }

  // Page actions.

  /** Saves the auto-play switch (in the order of the changes); switching off silences the chat at once. */
  setVoiceAutoPlayEnabled(enabled: boolean): Promise<void> {
    return this.autoPlay.set(enabled);
  }

  get isSideDrawerOpen(): boolean {
    return this.activeSideDrawer !== ChatSideDrawerType.none;
  }

  /** Opens the drawer, which shows the server's current model list. */
  openChatSettings(): void {
    this.patch({ activeSideDrawer: ChatSideDrawerType.settings });
    void this.loadChatModels({ force: true });
  }

  closeSideDrawer(): void {
    this.patch({ activeSideDrawer: ChatSideDrawerType.none });
  }

  closeChatSettings(): void {
    this.closeSideDrawer();
  }

  /** A server asset path as an absolute URL; "" for a blank path. */
  resolveCoverUrl(path: string): string {
    return this.chatRepository.resolveAssetUrl(path);
  }

  /** Blocks the character (the page asked first); on success the chat closes with the block result. */
  blockCurrentCharacter(): Promise<void> {
    return this.feedback.block();
  }

  /** The character report page's submit: whether the report was taken. */
  reportCurrentCharacter(
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> {
    return this.feedback.reportCharacter(contentType, description, reason);
  }

  /** The message report page's submit for the stored reply `messageId` of this session. */
  reportAssistantMessage(description: string, messageId: string, reason: UserReportReason): Promise<boolean> {
    return this.feedback.reportMessage(description, messageId, reason);
  }

  /** The page tells which stack entry is the chat's own, so a block closes that entry and no other. */
  attachPage(entry: RouteEntry): void {
    this.pageEntry = entry;
  }

  /** What the character remembers of the current persona; the persona is read again when the page answers. */
  openCharacterMemory(): Promise<void> {
    return this.personaAndMemory.openCharacterMemory();
  }

  loadMemorySummary(): Promise<void> {
    return this.personaAndMemory.loadMemorySummary();
  }

  /** The persona page; a persona chosen there starts a new session as it. */
  openPersona(): Promise<void> {
    return this.personaAndMemory.openPersona();
  }

  /** "语音电话": one call page at a time, for a character with a voice, once no reply runs. */
  openCharacterCall(): Promise<void> {
    return this.call.openCharacterCall();
  }

  /** Leaves the chat: its own entry closes, and the page below learns whether sessions changed. */
  closeChat(): void {
    const own = this.pageEntry;
    if (own) getAppNavigator().removeEntry(own, this.hasSessionChanges);
  }

  // Reply suggestions.

  /** Asks the server for suggested replies to the current session (nothing while a load runs). */
  loadReplySuggestions(): Promise<void> {
    return this.suggestions.load();
  }

  /** Sends a suggestion unchanged as a normal message; nothing while a turn runs or the chat loads. */
  sendReplySuggestion(text: string): Promise<void> {
    return this.suggestions.send(text);
  }

  copyMessageText(text: string): void {
    copyChatMessageText(text);
  }

  // What the collaborators change through their interfaces.

  /** The one writer of the page's fields. */
  private patch(change: Partial<ChatPageFields>): void {
    runInAction(() => Object.assign(this, change));
  }

  private uiMessagesOf(messages: readonly ChatMessageModel[]): ChatUiMessage[] {
    return messages.flatMap((message) =>
      ChatMessageConversion.toUiMessages(message, (path) => this.chatRepository.resolveAssetUrl(path)),
    );
  }

  /** A fresh page merged into the messages on screen; replaced reply groups are remembered. */
  private mergeSynced(synced: readonly ChatUiMessage[]): ChatUiMessage[] {
    const merged = mergeSyncedUiMessages(this.messages, synced, this.sendQueue.queuedMessageIds);
    this.playback.rememberReplacedGroups(merged.replacedGroups);
    return merged.messages;
  }

  /** A reloaded page 1 in place of everything shown; older pages load again from page 2. */
  private showReloaded(
    page: ApiPageResponse<ChatMessageModel>,
    messages: readonly ChatUiMessage[],
    replacedGroups: ReadonlyMap<string, string>,
  ): void {
    this.paging.reset();
    this.playback.rememberReplacedGroups(replacedGroups);
    this.scrolling.holdPositionFor(() => this.showMessages(messages));
    this.paging.sync(page, 1);
  }

  /** Replaces `messages` unless `next` holds the very same records in the same places. */
  private showMessages(next: readonly ChatUiMessage[]): boolean {
    if (sameMessageList(next, this.messages)) return false;
    this.patch({ messages: Object.freeze([...next]) });
    this.playback.remapActive();
    return true;
  }

  /** A new session or a reload: no suggestions, no older pages, a fresh scroll gesture, no model switch. */
  private startOver(): void {
    this.clearReplySuggestions();
    this.paging.reset();
    this.scrolling.reset();
    this.models.dropRunningSwitch();
  }

  /** Once the session's oldest message is on screen, the character's opening stands above it. */
  private showOpeningAtStart(): void {
    const opening = this.entry?.opening.trim() ?? '';
    const sessionId = this.sessionId.trim();
    if (!opening || !sessionId || !this.paging.isAtSessionStart || this.messages.some(isOpeningMessage)) return;
    const segments = ChatMessageConversion.assistantUiMessages(`opening-${sessionId}`, opening);
    this.scrolling.holdPositionFor(() => this.showMessages([...segments, ...this.messages]));
  }

  private clearReplySuggestions(): void {
    this.suggestions.clear();
  }

  /** Whatever covers the chat's own entry closes without a result, then that entry with `result`. */
  private leaveAfterBlock(result: unknown): void {
    const navigator = getAppNavigator();
    const own = this.pageEntry;
    if (!own || !navigator.isOpen(own)) return;
    navigator.until((entry) => entry === own);
    navigator.removeEntry(own, result);
  }

  private noteSessionChanged(): void {
    this.hasSessionChanges = true;
    this.roleSessionCache.invalidate();
  }
}
