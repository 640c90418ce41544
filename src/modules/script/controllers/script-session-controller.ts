/*
 * Runs a play page from opening to closing by joining its collaborators with callbacks. Session
 * data arrives by two routes: the refresher reads a snapshot into the records, and the stream
 * passes single events to the turn events, which work on records, turns, speech and reveal. A
 * player's line goes out through the turns, which can open the stream and hand the end of a turn
 * to the turn events. The session id is read anew from the records at every use, so swapping the
 * record redirects refresh and stream alike. Closing and replacing both settle the draft before
 * they clear anything.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { ConversationDraftKind, ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { ConversationPageEntry } from '@/core/conversation/conversation-page-entry';
import { Controller } from '@/core/di/controller';
import type { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { liveView } from '@/core/utils/live-view';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { BlacklistRepository } from '@/modules/blacklist';
import { copyChatMessageText } from '@/modules/chat';
import { ChatScrollController, type ChatModelOption } from '@/core/conversation';
import type { UserReportContentType, UserReportReason, UserReportRepository } from '@/modules/report';
import { log } from '@/platform/log';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionActions } from './script-session-actions';
import { ScriptSessionComposerDraft } from './script-session-composer-draft';
import type {
  ScriptSessionControllerOptions,
  ScriptSessionFreshSessions,
  ScriptSessionRepositoryPort,
} from './script-session-controller-dependencies';
import { ScriptSessionHints } from './script-session-hints';
import {
  bootstrapScriptSession,
  ScriptSessionRefresher,
  scriptSessionIdFromRoute,
  type ScriptSessionRouteInput,
} from './script-session-loading';
import { ScriptSessionRecords } from './script-session-records';
import { ScriptSessionReveal } from './script-session-reveal';
import { ScriptSessionPositioning } from './script-session-positioning';
import { ScriptSessionSettings } from './script-session-settings';
import type { ScriptSessionSideDrawerType } from './script-session-side-drawer-type';
import { ScriptSessionSpeech } from './script-session-speech';
import { ScriptSessionStream, scriptStreamCancelReasons } from './script-session-stream';
import { ScriptSessionTurnEvents } from './script-session-turn-events';
import { ScriptSessionTurns } from './script-session-turns';

/** Shown when the route names no session. */
export const scriptSessionMissingIdText = '会话参数不完整';

/**
 * The controller of the play page "/script/session": one session of a story script, its
 * messages, events, actors and chapters, loaded together and kept current by the session's
 * event stream. The records, the turns, the reveal, the speech, the hints, the line actions, the
 * settings, the list position, the stream's events and the kept draft are collaborators of this
 * folder, each owning its state; the page reads and calls them through this class's members,
 * which delegate to the owner. This class loads the session, replaces it in place and joins the
 * collaborators.
 */
export class ScriptSessionController extends Controller {
  // Page controls, owned and disposed here.
  readonly composerController = new TextFieldController();
  readonly composerFocusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();

  /** A load or a session replacement runs. */
  isLoading = false;
  /** The failure of the last load, shown instead of the session. */
  errorMessage = '';

  /**
   * Built as a field, so it exists before the constructor body runs and can be handed on there
   * directly. The collaborators declared below it are assigned one by one in the constructor and
   * can be reached there only in that order.
   */
  readonly records = new ScriptSessionRecords(() => this.isClosed);
  readonly turns: ScriptSessionTurns;
  readonly reveal: ScriptSessionReveal;
  readonly speech: ScriptSessionSpeech;
  readonly hints: ScriptSessionHints;
  readonly actions: ScriptSessionActions;
  readonly settings: ScriptSessionSettings;
  readonly positioning: ScriptSessionPositioning;
  readonly launcher: ScriptSessionFreshSessions;
  readonly blacklistRepository: BlacklistRepository;
  readonly userReportRepository: UserReportRepository;

  private readonly refresher: ScriptSessionRefresher;
  private readonly stream: ScriptSessionStream;
  private readonly turnEvents: ScriptSessionTurnEvents;
  private readonly navigator: AppNavigator;
  private readonly repository: ScriptSessionRepositoryPort;
  private readonly route: ScriptSessionRouteInput;
  /** The stack entry of this page, told by the page; a block closes it and no other. */
  private readonly pageEntry: ConversationPageEntry;
  /**
   * Undo functions collected by onInit: the speech listener, the reaction on the messages and the
   * composer draft's start. onClose runs them in that same order.
   */
  private readonly subscriptions: Array<() => void> = [];
  private readonly composerDraft: ScriptSessionComposerDraft;

