import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { BlacklistNavigationResult, BlacklistRepository } from '@/modules/blacklist';
import {
  ChatScrollController,
  copyChatMessageText,
  scheduleChatFrame,
  type ChatFrameScheduler,
  type ChatModelOption,
} from '@/modules/chat';
import type { UserReportContentType, UserReportReason, UserReportRepository } from '@/modules/report';
import { log } from '@/platform/log';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import type { ScriptSessionSendResultModel } from '@/modules/script/models/script-session-send-result-model';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import { ScriptSessionActions } from './script-session-actions';
import { ScriptSessionHints, scriptHintEventsForMessage } from './script-session-hints';
import {
  bootstrapScriptSession,
  ScriptSessionRefresher,
  scriptSessionIdFromRoute,
  type ScriptSessionReads,
  type ScriptSessionRouteInput,
  type ScriptSessionSnapshot,
} from './script-session-loading';
import {
  isNarrationLikeScriptMessage,
  isSystemLikeScriptMessage,
  mergeScriptEvents,
  ScriptMessageOrdering,
  sortScriptChapters,
  upsertScriptChapter,
  upsertScriptEvent,
} from './script-session-merge';
import { ScriptSessionReveal } from './script-session-reveal';
import { ScriptSessionSettings, type ScriptSettingsChange } from './script-session-settings';
import { ScriptSessionSideDrawerType } from './script-session-side-drawer-type';
import { ScriptSessionSpeech } from './script-session-speech';
import { isScriptTurnFinished, ScriptSessionStream, scriptStreamCancelReasons } from './script-session-stream';
import { ScriptSessionTurns } from './script-session-turns';

/** What the play controller asks of the script service client. */
export interface ScriptSessionRepositoryPort extends ScriptSessionReads {
  subscribeSessionStream(signal: AbortSignal, sessionId: string): AsyncIterable<ScriptSessionStreamEventModel>;
  fetchScriptActorVoiceConfigs(scriptActorIds: Iterable<string>): Promise<ReadonlyMap<string, ChatTtsVoiceConfigModel>>;
  sendSessionMessage(message: string, sessionId: string): Promise<ScriptSessionSendResultModel>;
  fetchChatModels(): Promise<readonly ChatModelOption[]>;
  updateSessionModel(modelKey: string, sessionId: string): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
  generateSessionHint(messageId: string, sessionId: string): Promise<ScriptSessionEventModel>;
  ackSessionEvent(eventId: string): Promise<void>;
  extractErrorMessage(error: unknown, fallback?: string): string;
  /** The server's own text of a refused request; "" when it gave none. */
  serverErrorText(error: unknown): string;
  /** A server-relative asset path against the client's base address ("" for an empty path). */
  resolveAssetUrl(path: string): string;
}

/** The launcher's part the play page uses: a fresh session of the same script and role (none when refused). */
export interface ScriptSessionFreshSessions {
  createFreshSession(scriptId: string, scriptActorId: string): Promise<ScriptSessionModel | null>;
}

export interface ScriptSessionControllerOptions {
  /** Defaults to the next animation frame. */
  readonly scheduleFrame?: ChatFrameScheduler;
  /** The app's one clock, for the ids of optimistic lines. */
  readonly clock?: Pick<MicrosecondClock, 'nowMicros'>;
  /** Defaults to the app's toast. */
  readonly toast?: (text: string) => void;
  /** Defaults to the app's navigator. */
  readonly navigator?: () => AppNavigator;
}

/** Shown when the route names no session. */
export const scriptSessionMissingIdText = '会话参数不完整';

const endingEventTypes = new Set(['SESSION_END_READY', 'SESSION_ENDED']);

/**
 * The controller of the play page "/script/session": one session of a story script, its
 * messages, events, actors and chapters, loaded together and kept current by the session's
 * event stream. Loading, the stream, the merge, the reveal, the speech and the turns each live
 * in a collaborator of this folder; only this class writes the page's fields.
 */
