import { makeObservable, observable, observableRef, reaction, runInAction, type IObservableValue } from 'mobx';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import { AuthFocusNode } from '@/modules/auth/controllers/auth-focus-node';
import { AuthTextController } from '@/modules/auth/controllers/auth-text-controller';
import type { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import type { ChatModelOption } from '@/modules/chat/models/chat-model-option';
import type { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import type { PersonaModel } from '@/modules/chat/models/persona-model';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import type { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import type { ProfileUserModel } from '@/modules/profile/models/profile-user-model';
import type { ProfileRepository } from '@/modules/profile/repositories/profile-repository';
import type { UserReportRepository } from '@/modules/report/repositories/user-report-repository';
import { platform, type PreferenceStore } from '@/platform/platform';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { ChatOpeningLoader } from '@/modules/chat/controllers/chat-opening-loader';
import type {
  ChatCharacterMemoryRepository,
  ChatMemorySummary,
  ChatPersonaRepository,
} from '@/modules/chat/controllers/chat-controller-dependencies';
import type { ChatDraftImage } from '@/modules/chat/controllers/chat-draft-image';
import { scheduleChatFrame, type ChatFrameScheduler } from '@/modules/chat/controllers/chat-frame-scheduler';
import { ChatHistoryPaging } from '@/modules/chat/controllers/chat-history-paging';
import { ChatMessageConversion, type ChatAssistantUiOptions } from '@/modules/chat/controllers/chat-message-conversion';
import { mergeSyncedUiMessages, sameMessageList } from '@/modules/chat/controllers/chat-message-merge';
import { ChatModelSelector } from '@/modules/chat/controllers/chat-model-selector';
import { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import type { ChatQueuedSend } from '@/modules/chat/controllers/chat-queued-send';
import { ChatReplay, type ChatReplayOptions } from '@/modules/chat/controllers/chat-replay';
import { ChatReveal } from '@/modules/chat/controllers/chat-reveal';
import { ChatReplySpeech } from '@/modules/chat/controllers/chat-reply-speech';
import { ChatDraftImages, type ChatDraftImagesOptions } from '@/modules/chat/controllers/chat-draft-images';
import type { ImageSource } from '@/core/permissions/image-source';
import { ChatSendQueue } from '@/modules/chat/controllers/chat-send-queue';
import { ChatSessions } from '@/modules/chat/controllers/chat-sessions';
import { ChatRouteValues, type ChatRouteParameters } from '@/modules/chat/controllers/chat-route-values';
import { ChatScrollController } from '@/modules/chat/controllers/chat-scroll-controller';
import { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import { ChatVoiceConfigLoader } from '@/modules/chat/controllers/chat-voice-config-loader';

/** What the route "/chat" was opened with. */
export interface ChatRouteInput {
  readonly query: ChatRouteParameters;
  readonly arguments: unknown;
}

export interface ChatControllerOptions {
  /** Defaults to the platform's preferences. */
  readonly preferences?: () => PreferenceStore;
  /** Defaults to the next animation frame. */
  readonly scheduleFrame?: ChatFrameScheduler;
  /** Defaults to the app's uploader, picker and photo permission. */
  readonly draftImages?: ChatDraftImagesOptions;
}

export const chatVoiceAutoPlayPreferenceKey = 'chat_voice_auto_play_enabled';

/**
 * The controller of the one-to-one chat page "/chat". It holds the page's whole state; each
 * concern (opening load, models, voice, paging and scrolling, playback, replay) lives in a
 * collaborator of this directory. Members whose names start with "_" belong to the controller
 * and its collaborators only; the page reads the public fields and calls the public methods.
 * Every asynchronous step stops after a wait when the page has closed or its answer is stale.
 */
export class ChatController extends Controller {
  // Page controls.
  readonly inputController = new AuthTextController();
  readonly inputFocusNode = new AuthFocusNode();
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
  chatModels: readonly ChatModelOption[] = Object.freeze([]);
  selectedModelKey = '';
  isLoadingModels = false;
  modelsErrorMessage = '';
  switchingModelKey = '';
  isBlocking = false;
  isLoadingMoreMessages = false;
  hasMoreMessages = false;
  currentPersona: PersonaModel | null = null;
  currentUserProfile: ProfileUserModel | null = null;
  isLoadingPersona = false;
  personaErrorMessage = '';
  memorySummary: ChatMemorySummary | null = null;
  isLoadingMemorySummary = false;
  memorySummaryErrorMessage = '';
  replySuggestions: readonly string[] = Object.freeze([]);
  isLoadingReplySuggestions = false;
  replySuggestionsErrorMessage = '';
  ttsVoiceConfig: ChatTtsVoiceConfigModel | null = null;
  voiceAutoPlayEnabled = false;
  activePlaybackBubbleId = '';
  activePlaybackActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;

  // Route input, set once by the init step.
  _routeParameters: ChatRouteParameters = {};
  _routeArguments: unknown = undefined;

  // Internal state of the controller and its collaborators.
  _isOpeningCharacterCall = false;
  _languageWorker: (() => void) | null = null;
  _characterDisplayGeneration = 0;
  _messagesWorker: (() => void) | null = null;
  _ttsStatusSubscription: (() => void) | null = null;
  _loadedMessagePage = 0;
  _messageTotalPages = 0;
  _messagePagingGeneration = 0;
  _replySuggestionGeneration = 0;
  _hasSessionChanges = false;
  _skipNextAutoScroll = false;
  _followLatestMessages = true;
  _loadMoreArmed = true;
  _lastScrollPixels = 0;
  _sendQueue: ChatQueuedSend[] = [];
  /** Local ids of the user message and reply placeholder of every send still queued; a merge keeps them. */
  _queuedMessageIds = new Set<string>();
  _isDrainingSendQueue = false;
  _activeStreamCancelToken: AbortController | null = null;
  _ttsVoiceConfigLoad: Promise<void> | null = null;
  _ttsVoiceConfigLoaded = false;
  _ttsVoiceConfigError = '';
  _assistantStreamTimer: ReturnType<typeof setInterval> | null = null;
  _pendingAssistantStreamSnapshots = new Map<string, readonly ChatUiMessage[]>();
  _assistantStreamNotifiers = new Map<string, IObservableValue<readonly ChatUiMessage[]>>();
  /** Made on first use by the reply speech. */
  _ttsSubmitter: ChatTtsTextSubmitter | null = null;
  _replayTtsSubmitter: ChatTtsTextSubmitter | null = null;
  /** Local reply group id → the stored group id that replaced it in a history merge. */
  _playbackGroupIdAliases = new Map<string, string>();
  _playbackToggleChain: Promise<void> = Promise.resolve();
  _replayGeneration = 0;
  _voiceAutoPlaySaveChain: Promise<void> = Promise.resolve();

  private readonly loader: ChatOpeningLoader;
  private readonly models: ChatModelSelector;
  private readonly voice: ChatVoiceConfigLoader;
  private readonly paging: ChatHistoryPaging;
  private readonly scrolling: ChatScrollFollower;
  private readonly playback: ChatPlaybackBubble;
  private readonly replay: ChatReplay;
  private readonly speech: ChatReplySpeech;
  private readonly reveal: ChatReveal;
  private readonly sendQueue: ChatSendQueue;
  private readonly sessions: ChatSessions;
  private readonly drafts: ChatDraftImages;
  private readonly preferences: () => PreferenceStore;
  private readonly pendingFrames = new Set<() => void>();
  private readonly scheduleFrame: ChatFrameScheduler;
  private inputListener: (() => void) | null = null;
  private scrollListener: (() => void) | null = null;

  constructor(
    readonly _chatRepository: ChatRepository,
    readonly _personaRepository: ChatPersonaRepository | null,
    readonly _characterMemoryRepository: ChatCharacterMemoryRepository | null,
    readonly _roleSessionCache: RoleChatSessionSummaryCacheService,
    readonly _ttsPlaybackService: ChatTtsPlaybackBackend,
    readonly _blacklistRepository: BlacklistRepository,
    readonly _userReportRepository: UserReportRepository,
    readonly _profileRepository: ProfileRepository,
    private readonly route: ChatRouteInput = { query: {}, arguments: undefined },
    options: ChatControllerOptions = {},
  ) {
    super();
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.scheduleFrame = options.scheduleFrame ?? scheduleChatFrame;
    this.loader = new ChatOpeningLoader(this);
    this.models = new ChatModelSelector(this);
    this.voice = new ChatVoiceConfigLoader(this);
    this.paging = new ChatHistoryPaging(this);
    this.scrolling = new ChatScrollFollower(this);
    this.playback = new ChatPlaybackBubble(this);
    this.replay = new ChatReplay(this);
    this.speech = new ChatReplySpeech(this);
    this.reveal = new ChatReveal(this);
    this.sendQueue = new ChatSendQueue(this, this.reveal);
    this.sessions = new ChatSessions(this);
    this.drafts = new ChatDraftImages(this, options.draftImages);
    makeObservable(this, {
      messages: observableRef,
      draftImages: observableRef,
      isLoading: observable,
      isSending: observable,
      isForking: observable,
      errorMessage: observable,
      entry: observableRef,
      sessionId: observable,
      inputText: observable,
      isInitialPositionReady: observable,
      characterSessions: observableRef,
      activeSideDrawer: observable,
      isLoadingSessions: observable,
      sessionsErrorMessage: observable,
      chatModels: observableRef,
      selectedModelKey: observable,
      isLoadingModels: observable,
      modelsErrorMessage: observable,
      switchingModelKey: observable,
      isBlocking: observable,
      isLoadingMoreMessages: observable,
      hasMoreMessages: observable,
      currentPersona: observableRef,
      currentUserProfile: observableRef,
      isLoadingPersona: observable,
      personaErrorMessage: observable,
      memorySummary: observableRef,
      isLoadingMemorySummary: observable,
      memorySummaryErrorMessage: observable,
      replySuggestions: observableRef,
      isLoadingReplySuggestions: observable,
      replySuggestionsErrorMessage: observable,
      ttsVoiceConfig: observableRef,
      voiceAutoPlayEnabled: observable,
      activePlaybackBubbleId: observable,
      activePlaybackActivity: observable,
    });
  }

  override onInit(): void {
    this._routeParameters = { ...this.route.query };
    this._routeArguments = this.route.arguments;
    this._ttsStatusSubscription = this._ttsPlaybackService.statusStream.listen((status) =>
      this._handleTtsPlaybackStatus(status),
    );
    this.inputListener = reaction(
      () => this.inputController.text,
      (text) => runInAction(() => (this.inputText = text)),
    );
    this.scrollListener = this.scrollController.addListener(() => this._handleScroll());
    this._messagesWorker = reaction(
      () => this.messages,
      () => this.scrolling.handleMessagesChanged(),
    );
    void this.loadCurrentUserProfile();
    void this.loadChatModels();
    void this.loadTtsVoiceConfig();
    void this._initializeChat();
    const language = registry.tryFind(AppLanguageService);
    if (language) {
      this._languageWorker = language.listen(() => {
        // The blurb is written in the language; it comes back with the display refresh.
        runInAction(() => (this.entry = this.entry?.withBlurb('') ?? null));
        void this.refreshCharacterDisplay();
      });
    }
  }

  override onClose(): void {
    this._languageWorker?.();
    this._languageWorker = null;
    this._characterDisplayGeneration++;
    this._activeStreamCancelToken?.abort('controller closed');
    this._activeStreamCancelToken = null;
    this._sendQueue = [];
    this._queuedMessageIds.clear();
    this.reveal.stopTimer();
    this._ttsSubmitter?.dispose();
    this._replayTtsSubmitter?.dispose();
    this._replayTtsSubmitter = null;
    this._pendingAssistantStreamSnapshots.clear();
    this._assistantStreamNotifiers.clear();
    runInAction(() => (this.draftImages = Object.freeze([])));
    this._messagePagingGeneration++;
    this._replySuggestionGeneration++;
    this._ttsStatusSubscription?.();
    this._ttsStatusSubscription = null;
    void this._ttsPlaybackService.dispose();
    this._messagesWorker?.();
    this._messagesWorker = null;
    this.inputListener?.();
    this.inputListener = null;
    this.inputFocusNode.dispose();
    this.scrollListener?.();
    this.scrollListener = null;
    this.scrollController.dispose();
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
  }

  // Route values.

  /** The character of the route; "" when the route names none. */
  get characterId(): string {
    return ChatRouteValues.characterId(this._routeParameters, this._routeArguments);
  }

  /** The session the route asks for; "" when it names none. */
  get preferredSessionId(): string {
    return ChatRouteValues.preferredSessionId(this._routeParameters, this._routeArguments);
  }

  _entryFromArguments(): ChatEntryModel | null {
    return ChatRouteValues.entryFromArguments(this._routeArguments);
  }

  _isEntryPreparedFromArguments(): boolean {
    return ChatRouteValues.isEntryPrepared(this._routeArguments);
  }

  _shouldAutoplayOpeningFromArguments(): boolean {
    return ChatRouteValues.shouldAutoplayOpening(this._routeArguments);
  }

  /** The opener's recent messages as stored messages of the current session. */
  _bootstrapMessagesFromArguments(): ChatMessageModel[] {
    return this._chatMessagesFromBootstrap(ChatRouteValues.recentMessages(this._routeArguments), this.sessionId);
  }

  _chatMessagesFromBootstrap(
    recentMessages: readonly ChatSessionBootstrapMessageModel[],
    sessionId: string,
  ): ChatMessageModel[] {
    return ChatMessageConversion.fromBootstrap(recentMessages, sessionId);
  }

  // Opening load.

  /** Reads the auto-play switch, then opens the chat. */
  async _initializeChat(): Promise<void> {
    try {
      const enabled = this.preferences().getBool(chatVoiceAutoPlayPreferenceKey) ?? false;
      runInAction(() => (this.voiceAutoPlayEnabled = enabled));
    } catch (error) {
      this.loader.logAutoPlayPreferenceFailure(error);
    }
    if (this.isClosed) return;
    await this.loadChat();
  }

  loadChat(): Promise<void> {
    return this.loader.loadChat();
  }

  _findSessionSummary(sessionId: string, options: { refresh?: boolean } = {}): Promise<ChatSessionSummaryModel | null> {
    return this.loader.findSessionSummary(sessionId, options.refresh ?? false);
  }

  _mergeEntryFromSession(summary: ChatSessionSummaryModel): void {
    this.loader.mergeEntryFromSession(summary);
  }

  _mergeEntryFallback(current: ChatEntryModel | null, fetched: ChatEntryModel | null): ChatEntryModel | null {
    return this.loader.mergeEntryFallback(current, fetched);
  }

  _refreshRoleSessionCacheAfterChatEntry(entry: ChatEntryModel | null): void {
    if (entry) this._roleSessionCache.upsertFromEntry(entry);
  }

  loadCurrentPersona(options: { refresh?: boolean; silent?: boolean } = {}): Promise<void> {
    return this.loader.loadCurrentPersona(options.refresh ?? false, options.silent ?? false);
  }

  loadCurrentUserProfile(): Promise<void> {
    return this.loader.loadCurrentUserProfile();
  }

  refreshCharacterDisplay(): Promise<void> {
    return this.loader.refreshCharacterDisplay();
  }

  // Models.

  loadChatModels(options: { force?: boolean; silent?: boolean } = {}): Promise<void> {
    return this.models.loadChatModels(options.force ?? false, options.silent ?? false);
  }

  _syncModelFromEntry(entry: ChatEntryModel | null): void {
    this.models.selectFrom(entry?.modelKey ?? '');
  }

  _syncModelFromSession(summary: ChatSessionSummaryModel): void {
    this.models.selectFrom(summary.modelKey);
  }

  _selectDefaultModel(): void {
    this.models.selectDefault();
  }

  _ensureSelectedModelFallback(): void {
    this.models.ensureFallback();
  }

  /** The settings drawer's model choice; refusals are shown as toasts. */
  switchChatModel(option: ChatModelOption): Promise<void> {
    return this.models.switchChatModel(option);
  }

  _confirmUnsupportedModelSwitch(): Promise<boolean> {
    return this.models.confirmUnsupportedModelSwitch();
  }

  _syncCurrentSessionModel(modelKey: string): void {
    this.models.syncCurrentSessionModel(modelKey);
  }

  // Voice configuration.

  loadTtsVoiceConfig(): Promise<void> {
    return this.voice.load();
  }

  _ensureTtsVoiceConfig(): Promise<ChatTtsVoiceConfigModel | null> {
    return this.voice.ensure();
  }

  // History.

  /** Page 1 of a session's stored messages. */
  _fetchMessagesPage(sessionId: string): Promise<ApiPageResponse<ChatMessageModel>> {
    return this._chatRepository.fetchMessagesPage(1, sessionId);
  }

  _dedupeChatMessages(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
    return ChatMessageConversion.dedupe(messages);
  }

  _sortChatMessages(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
    return ChatMessageConversion.sort(messages);
  }

  _messagesFromPage(rows: readonly ChatMessageModel[]): ChatMessageModel[] {
    return ChatMessageConversion.messagesFromPage(rows);
  }

  _toUiMessages(message: ChatMessageModel): ChatUiMessage[] {
    return ChatMessageConversion.toUiMessages(message, (path) => this._chatRepository.resolveAssetUrl(path));
  }

  _buildAssistantUiMessages(groupId: string, text: string, options: ChatAssistantUiOptions = {}): ChatUiMessage[] {
    return ChatMessageConversion.assistantUiMessages(groupId, text, options);
  }

  /** A fresh page merged into the messages on screen; replaced reply groups are remembered. */
  _mergeSyncedUiMessages(synced: readonly ChatUiMessage[]): ChatUiMessage[] {
    const merged = mergeSyncedUiMessages(this.messages, synced, this._queuedMessageIds);
    for (const [local, stored] of merged.replacedGroups) this._playbackGroupIdAliases.set(local, stored);
    return merged.messages;
  }

  /** Replaces `messages` unless `next` holds the very same records in the same places. */
  _assignMessagesIfChanged(next: readonly ChatUiMessage[]): boolean {
    if (sameMessageList(next, this.messages)) return false;
    runInAction(() => (this.messages = Object.freeze([...next])));
    this._remapActivePlaybackBubbleId();
    return true;
  }

  _resetMessagePaging(): void {
    this.paging.reset();
  }

  _syncMessagePaging(page: ApiPageResponse<ChatMessageModel>, pageNumber: number): void {
    this.paging.sync(page, pageNumber);
  }

  _canLoadMoreMessagesNow(): boolean {
    return this.paging.canLoadMoreNow();
  }

  loadMoreMessages(): Promise<void> {
    return this.paging.loadMore();
  }

  // Scrolling.

  _handleScroll(): void {
    this.scrolling.handleScroll();
  }

  _jumpToBottom(): void {
    this.scrolling.jumpToBottom();
  }

  /** Follows the newest message again and moves the list there after the next frame. */
  ensureBottomVisible(): void {
    this.scrolling.ensureBottomVisible();
  }

  _ensureInitialBottomPosition(): void {
    this.scrolling.ensureInitialBottomPosition();
  }

  /** Runs `callback` after the next frame unless the page closes first. */
  _afterNextFrame(callback: () => void): void {
    const cancel = this.scheduleFrame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.isClosed) callback();
    });
    this.pendingFrames.add(cancel);
  }

  // Playback and replay.

  _resolvePlaybackBubbleId(playbackId: string): string {
    return this.playback.resolve(playbackId);
  }

  _remapActivePlaybackBubbleId(): void {
    this.playback.remapActive();
  }

  _setActivePlaybackBubble(playbackId: string): void {
    this.playback.setActive(playbackId);
  }

  _resetActivePlaybackBubble(playbackId: string): void {
    this.playback.resetActive(playbackId);
  }

  _handleTtsPlaybackStatus(status: ChatTtsPlaybackStatus): void {
    this.playback.handleStatus(status);
  }

  _replayAssistantTexts(
    texts: readonly string[],
    playbackId: string,
    voiceInstruction: string,
    options: ChatReplayOptions = {},
  ): Promise<void> {
    return this.replay.replayTexts(texts, playbackId, voiceInstruction, options.automatic ?? false);
  }

  _autoplayOpeningMessages(messages: readonly ChatUiMessage[], fallbackPlaybackId: string): Promise<void> {
    return this.replay.autoplayOpening(messages, fallbackPlaybackId);
  }

  _handleTtsSubmissionError(error: unknown, stack: string | undefined): void {
    this.replay.handleSubmissionError(error, stack);
  }

  // Reply speech.

  /** The character has a voice that can be spoken. */
  get hasCharacterVoice(): boolean {
    return this.ttsVoiceConfig?.canSynthesize ?? false;
  }

  /** Speaks a reply's dialogue again (the message popover's replay). */
  replayAssistantMessage(segments: readonly ChatUiMessage[]): Promise<void> {
    return this.speech.replayMessage(segments);
  }

  /** The voice badge's tap: stops the bubble's playback, or plays its reply from the start. */
  toggleAssistantPlayback(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    return this.speech.toggle(segments, playbackId);
  }

  /** Opens the speech of a turn's or an edit's reply before its request. */
  _startTtsReply(groupId: string): void {
    this.speech.startReply(groupId);
  }

  /** The confirmed end of a reply while auto-play applies; never fails. */
  _handOffAssistantTts(groupId: string, text: string): Promise<void> {
    return this.speech.handOff(groupId, text);
  }

  _handleAssistantTtsSnapshot(groupId: string, text: string): Promise<void> {
    return this.speech.handleSnapshot(groupId, text);
  }

  _flushPendingTtsDialogueForAssistant(groupId: string): Promise<void> {
    return this.speech.flushPending(groupId);
  }

  _submitAssistantTts(submission: ChatTtsTextSubmission): Promise<void> {
    return this.speech.submit(submission);
  }

  _clearTtsStreamState(groupId: string): void {
    this.speech.clearStreamState(groupId);
  }

  _replayAssistantSegments(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    return this.speech.replaySegments(segments, playbackId);
  }

  _toggleAssistantPlaybackInternal(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    return this.speech.toggleInternal(segments, playbackId);
  }

  _stopLoadingPlaybackIfNeeded(playbackId: string): Promise<boolean> {
    return this.speech.stopLoadingIfNeeded(playbackId);
  }

  // Reply suggestions.

  /** Empties the suggestions; a running suggestion request is dropped by the new generation. */
  _clearReplySuggestions(): void {
    this._replySuggestionGeneration++;
    runInAction(() => {
      this.replySuggestions = Object.freeze([]);
      this.replySuggestionsErrorMessage = '';
      this.isLoadingReplySuggestions = false;
    });
  }

  // Sending and the streamed turn.

  /** Sends `text`, or the composer's text without one; completes when the queue has drained. */
  sendMessage(text?: string): Promise<void> {
    return this.sendQueue.sendMessage(text);
  }

  retryFailedMessage(message: ChatUiMessage): Promise<void> {
    return this.sendQueue.retryFailedMessage(message);
  }

  /** Every draft is uploaded; false without drafts. */
  get areDraftImagesReady(): boolean {
    return this.sendQueue.areDraftImagesReady();
  }

  get currentModelOption(): ChatModelOption | null {
    const key = this.selectedModelKey.trim();
    return this.chatModels.find((option) => option.modelKey === key) ?? null;
  }

  _drainSendQueue(): Promise<void> {
    return this.sendQueue.drain();
  }

  _syncCurrentSessionMessages(): Promise<void> {
    return this.sendQueue.syncCurrentSessionMessages();
  }

  _markUserMessageFailed(localId: string): void {
    this.sendQueue.markUserMessageFailed(localId);
  }

  _hasAssistantContent(groupId: string): boolean {
    return this.sendQueue.hasAssistantContent(groupId);
  }

  _setServerMessageId(localId: string, serverId: string): void {
    this.sendQueue.setServerMessageId(localId, serverId);
  }

  // Progressive reveal.

  _queueAssistantStreamSnapshot(
    createTime: Date | null,
    groupId: string,
    text: string,
    options: { serverMessageId?: string } = {},
  ): void {
    this.reveal.queueSnapshot(createTime, groupId, text, options.serverMessageId ?? '');
  }

  _flushAssistantStreamSnapshot(groupId: string): void {
    this.reveal.flush(groupId);
  }

  _finishAssistantStreamUpdates(groupId: string): void {
    this.reveal.finish(groupId);
  }

  _awaitAssistantStreamPlayback(groupId: string): Promise<void> {
    return this.reveal.awaitPlayback(groupId);
  }

  _completeAssistantReply(
    groupId: string,
    createTime: Date | null,
    text: string,
    storedId: string,
    options: { autoplay?: boolean } = {},
  ): Promise<void> {
    return this.reveal.completeReply(groupId, createTime, text, storedId, options.autoplay ?? true);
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

  /** Uploads (or uploads again) the draft with that id. */
  _uploadDraftImage(id: string): Promise<void> {
    return this.drafts.uploadDraftImage(id);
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

  _switchSessionById(id: string, options: { session?: ChatSessionSummaryModel | null } = {}): Promise<void> {
    return this.sessions.switchSessionById(id, options.session ?? null);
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

  // Page actions.

  /** Saves the auto-play switch (in the order of the changes); switching off silences the chat at once. */
  setVoiceAutoPlayEnabled(enabled: boolean): void {
    if (this.voiceAutoPlayEnabled === enabled) return;
    runInAction(() => (this.voiceAutoPlayEnabled = enabled));
    this._voiceAutoPlaySaveChain = this._voiceAutoPlaySaveChain.then(() => this._saveVoiceAutoPlayPreference(enabled));
    if (enabled) return;
    this._ttsSubmitter?.cancel();
    this._replayTtsSubmitter?.cancel();
    this._resetActivePlaybackBubble(this.activePlaybackBubbleId);
    void this._ttsPlaybackService
      .stopCurrentSession()
      .catch((error: unknown) => log('chat-tts', 'failed to stop playback:', error));
  }

  /** Never fails: a failed save is only written to the diagnostics. */
  async _saveVoiceAutoPlayPreference(enabled: boolean): Promise<void> {
    try {
      await this.preferences().setBool(chatVoiceAutoPlayPreferenceKey, enabled);
    } catch (error) {
      log('chat-tts', 'failed to save voice autoplay preference:', error);
    }
  }

  get isSideDrawerOpen(): boolean {
    return this.activeSideDrawer !== ChatSideDrawerType.none;
  }

  openChatSettings(): void {
    runInAction(() => (this.activeSideDrawer = ChatSideDrawerType.settings));
    void this._refreshChatSettings();
  }

  /** The drawer shows the server's current model list. */
  _refreshChatSettings(): Promise<void> {
    return this.loadChatModels({ force: true });
  }

  closeSideDrawer(): void {
    runInAction(() => (this.activeSideDrawer = ChatSideDrawerType.none));
  }

  closeChatSettings(): void {
    this.closeSideDrawer();
  }

  /** A server asset path as an absolute URL; "" for a blank path. */
  resolveCoverUrl(path: string): string {
    return this._chatRepository.resolveAssetUrl(path);
  }

  /** Leaves the chat; the page below learns whether sessions changed. */
  closeChat(): void {
    getAppNavigator().back(this._hasSessionChanges);
  }

  copyMessageText(text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    void platform()
      .clipboard.writeText(trimmed)
      .then(
        () => AppOverlay.toast(tr('已复制')),
        (error: unknown) => {
          log('role-chat', 'copy failed:', error);
          AppOverlay.toast(tr('复制失败'));
        },
      );
  }
}