  /**
   * The collaborators refer to each other in circles, for example turns to turn events and back. A
   * callback reads its target from `this` when it is called, so it may name a collaborator built
   * further down; one passed as a plain value must already be assigned. Keep that difference in
   * mind when moving a block, and let no constructor call such a callback while it runs.
   */
  constructor(options: ScriptSessionControllerOptions) {
    super();
    const { repository, launcher, backend, blacklistRepository, userReportRepository, overlay } = options;
    this.repository = repository;
    this.route = options.route;
    this.launcher = launcher;
    this.blacklistRepository = blacklistRepository;
    this.userReportRepository = userReportRepository;
    this.navigator = options.navigator;
    this.pageEntry = new ConversationPageEntry(() => this.navigator);
    const toast = (text: string) => overlay.toast(text);
    // What the collaborators read of the page, each through its own narrow type; they change it
    // only through the callbacks handed to them.
    const view = liveView({
      // Each entry is a function because turns, reveal and speech are still unassigned at this
      // point. They are looked up on access, so the view follows later changes, but reading
      // isSending before the turns are built would throw.
      isClosed: () => this.isClosed,
      session: () => this.records.session,
      sessionId: () => this.sessionId,
      messages: () => this.records.messages,
      events: () => this.records.events,
      actors: () => this.records.actors,
      isLoading: () => this.isLoading,
      composerController: () => this.composerController,
      isSending: () => this.turns.isSending,
      isWaitingForReply: () => this.turns.isWaitingForReply,
      isModelSwitchLocked: () => this.turns.isModelSwitchLocked,
      isStreamingMessage: () => this.reveal.isStreamingMessage,
      latestHintTargetMessageId: () => this.records.latestHintTargetMessageId,
      activePlaybackId: () => this.speech.activePlaybackId,
      playbackActivity: () => this.speech.playbackActivity,
    });
    const showMessages = (messages: readonly ScriptSessionMessageModel[]) => this.records.showMessages(messages);
    this.positioning = new ScriptSessionPositioning(this.scrollController, options.scheduleFrame, () => this.isClosed);
    this.refresher = new ScriptSessionRefresher(
      repository,
      () => this.sessionId,
      (snapshot) => {
        // A read can finish after the page has gone; its snapshot is then dropped instead of being
        // written into the records of a closed page.
        if (this.isClosed) return;
        this.records.applySnapshot(snapshot);
        // Started after the snapshot is applied, so whatever the speech reads through the view is
        // already the new state. It is not awaited: the session counts as loaded without waiting
        // for the voices.
        void this.speech.loadTtsVoiceConfigs();
      },
    );
    this.stream = new ScriptSessionStream({
      sessionId: () => this.sessionId,
      subscribe: (signal, sessionId) => repository.subscribeSessionStream(signal, sessionId),
      // The model-switch lock doubles as the sign that a turn is running, so a change to when the
      // turns set it also changes what the stream takes for a turn in progress.
      isTurnInProgress: () => this.turns.isModelSwitchLocked,
      // Events reach the turn events through a callback, as these are built last of the group and
      // need the turns, which in turn need this stream.
      handleEvent: (event) => this.turnEvents.handle(event),
      // Lines stored while the stream was down come back only with the records.
      reconnected: () => void this.refresher.refreshSafely(),
    });
    this.reveal = new ScriptSessionReveal({
      page: view,
      showMessages,
      // Sort times are kept by the records, not by the reveal, so the order of the lines has one
      // owner even while the reveal is still showing them bit by bit.
      rememberSortTime: (key, message) => this.records.rememberSortTime(key, message),
    });
    this.speech = new ScriptSessionSpeech({
      page: view,
      backend,
      activeTurnNo: () => this.turns.activeTurnNo,
      isRefreshing: () => this.refresher.isRefreshing,
      // Lets the speech see what the reveal still has queued. Both work on the same turn, and the
      // queue stays owned by the reveal.
      revealTargets: () => this.reveal.queuedTargets,
      refreshSafely: () => this.refresher.refreshSafely(),
      fetchVoiceConfigs: (ids) => repository.fetchScriptActorVoiceConfigs(ids),
    });
    this.turns = new ScriptSessionTurns({
      page: view,
      clock: options.clock,
      // The turns decide when a stream is needed but do not hold it. This start passes no options,
      // unlike the forced one that follows a load.
      openStream: () => this.stream.start(),
      requests: repository,
      upsertMessage: (message) => this.records.upsertMessage(message),
      showMessages,
      // The turns pass the end of a turn on, since finishing also concerns records, speech and
      // reveal, which the turn events hold together. Because the turn events hold the turns too,
      // this direction has to be a callback.
      completeTurn: (refreshState) => this.turnEvents.completeTurn(refreshState),
      flushReveal: () => this.reveal.flush(),
      stopSpeech: () => this.speech.stopSpeaking(),
      toast,
      // The draft is created just below and is given these turns as a value, so the turns can
      // reach it only through a callback at call time.
      messageDelivered: () => this.composerDraft.draft.messageDelivered(),
      keepRefusedAfterClose: (text) => this.composerDraft.draft.keepRefusedAfterClose(text),
    });
    this.composerDraft = new ScriptSessionComposerDraft({
      session: () => this.records.session,
      // A message of blanks counts as no error: '' and '  ' both give false, a real message gives
      // true. The value is asked for afresh, so a load that clears the message also clears this
      // answer.
      hasError: () => this.errorMessage.trim() !== '',
      isClosed: () => this.isClosed,
      composer: this.composerController,
      store: new ConversationDraftStore(
        ConversationDraftKind.scriptSession,
        options.preferences,
      ),
      turns: this.turns,
      currentAccountId: options.currentAccountId,
      signOutFlushes: options.signOutFlushes,
    });
    // Records, turns, speech and reveal are passed here as objects, not callbacks, so this block
    // has to stay below the ones that create them. Moved up, it would hold undefined for good.
    this.turnEvents = new ScriptSessionTurnEvents({
      isClosed: () => this.isClosed,
      records: this.records,
      turns: this.turns,
      speech: this.speech,
      reveal: this.reveal,
      refreshSafely: () => this.refresher.refreshSafely(),
    });
    this.hints = new ScriptSessionHints({
      page: view,
      requests: repository,
      // A suggested reply takes the same way as a typed line, through the turns, so the sending
      // and waiting flags cover both kinds.
      sendMessage: (text) => this.turns.sendMessage(text),
      upsertEvent: (event) => this.records.upsertEvent(event),
      toast,
    });
    this.actions = new ScriptSessionActions({
      page: view,
      backend,
      voiceForMessage: (message) => this.speech.ensureVoiceForMessage(message),
      // The actions start and stop playback but keep no playback state for the page. They write it
      // into the speech, which is where activePlaybackId and playbackActivity are read from, so
      // both ways of playing show up in one place.
      setPlayback: (activePlaybackId, playbackActivity) => this.speech.showPlayback(activePlaybackId, playbackActivity),
      submitReport: (request) => userReportRepository.submitReport(request),
      extractReportError: (error) => userReportRepository.extractErrorMessage(error),
      copyText: (text) => copyChatMessageText(text, { toast }),
      toast,
    });
    this.settings = new ScriptSessionSettings({
      page: view,
      requests: repository,
      createFreshSession: (scriptId, actorId) => launcher.createFreshSession(scriptId, actorId),
      // The settings obtain the fresh session, while the swap itself happens in this class, since
      // it touches every collaborator that holds something of the old session.
      replaceSessionState: (fresh) => this.replaceSessionState(fresh),
      setSession: (session) => this.records.setSession(session),
      blacklistRepository,
      userReportRepository,
      openRoute: (path, routeArguments) => this.navigator.toNamed(path, { arguments: routeArguments }),
      leavePage: (result) => this.pageEntry.leave(result),
      showLoading: () => overlay.showLoading(),
      hideLoading: () => overlay.hideLoading(),
      toast,
    });
    // Only the load state is made observable here. The getters further down are plain and read
    // through to their owners, so an observer tracks what the owner declares observable. The
    // second type argument is needed because a private member such as setLoadState is not among
    // the keys TypeScript would otherwise accept.
    makeObservable<ScriptSessionController, 'setLoadState'>(this, {
      isLoading: observable,
      errorMessage: observable,
      setLoadState: action,
    });
  }