export class ScriptSessionController extends Controller {
  // Page controls, owned and disposed here.
  readonly composerController = new TextFieldController();
  readonly composerFocusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();

  // Observable state the page reads.
  session: ScriptSessionModel | null = null;
  messages: readonly ScriptSessionMessageModel[] = Object.freeze([]);
  events: readonly ScriptSessionEventModel[] = Object.freeze([]);
  actors: readonly ScriptSessionActorModel[] = Object.freeze([]);
  chapters: readonly ScriptSessionChapterModel[] = Object.freeze([]);
  isLoading = false;
  isSending = false;
  isWaitingForReply = false;
  isInitialPositionReady = false;
  errorMessage = '';
  streamStatusText = '';
  generatingHintMessageIds: ReadonlySet<string> = Object.freeze(new Set<string>());
  ackingEventIds: ReadonlySet<string> = Object.freeze(new Set<string>());
  sideDrawer: ScriptSessionSideDrawerType = ScriptSessionSideDrawerType.none;
  chatModels: readonly ChatModelOption[] = Object.freeze([]);
  isLoadingChatModels = false;
  chatModelsError = '';
  switchingModelKey = '';
  isStartingNewSession = false;
  isBlockingScript = false;
  ttsVoiceConfigs: ReadonlyMap<string, ChatTtsVoiceConfigModel> = new Map();
  activePlaybackId = '';
  playbackActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;