  /**
   * Shows what the route handed over first, then loads. The load is started and not awaited, so
   * the page can draw the handed-over session and messages while the records are being read.
   */
  override onInit(): void {
    this.subscriptions.push(this.speech.listen());
    const bootstrap = bootstrapScriptSession(this.route);
    this.records.setSession(bootstrap.session);
    // An empty list is not passed on. The messages are in place before the reaction below is
    // created, and a MobX reaction does not run its effect for the value it starts with, so they
    // cause no scrolling by themselves.
    if (bootstrap.messages.length > 0) this.records.showMessages(bootstrap.messages);
    this.subscriptions.push(
      reaction(
        () => this.records.messages,
        () => {
          // Until the list has its first position, a change of messages must not scroll it; that
          // first placement is made by ensureInitialBottomPosition, called from the load.
          if (this.positioning.isInitialPositionReady) this.positioning.ensureBottomVisible();
        },
      ),
    );
    void this.settings.loadChatModels(true);
    // loadSession runs up to its first await within this call. For a route without a session id
    // the error is therefore already set when the composer draft starts on the next line. The
    // catch keeps an unexpected rejection from going unhandled.
    void this.loadSession().catch((error: unknown) => log('script-session', 'loading the session failed:', error));
    this.subscriptions.push(this.composerDraft.start());
  }