  private readonly ordering = new ScriptMessageOrdering();
  private readonly refresher: ScriptSessionRefresher;
  private readonly stream: ScriptSessionStream;
  private readonly reveal: ScriptSessionReveal;
  private readonly speech: ScriptSessionSpeech;
  private readonly turns: ScriptSessionTurns;
  private readonly hints: ScriptSessionHints;
  private readonly actions: ScriptSessionActions;
  private readonly settings: ScriptSessionSettings;
  private readonly navigator: () => AppNavigator;
  /** The stack entry of this page, told by the page; a block closes it and no other. */
  private pageEntry: RouteEntry | null = null;
  private readonly scheduleFrame: ChatFrameScheduler;
  /** The pending post-frame jump; one per frame however many changes fell in it. */
  private cancelFrameJump: (() => void) | null = null;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    private readonly repository: ScriptSessionRepositoryPort,
    readonly launcher: ScriptSessionFreshSessions,
    private readonly backend: ChatTtsPlaybackBackend,
    readonly blacklistRepository: BlacklistRepository,
    readonly userReportRepository: UserReportRepository,
    private readonly route: ScriptSessionRouteInput = { query: {}, arguments: undefined },
    options: ScriptSessionControllerOptions = {},
  ) {
    super();
    this.scheduleFrame = options.scheduleFrame ?? scheduleChatFrame;
    this.refresher = new ScriptSessionRefresher(
      repository,
      () => this.sessionId,
      (snapshot) => this.applySnapshot(snapshot),
    );
    this.stream = new ScriptSessionStream({
      sessionId: () => this.sessionId,
      subscribe: (signal, sessionId) => repository.subscribeSessionStream(signal, sessionId),
      isTurnInProgress: () => this.isModelSwitchLocked,
      handleEvent: (event) => this.handleStreamEvent(event),
      // Lines stored while the stream was down come back only with the records.
      reconnected: () => void this.refresher.refreshSafely(),
    });
    this.reveal = new ScriptSessionReveal({
      page: this,
      showMessages: (messages) => this.showMessages(messages),
      rememberSortTime: (key, message) => this.ordering.remember(key, message, this.messages),
    });
    this.speech = new ScriptSessionSpeech({
      page: this,
      backend,
      activeTurnNo: () => this.turns.activeTurnNo,
      isRefreshing: () => this.refresher.isRefreshing,
      revealTargets: () => this.reveal.queuedTargets,
      refreshSafely: () => this.refresher.refreshSafely(),
      fetchVoiceConfigs: (ids) => repository.fetchScriptActorVoiceConfigs(ids),
      setVoiceConfigs: (configs) => this.patch({ ttsVoiceConfigs: configs }),
      setPlayback: (activePlaybackId, playbackActivity) => this.patch({ activePlaybackId, playbackActivity }),
    });
    const toast = options.toast ?? ((text: string) => AppOverlay.toast(text));
    this.turns = new ScriptSessionTurns({
      page: this,
      clock: options.clock ?? new MicrosecondClock(),
      openStream: () => this.stream.start(),
      sendSessionMessage: (message, sessionId) => repository.sendSessionMessage(message, sessionId),
      extractErrorMessage: (error) => repository.extractErrorMessage(error),
      serverErrorText: (error) => repository.serverErrorText(error),
      setFlags: (flags) => this.patch(flags),
      upsertMessage: (message) => this.patch({ messages: this.ordering.upsert(this.messages, message) }),
      showMessages: (messages) => this.showMessages(messages),
      completeTurn: (refreshState) => this.completeActiveTurn(refreshState),
      flushReveal: () => this.reveal.flush(),
      stopSpeech: () =>
        void backend
          .stopCurrentSession()
          .catch((error: unknown) => log('script-tts', 'stopping the speech failed:', error)),
      toast,
    });
    this.hints = new ScriptSessionHints({
      page: this,
      generateSessionHint: (messageId, sessionId) => repository.generateSessionHint(messageId, sessionId),
      ackSessionEvent: (eventId) => repository.ackSessionEvent(eventId),
      extractErrorMessage: (error) => repository.extractErrorMessage(error),
      sendMessage: (text) => this.sendMessage(text),
      setGeneratingHintMessageIds: (ids) => this.patch({ generatingHintMessageIds: ids }),
      setAckingEventIds: (ids) => this.patch({ ackingEventIds: ids }),
      upsertEvent: (event) => this.patch({ events: Object.freeze(upsertScriptEvent(this.events, event)) }),
      toast,
    });
    this.actions = new ScriptSessionActions({
      page: this,
      backend,
      voiceForMessage: (message) => this.speech.ensureVoiceForMessage(message),
      setPlayback: (activePlaybackId, playbackActivity) => this.patch({ activePlaybackId, playbackActivity }),
      submitReport: (request) => userReportRepository.submitReport(request),
      extractReportError: (error) => userReportRepository.extractErrorMessage(error),
      copyText: copyChatMessageText,
      toast,
    });
    this.navigator = options.navigator ?? getAppNavigator;
    this.settings = new ScriptSessionSettings({
      page: this,
      fetchChatModels: () => repository.fetchChatModels(),
      updateSessionModel: (modelKey, sessionId) => repository.updateSessionModel(modelKey, sessionId),
      fetchSessionDetail: (sessionId) => repository.fetchSessionDetail(sessionId),
      deleteSession: (sessionId) => repository.deleteSession(sessionId),
      extractErrorMessage: (error) => repository.extractErrorMessage(error),
      createFreshSession: (scriptId, actorId) => launcher.createFreshSession(scriptId, actorId),
      replaceSessionState: (fresh) => this.replaceSessionState(fresh),
      blacklistRepository,
      userReportRepository,
      openRoute: (path, routeArguments) => this.navigator().toNamed(path, { arguments: routeArguments }),
      leavePage: (result) => this.leavePage(result),
      patch: (change) => this.patch(change),
      showLoading: () => AppOverlay.showLoading(),
      hideLoading: () => AppOverlay.hideLoading(),
      toast,
    });
    makeObservable<ScriptSessionController>(this, {
      session: observableRef,
      messages: observableRef,
      events: observableRef,
      actors: observableRef,
      chapters: observableRef,
      isLoading: observable,
      isSending: observable,
      isWaitingForReply: observable,
      isInitialPositionReady: observable,
      errorMessage: observable,
      streamStatusText: observable,
      generatingHintMessageIds: observableRef,
      ackingEventIds: observableRef,
      sideDrawer: observable,
      chatModels: observableRef,
      isLoadingChatModels: observable,
      chatModelsError: observable,
      switchingModelKey: observable,
      isStartingNewSession: observable,
      isBlockingScript: observable,
      ttsVoiceConfigs: observableRef,
      activePlaybackId: observable,
      playbackActivity: observable,
    });
  }

  override onInit(): void {
    this.subscriptions.push(this.backend.statusStream.listen((status) => this.speech.handleStatus(status)));
    const bootstrap = bootstrapScriptSession(this.route);
    this.patch({
      session: bootstrap.session,
      ...(bootstrap.messages.length > 0 ? { messages: this.ordering.arrange(bootstrap.messages) } : {}),
    });
    this.subscriptions.push(
      reaction(
        () => this.messages,
        () => {
          if (this.isInitialPositionReady) this.ensureBottomVisible();
        },
      ),
    );
    void this.loadChatModels(true);
    void this.loadSession().catch((error: unknown) => log('script-session', 'loading the session failed:', error));
  }

  override onClose(): void {
    this.stream.stop(scriptStreamCancelReasons.close);
    this.turns.clear();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.cancelFrameJump?.();
    this.cancelFrameJump = null;
    this.reveal.clear();
    this.speech.clear();
    void this.backend.dispose().catch((error: unknown) => log('script-session', 'disposing speech failed:', error));
    this.scrollController.dispose();
    this.composerFocusNode.dispose();
  }

  /** The session being played: the loaded one's id, else the route's. */
  get sessionId(): string {
    return this.session?.sessionId.trim() || scriptSessionIdFromRoute(this.route);
  }

  /** Streamed text is still being revealed. */
  get isStreamingMessage(): boolean {
    return this.reveal.isStreamingMessage;
  }

  /** A turn is in progress: a line is out, a reply is awaited or the server's turn is open. */
  get isModelSwitchLocked(): boolean {
    return this.isSending || this.isWaitingForReply || this.turns.activeTurnNo > 0;
  }

  /** The ending is fixed or announced. */
  get isSessionEnding(): boolean {
    return (
      (this.session?.endingFrozen ?? false) ||
      this.events.some((event) => endingEventTypes.has(event.eventType.trim().toUpperCase()))
    );
  }

  get isSessionEnded(): boolean {
    return (
      this.session?.sessionStatus.trim().toUpperCase() === 'ENDED' ||
      this.events.some((event) => event.eventType.trim().toUpperCase() === 'SESSION_ENDED')
    );
  }

  /** The newest character message after the user's last line, which hints may be asked for; "" when none. */
  get latestHintTargetMessageId(): string {
    for (let index = this.messages.length - 1; index >= 0; index--) {
      const message = this.messages[index];
      if (!message.displayContent.trim()) continue;
      if (message.role.trim().toUpperCase() === 'USER') return '';
      if (!message.id.trim()) continue;
      if (message.role.trim().toUpperCase() === 'SYSTEM') continue;
      if (isNarrationLikeScriptMessage(message)) continue;
      return message.id.trim();
    }
    return '';
  }

  sessionEventsForDrawer(): readonly ScriptSessionEventModel[] {
    return Object.freeze([...this.events]);
  }

  get isSideDrawerOpen(): boolean {
    return this.sideDrawer !== ScriptSessionSideDrawerType.none;
  }

  get isSettingsDrawerOpen(): boolean {
    return this.sideDrawer === ScriptSessionSideDrawerType.settings;
  }

  /**
   * Loads the session's records and opens its stream. Recent messages handed over by the opener
   * stay on screen when the load fails, and the stream opens anyway; without them the failure
   * is shown instead of the session.
   */
  async loadSession(): Promise<void> {
    if (!this.sessionId) {
      this.patch({ errorMessage: tr(scriptSessionMissingIdText) });
      return;
    }
    this.patch({ isLoading: true, isInitialPositionReady: false, errorMessage: '' });
    const hadMessages = this.messages.length > 0;
    if (hadMessages) {
      this.patch({ isInitialPositionReady: true });
      this.ensureInitialBottomPosition();
    }
    try {
      try {
        await this.refresher.refresh();
        if (this.isClosed) return;
        this.stream.start({ force: true });
      } catch (error) {
        if (this.isClosed) return;
        if (hadMessages) this.stream.start({ force: true });
        else this.patch({ errorMessage: this.repository.extractErrorMessage(error) });
      }
    } finally {
      if (!this.isClosed) {
        this.patch({ isLoading: false });
        this.ensureInitialBottomPosition();
      }
    }
  }

  /** Loads the voices of the session's story-voiced roles; one load at a time. */
  loadTtsVoiceConfigs(): Promise<void> {
    return this.speech.loadVoiceConfigs();
  }

  /**
   * Sends a line, the given one or the composer's, and follows its turn. Answers whether the
   * server accepted the line, once known (after any resends).
   */
  sendMessage(text?: string): Promise<boolean> {
    return this.turns.sendMessage(text);
  }

  /** Ends the running turn on the device: the text received so far shows at once. */
  stopCurrentResponse(): void {
    this.turns.stop();
  }

  /** The full address of a cover or other asset path of the session ("" for an empty path). */
  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** After the next frame the list shows its newest end. */
  ensureBottomVisible(): void {
    this.jumpAfterFrame(() => {});
  }

  /** The page tells which stack entry is its own, so a block closes that entry and no other. */
  attachPage(entry: RouteEntry): void {
    this.pageEntry = entry;
  }

  // Hints and events.

  /** The hint events of a message, in `events` order; none for a blank id. */
  hintEventsForMessage(messageId: string): readonly ScriptSessionEventModel[] {
    return scriptHintEventsForMessage(this.events, messageId);
  }

  /** Whether the message offers the hint trigger: the newest character line, while nothing is sent, awaited or revealed. */
  canGenerateHintForMessage(message: ScriptSessionMessageModel): boolean {
    return this.hints.canGenerateHintForMessage(message);
  }

  /** Asks for a hint on the message, once at a time per message; a failure is toasted. */
  generateHintForMessage(message: ScriptSessionMessageModel): Promise<void> {
    return this.hints.generateHintForMessage(message);
  }

  /** Sends a hint's reply as the player's line; the hint is acknowledged once the line is accepted. */
  sendSuggestedReplyForEvent(event: ScriptSessionEventModel, reply: string): Promise<void> {
    return this.hints.sendSuggestedReplyForEvent(event, reply);
  }

  /** Acknowledges the event once at a time; on success its local copy is "ACKED". */
  ackEvent(event: ScriptSessionEventModel): Promise<void> {
    return this.hints.ackEvent(event);
  }

  // Message actions and replay.

  /** Copies the message's visible text, or the block's text. */
  copyMessageText(message: ScriptSessionMessageModel, block?: ChatMessageDisplayBlock | null): void {
    this.actions.copyMessageText(message, block);
  }

  /** The message report page's submit; answers whether the report was taken. */
  reportAssistantMessage(
    description: string,
    message: ScriptSessionMessageModel,
    reason: UserReportReason,
  ): Promise<boolean> {
    return this.actions.reportAssistantMessage(description, message, reason);
  }

  /** Speaks the line's dialogue again under the line's playback id. */
  replayAssistantMessage(message: ScriptSessionMessageModel): Promise<void> {
    return this.actions.replayAssistantMessage(message);
  }

  /** Speaks one dialogue block again under its playback id. */
  replayAssistantMessageBlock(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> {
    return this.actions.replayAssistantMessageBlock(message, block, playbackId);
  }

  /** A block's play control: stops it while it sounds, else replays it; toggles are decided in order. */
  toggleAssistantPlaybackBlock(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> {
    return this.actions.toggleAssistantPlaybackBlock(message, block, playbackId);
  }

  // Settings, replacement, block and report.

  /** Opens the settings drawer and loads the model list visibly. */
  openChatSettings(): void {
    this.settings.openChatSettings();
  }

  closeChatSettings(): void {
    this.settings.closeSideDrawer();
  }

  closeSideDrawer(): void {
    this.settings.closeSideDrawer();
  }

  /** Loads the model list once; a silent load records no failure. */
  loadChatModels(silent = false): Promise<void> {
    return this.settings.loadChatModels(silent);
  }

  switchChatModel(option: ChatModelOption): Promise<void> {
    return this.settings.switchChatModel(option);
  }

  /** A fresh session of the same script in place; the old one stays on the server. */
  startNewSession(): Promise<void> {
    return this.settings.startNewSession();
  }

  /** A fresh session of the same script in place; the old one is deleted afterwards. */
  restartFromBeginning(): Promise<void> {
    return this.settings.restartFromBeginning();
  }

  /** Opens "/script/detail" for the session's script; completes when it closes. */
  openScriptDetail(): Promise<void> {
    return this.settings.openScriptDetail();
  }

  /** Blocks the script (after the page's confirmation) and leaves the page. */
  blockCurrentScript(): Promise<void> {
    return this.settings.blockCurrentScript();
  }

  /** The script report page's submit; answers whether the report was taken. */
  reportCurrentScript(
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> {
    return this.settings.reportCurrentScript(contentType, description, reason);
  }

  // Loading.

  private applySnapshot(snapshot: ScriptSessionSnapshot): void {
    if (this.isClosed) return;
    const messages = this.ordering.arrange([...snapshot.messages, ...this.messages]);
    this.ordering.sync(messages);
    this.patch({
      session: snapshot.session,
      messages,
      events: Object.freeze(mergeScriptEvents(snapshot.events, this.events)),
      actors: Object.freeze([...snapshot.actors]),
      chapters: Object.freeze(sortScriptChapters(snapshot.chapters)),
    });
    void this.loadTtsVoiceConfigs();
  }

  /** The first positioning after a load: the newest end, then the list counts as placed. */
  private ensureInitialBottomPosition(): void {
    this.jumpAfterFrame(() => this.patch({ isInitialPositionReady: true }));
  }

  private jumpAfterFrame(then: () => void): void {
    const pendingThen = this.pendingAfterJump;
    this.pendingAfterJump = () => {
      pendingThen();
      then();
    };
    if (this.cancelFrameJump) return;
    this.cancelFrameJump = this.scheduleFrame(() => {
      this.cancelFrameJump = null;
      const after = this.pendingAfterJump;
      this.pendingAfterJump = () => {};
      if (this.isClosed) return;
      if (this.scrollController.attachedCount > 0) this.scrollController.jumpToNewest();
      after();
    });
  }

  private pendingAfterJump: () => void = () => {};

  // Replacement.

  /**
   * A fresh session in place of the whole state: the old stream, timers, speech and turn go
   * first, so nothing of the old session acts on the new one; then the fresh one is loaded and
   * its stream opened. A failing load is shown as the page's error.
   */
  private async replaceSessionState(fresh: ScriptSessionModel): Promise<void> {
    this.stream.stop(scriptStreamCancelReasons.replace);
    this.turns.clear();
    this.reveal.clear();
    void this.backend
      .stopCurrentSession()
      .catch((error: unknown) => log('script-tts', 'stopping the speech failed:', error));
    this.speech.clear();
    this.ordering.reset();
    this.cancelFrameJump?.();
    this.cancelFrameJump = null;
    this.pendingAfterJump = () => {};
    this.patch({
      isSending: false,
      isWaitingForReply: false,
      isLoading: true,
      isInitialPositionReady: false,
      errorMessage: '',
      streamStatusText: '',
      generatingHintMessageIds: Object.freeze(new Set<string>()),
      ackingEventIds: Object.freeze(new Set<string>()),
      messages: Object.freeze([]),
      events: Object.freeze([]),
      actors: Object.freeze([]),
      chapters: Object.freeze([]),
      ttsVoiceConfigs: new Map(),
      activePlaybackId: '',
      playbackActivity: ChatTtsPlaybackActivity.idle,
    });
    this.composerController.clear();
    this.patch({ session: fresh });
    try {
      await this.refresher.refresh();
      if (this.isClosed) return;
      this.stream.start({ force: true });
    } catch (error) {
      if (!this.isClosed) this.patch({ errorMessage: this.repository.extractErrorMessage(error) });
    } finally {
      if (!this.isClosed) {
        this.patch({ isLoading: false });
        this.ensureInitialBottomPosition();
      }
    }
  }

  private leavePage(result: BlacklistNavigationResult): void {
    const navigator = this.navigator();
    const own = this.pageEntry;
    if (!own || !navigator.isOpen(own)) return;
    navigator.until((entry) => entry === own);
    navigator.removeEntry(own, result);
  }

  // The stream.

  private async handleStreamEvent(event: ScriptSessionStreamEventModel): Promise<void> {
    const type = event.normalizedEventType;
    if (type === 'heartbeat') return;
    if (type === 'stage_status') this.patch({ streamStatusText: event.statusText.trim() });
    const message = event.message;
    if (message) {
      if (message.role !== 'USER') this.patch({ isWaitingForReply: false });
      if (message.role === 'USER' || isSystemLikeScriptMessage(message)) {
        this.patch({ messages: this.ordering.upsert(this.messages, message) });
      } else {
        // The first utterance of a message holds the reveal until its audio starts.
        await this.speech.handleSnapshot(message);
        if (this.isClosed) return;
        this.reveal.queue(message);
      }
      if (type !== 'message_delta') this.patch({ streamStatusText: '' });
    }
    if (event.event) this.patch({ events: Object.freeze(upsertScriptEvent(this.events, event.event)) });
    if (event.chapter) this.patch({ chapters: Object.freeze(upsertScriptChapter(this.chapters, event.chapter)) });
    if (event.session) this.patch({ session: event.session });
    if (isScriptTurnFinished(event.eventType, event.turnNo, this.turns.activeTurnNo, this.turns.lastEndedTurnNo)) {
      this.completeActiveTurn(true, event.turnNo);
    }
  }

  /**
   * The turn has ended (its end event, a refusal, a failure, a stop): its flags go, its speech is
   * finished, and with `refreshState` the records are read again after the reveal has caught up.
   * `endedTurnNo` is the end event's turn number, remembered as ended with the held one.
   */
  private completeActiveTurn(refreshState: boolean, endedTurnNo = 0): void {
    // The speech's turn key is taken while the turn number still names the turn.
    const turnKey = this.speech.currentTurnKey;
    this.turns.completeTurn(endedTurnNo);
    this.patch({ isSending: false, isWaitingForReply: false, streamStatusText: '' });
    void this.speech
      .finishTurn(turnKey)
      .catch((error: unknown) => log('script-tts', 'finishing the turn speech failed:', error));
    if (refreshState) void this.refreshAfterPlayback();
  }

  private async refreshAfterPlayback(): Promise<void> {
    await this.reveal.drain();
    if (this.isClosed) return;
    await this.refresher.refreshSafely();
  }

  // State.

  /** Deduplicated, sorted and assigned whole. */
  private showMessages(messages: readonly ScriptSessionMessageModel[]): void {
    this.patch({ messages: this.ordering.arrange(messages) });
  }

  private patch(change: Partial<ScriptSessionControllerFields> | ScriptSettingsChange): void {
    if (this.isClosed) return;
    runInAction(() => Object.assign(this, change));
  }
}

type ScriptSessionControllerFields = Pick<
  ScriptSessionController,
  | 'session'
  | 'messages'
  | 'events'
  | 'actors'
  | 'chapters'
  | 'isLoading'
  | 'isSending'
  | 'isWaitingForReply'
  | 'isInitialPositionReady'
  | 'errorMessage'
  | 'streamStatusText'
  | 'ttsVoiceConfigs'
  | 'activePlaybackId'
  | 'playbackActivity'
  | 'generatingHintMessageIds'
  | 'ackingEventIds'
>;