  /**
   * Winds the page down in a fixed order: the draft first, then the sources of new work (stream,
   * turns, subscriptions), then what is still running on screen, and last the controls these were
   * using.
   */
  override onClose(): void {
    // Before the turns forget their line: the unsent text becomes the session's draft.
    this.composerDraft.draft.close();
    this.stream.stop(scriptStreamCancelReasons.close);
    this.turns.clear();
    // splice(0) empties the array and returns its former content, so a subscription is ended once
    // even if this loop should run again.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    // The positioning works on the scroll controller, so it is cancelled before that controller is
    // disposed below.
    this.positioning.cancel();
    this.reveal.clear();
    this.speech.dispose();
    this.scrollController.dispose();
    this.composerFocusNode.dispose();
  }

  /** The session being played: the loaded one's id, else the route's. */
  get sessionId(): string {
    // A missing session and a blank id both fall through to the route: with no session the chain
    // gives undefined, and '  ' trims to ''. An id of ' 42 ' is used as '42'.
    return this.records.session?.sessionId.trim() || scriptSessionIdFromRoute(this.route);
  }

  /**
   * Loads the session's records and opens its stream. Recent messages handed over by the opener
   * stay on screen when the load fails, and the stream opens anyway; without them the failure
   * is shown instead of the session.
   */
  async loadSession(): Promise<void> {
    // Without an id there is nothing to read or subscribe to, so the method ends with the message
    // set and neither refresh nor stream is started.
    if (!this.sessionId) {
      this.setLoadState(false, tr(scriptSessionMissingIdText));
      return;
    }
    this.setLoadState(true, '');
    // Taken before the refresh, which may fill the list. On the first load it stands for the
    // messages handed over by the route; on a later call, for whatever is already shown. A failing
    // reload of a filled page is therefore not reported through errorMessage.
    const hadMessages = this.records.messages.length > 0;
    // With lines on screen the list counts as placed at once, so the reaction in onInit may follow
    // new lines during the load. With none it is held back.
    this.positioning.setReady(hadMessages);
    if (hadMessages) this.positioning.ensureInitialBottomPosition();
    await this.refreshAndOpenStream(hadMessages);
  }

  /** The full address of a cover or other asset path of the session ("" for an empty path). */
  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** The page tells which stack entry is its own, so a block closes that entry and no other. */
  attachPage(entry: RouteEntry): void {
    this.pageEntry.attach(entry);
  }

  // The page's names for what the collaborators keep and do.

  get session(): ScriptSessionModel | null {
    // These getters hold no copy, so a value read here is the owner's present one, also after the
    // session has been replaced.
    return this.records.session;
  }
  get messages(): readonly ScriptSessionMessageModel[] {
    return this.records.messages;
  }
  get events(): readonly ScriptSessionEventModel[] {
    return this.records.events;
  }
  get actors(): readonly ScriptSessionActorModel[] {
    return this.records.actors;
  }
  get chapters(): readonly ScriptSessionChapterModel[] {
    return this.records.chapters;
  }
  get isSessionEnding(): boolean {
    return this.records.isSessionEnding;
  }
  get isSessionEnded(): boolean {
    return this.records.isSessionEnded;
  }
  get latestHintTargetMessageId(): string {
    return this.records.latestHintTargetMessageId;
  }
  get isSending(): boolean {
    return this.turns.isSending;
  }
  get isWaitingForReply(): boolean {
    return this.turns.isWaitingForReply;
  }
  get streamStatusText(): string {
    return this.turns.streamStatusText;
  }
  get isModelSwitchLocked(): boolean {
    return this.turns.isModelSwitchLocked;
  }
  get isStreamingMessage(): boolean {
    return this.reveal.isStreamingMessage;
  }
  get isInitialPositionReady(): boolean {
    return this.positioning.isInitialPositionReady;
  }
  get ttsVoiceConfigs(): ReadonlyMap<string, ChatTtsVoiceConfigModel> {
    return this.speech.ttsVoiceConfigs;
  }
  get activePlaybackId(): string {
    return this.speech.activePlaybackId;
  }
  get playbackActivity(): ChatTtsPlaybackActivity {
    return this.speech.playbackActivity;
  }
  get generatingHintMessageIds(): ReadonlySet<string> {
    return this.hints.generatingHintMessageIds;
  }
  get ackingEventIds(): ReadonlySet<string> {
    return this.hints.ackingEventIds;
  }
  get sideDrawer(): ScriptSessionSideDrawerType {
    return this.settings.sideDrawer;
  }
  get isSideDrawerOpen(): boolean {
    return this.settings.isSideDrawerOpen;
  }
  get isSettingsDrawerOpen(): boolean {
    return this.settings.isSettingsDrawerOpen;
  }
  get chatModels(): readonly ChatModelOption[] {
    return this.settings.chatModels;
  }
  get isLoadingChatModels(): boolean {
    return this.settings.isLoadingChatModels;
  }
  get chatModelsError(): string {
    return this.settings.chatModelsError;
  }
  get switchingModelKey(): string {
    return this.settings.switchingModelKey;
  }
  get isStartingNewSession(): boolean {
    return this.settings.isStartingNewSession;
  }
  get isBlockingScript(): boolean {
    return this.settings.isBlockingScript;
  }

  /**
   * The methods from here on are arrow functions in fields, so the page can pass them around as
   * bare callbacks without losing `this`. Their bodies look the collaborator up when called, which
   * is why they may be defined before the constructor assigns it.
   */
  readonly sessionEventsForDrawer = (): readonly ScriptSessionEventModel[] => this.records.sessionEventsForDrawer();
  readonly ensureBottomVisible = (): void => this.positioning.ensureBottomVisible();
  readonly loadTtsVoiceConfigs = (): Promise<void> => this.speech.loadTtsVoiceConfigs();
  readonly sendMessage = (text?: string): Promise<boolean> => this.turns.sendMessage(text);
  readonly stopCurrentResponse = (): void => this.turns.stopCurrentResponse();
  readonly hintEventsForMessage = (messageId: string): readonly ScriptSessionEventModel[] =>
    this.hints.hintEventsForMessage(messageId);
  readonly canGenerateHintForMessage = (message: ScriptSessionMessageModel): boolean =>
    this.hints.canGenerateHintForMessage(message);
  readonly generateHintForMessage = (message: ScriptSessionMessageModel): Promise<void> =>
    this.hints.generateHintForMessage(message);
  readonly sendSuggestedReplyForEvent = (event: ScriptSessionEventModel, reply: string): Promise<void> =>
    this.hints.sendSuggestedReplyForEvent(event, reply);
  readonly ackEvent = (event: ScriptSessionEventModel): Promise<void> => this.hints.ackEvent(event);
  readonly copyMessageText = (message: ScriptSessionMessageModel, block?: ChatMessageDisplayBlock | null): void =>
    this.actions.copyMessageText(message, block);
  readonly reportAssistantMessage = (
    description: string,
    message: ScriptSessionMessageModel,
    reason: UserReportReason,
  ): Promise<boolean> => this.actions.reportAssistantMessage(description, message, reason);
  readonly replayAssistantMessage = (message: ScriptSessionMessageModel): Promise<void> =>
    this.actions.replayAssistantMessage(message);
  readonly replayAssistantMessageBlock = (
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> => this.actions.replayAssistantMessageBlock(message, block, playbackId);
  readonly toggleAssistantPlaybackBlock = (
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> => this.actions.toggleAssistantPlaybackBlock(message, block, playbackId);
  readonly openChatSettings = (): void => this.settings.openChatSettings();
  readonly closeChatSettings = (): void => this.settings.closeChatSettings();
  readonly closeSideDrawer = (): void => this.settings.closeSideDrawer();
  readonly loadChatModels = (silent = false): Promise<void> => this.settings.loadChatModels(silent);
  readonly switchChatModel = (option: ChatModelOption): Promise<void> => this.settings.switchChatModel(option);
  readonly startNewSession = (): Promise<void> => this.settings.startNewSession();
  readonly restartFromBeginning = (): Promise<void> => this.settings.restartFromBeginning();
  readonly openScriptDetail = (): Promise<void> => this.settings.openScriptDetail();
  readonly blockCurrentScript = (): Promise<void> => this.settings.blockCurrentScript();
  readonly reportCurrentScript = (
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> => this.settings.reportCurrentScript(contentType, description, reason);

  // Loading.

  /** The records read, then the stream opened; a failure is shown, or with `openAnyway` the stream opens still. */
  private async refreshAndOpenStream(openAnyway: boolean): Promise<void> {
    try {
      await this.refresher.refresh();
      // A close during the read ends the work here, before a stream is opened. The finally block
      // still runs on this return, hence its own check for a closed page.
      if (this.isClosed) return;
      this.stream.start({ force: true });
    } catch (error) {
      // A read that fails because the page was closed, or after it, is nobody's concern any more:
      // neither a stream nor a message should follow.
      if (this.isClosed) return;
      if (openAnyway) this.stream.start({ force: true });
      else this.setLoadState(this.isLoading, this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) {
        // Called with one argument, so the message keeps its value. A failed load goes from (true,
        // 'x') to (false, 'x'), a good one from (true, '') to (false, '').
        this.setLoadState(false);
        this.positioning.ensureInitialBottomPosition();
        // Comes after the load state is final, because the draft asks hasError and would otherwise
        // judge by an unfinished load. It is told after a failure as well.
        this.composerDraft.draft.loaded();
      }
    }
  }

  // Replacement.

  /**
   * A fresh session in place of the whole state: the old stream, timers, speech and turn go
   * first, so nothing of the old session acts on the new one; then the fresh one is loaded and
   * its stream opened. A failing load is shown as the page's error.
   */
  private async replaceSessionState(fresh: ScriptSessionModel): Promise<void> {
    // What is unsent stays with the old session, before its line and composer go.
    this.composerDraft.draft.leave();
    // Stopped before the records change. The stream asks for the session id through a callback, so
    // it must not be running when that id becomes the fresh one.
    this.stream.stop(scriptStreamCancelReasons.replace);
    this.turns.clear();
    this.reveal.clear();
    this.speech.stopSpeaking();
    this.speech.clear();
    this.hints.clear();
    this.positioning.cancel();
    // Lowers the flag the message reaction checks, so emptying and refilling the list does not
    // scroll it as if it were the old one.
    this.positioning.setReady(false);
    // From here on sessionId gives the fresh session's id, and the refresh and the stream below
    // pick it up without being told. Everything above this line still belongs to the old session.
    this.records.reset(fresh);
    this.setLoadState(true, '');
    // Must stay below the draft's leave at the top; cleared earlier, the composer would have no
    // unsent text left to keep.
    this.composerController.clear();
    await this.refreshAndOpenStream(false);
  }

  /** What the load shows; nothing changes once the page has closed. */
  private setLoadState(isLoading: boolean, errorMessage = this.errorMessage): void {
    // Both fields change inside one action, so observers do not see a new isLoading with an old
    // message. Leaving out the second argument keeps the present message.
    if (this.isClosed) return;
    this.isLoading = isLoading;
    this.errorMessage = errorMessage;
  }
}
