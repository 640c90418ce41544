/*
 * Builds the parts behind the one-to-one chat page, joins them with closures and runs their life
 * cycle. The parts read the conversation through `page: this` and change it mostly through the
 * shared `writes` setters, so a state change ends in a field of the controller that MobX observers
 * can see. What the page asks for goes through thin getters and arrow-function fields to the part
 * that holds the matching state. The order is fixed: the constructor only wires, onInit subscribes
 * and starts the loads, attachPage names the stack entry, and onClose takes everything down.
 */
import { makeObservable, reaction, runInAction } from 'mobx';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { Controller } from '@/core/di/controller';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import {
  type ChatModelOption,
  type ChatUiMessage,
  type ChatDraftImage,
  ChatScrollController,
} from '@/core/conversation';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { PersonaModel } from '@/modules/persona';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { ConversationDraftKind, ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import type { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import { ConversationPageEntry } from '@/core/conversation/conversation-page-entry';
import { copyChatMessageText } from '@/modules/chat/services/copy-chat-message-text';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { UserReportContentType, UserReportReason, UserReportRepository } from '@/modules/report';
import type { ImageSource } from '@/core/permissions/image-source';
import type { PreferenceStore } from '@/platform/platform';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { FrameScheduler } from '@/core/time/frame-scheduler';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { ChatPersonaRepository } from '@/modules/chat/controllers/chat-controller-dependencies';
import type { CharacterMemoryRepository } from '@/modules/character-memory';
import { ChatCharacterCall } from '@/modules/chat/controllers/chat-character-call';
import { ChatPersonaAndMemory } from '@/modules/chat/controllers/chat-persona-and-memory';
import { ChatCharacterFeedback } from '@/modules/chat/controllers/chat-character-feedback';
import { createChatComposerDraft } from '@/modules/chat/controllers/chat-composer-draft';
import { createChatDraftImages, type ChatDraftImagesOptions } from '@/modules/chat/controllers/chat-draft-images';
import type { ConversationDraftImages } from '@/core/conversation/conversation-draft-images';
import { ChatHistoryDisplay } from '@/modules/chat/controllers/chat-history-display';
import { ChatHistoryPaging } from '@/modules/chat/controllers/chat-history-paging';
import { ChatMessageEdit } from '@/modules/chat/controllers/chat-message-edit';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import { ChatModelSelector } from '@/modules/chat/controllers/chat-model-selector';
import { ChatOpeningLoader } from '@/modules/chat/controllers/chat-opening-loader';
import {
  chatPageAnnotations,
  type ChatPageFields,
  type ChatPageState,
  type ChatPageWrites,
} from '@/modules/chat/controllers/chat-page-state';
import { ChatSpeaking } from '@/modules/chat/controllers/chat-speaking';
import { ChatReveal } from '@/modules/chat/controllers/chat-reveal';
import { ChatRouteValues, type ChatRouteInput } from '@/modules/chat/controllers/chat-route-values';
import { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';
import { ChatSendQueue } from '@/modules/chat/controllers/chat-send-queue';
import { ChatSessions, createChatSessionList } from '@/modules/chat/controllers/chat-sessions';
import type { ConversationSessionList } from '@/core/conversation/conversation-session-list';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import { createChatReplySuggestions } from '@/modules/chat/controllers/chat-reply-suggestions';
import type { ConversationReplySuggestions } from '@/core/conversation/conversation-reply-suggestions';

/**
 * What the controller is handed from outside. The collaborators are not among these options: the
 * constructor builds them itself and passes each one only the options it needs.
 */
export interface ChatControllerOptions {
  readonly chatRepository: ChatRepository;
  /** The route's persona client; null where the chat has none. */
  readonly personaRepository: ChatPersonaRepository | null;
  readonly characterMemoryRepository: CharacterMemoryRepository;
  readonly sessionCache: RoleChatSessionSummaryCacheService;
  /** The page's own playback backend; disposed with the page. */
  readonly speechBackend: ChatTtsPlaybackBackend;
  readonly blacklistRepository: BlacklistRepository;
  readonly userReportRepository: UserReportRepository;
  /** The app's profile: the signed-in user the draft and the bubbles belong to. */
  readonly profileStore: Pick<ProfileStore, 'getUserInfo'>;
  /**
   * Kept as given and read again on each access to characterId, not copied into a field at
   * construction.
   */
  readonly route: ChatRouteInput;
  readonly language: Pick<AppLanguageService, 'listen' | 'currentLanguage'>;
  /**
   * A function, not the store itself: the constructor passes it on uncalled to the speaking part
   * and the draft store, so building the controller does not read preferences here.
   */
  readonly preferences: () => PreferenceStore;
  readonly scheduleFrame: FrameScheduler;
  readonly draftImages: ChatDraftImagesOptions;
  /** The ids of local messages; the binding passes the app's one clock. */
  readonly clock: MicrosecondClock;
  /** The forced sign-out's flushes; the chat adds the writing of its unsent text. */
  readonly signOutFlushes: Pick<SignOutFlushes, 'add'>;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
}

/**
 * The controller of the one-to-one chat page "/chat". It keeps the conversation itself (the
 * messages, the entry, the session, the persona and the page's busy and error state) and
 * composes a collaborator of this directory for every other concern; each collaborator owns its
 * observable fields, where the page reads them (`models`, `paging`, `speaking`, …), and sees
 * the page through a narrow view. Every asynchronous step stops after a wait when the page has
 * closed or its answer is stale.
 */
export class ChatController extends Controller implements ChatPageState {
  /**
   * The text is copied into `inputText` by a reaction that exists from onInit until onClose;
   * outside that span the two can differ.
   */
  readonly inputController = new TextFieldController();
  readonly inputFocusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();

  /**
   * Replace the whole list, never edit it in place: the scroll follower's reaction in onInit
   * tracks only this reference, so a change inside the same array would not reach it.
   */
  messages: readonly ChatUiMessage[] = Object.freeze([]);
  isLoading = false;
  isForking = false;
  errorMessage = '';
  entry: ChatEntryModel | null = null;
  sessionId = '';
  /**
   * A copy of the composer's text for observers. Writing here does not change the composer, since
   * the copying runs one way only.
   */
  inputText = '';
  activeSideDrawer: ChatSideDrawerType = ChatSideDrawerType.none;
  currentPersona: PersonaModel | null = null;

  /**
   * The constructor assigns these parts in dependency order, which differs from the order of
   * declaration here.
   */
  readonly scrolling: ChatScrollFollower;
  readonly paging: ChatHistoryPaging;
  readonly speaking: ChatSpeaking;
  readonly models: ChatModelSelector;
  readonly loader: ChatOpeningLoader;
  readonly feedback: ChatCharacterFeedback;
  readonly personaAndMemory: ChatPersonaAndMemory;
  private readonly history: ChatHistoryDisplay;
  private readonly reveal: ChatReveal;
  /** The pictures of the next message. */
  readonly drafts: ConversationDraftImages;
  /** The send queue: its turns, their retry and refresh, and the sending flag. */
  readonly queue: ChatSendQueue;
  private readonly sessions: ChatSessions;
  /** The character's session history. */
  readonly sessionList: ConversationSessionList<ChatSessionSummaryModel>;
  readonly suggestions: ConversationReplySuggestions;
  private readonly editing: ChatMessageEdit;
  private readonly call: ChatCharacterCall;
  private readonly composerDraft: ConversationComposerDraft;
  private readonly signOutFlushes: Pick<SignOutFlushes, 'add'>;
  /** The chat's own entry of the page stack, told by the page. */
  private readonly pageEntry: ConversationPageEntry;
  /** What onInit subscribed to; onClose removes it. */
  private readonly subscriptions: Array<() => void> = [];
  /**
   * Goes from false to true once and is not reset, so one changed session is enough for closeChat
   * to report a change, whatever happens afterwards.
   */
  private hasSessionChanges = false;

  private readonly chatRepository: ChatRepository;
  private readonly roleSessionCache: RoleChatSessionSummaryCacheService;
  private readonly route: ChatRouteInput;
  private readonly language: Pick<AppLanguageService, 'listen' | 'currentLanguage'>;
  private readonly overlay: AppOverlayPort;

  constructor(options: ChatControllerOptions) {
    super();
    const { clock, preferences, navigator, overlay, route } = options;
    const repository = options.chatRepository;
    const roleSessionCache = options.sessionCache;
    this.chatRepository = repository;
    this.roleSessionCache = roleSessionCache;
    this.route = route;
    this.language = options.language;
    this.overlay = overlay;
    const composer = this.inputController;
    this.signOutFlushes = options.signOutFlushes;
    this.pageEntry = new ConversationPageEntry(() => navigator);
    // The collaborators change the controller's own fields only through these steps, one field each.
    const set =
      <K extends keyof ChatPageFields>(key: K) =>
      (value: ChatPageFields[K]) =>
        runInAction(() => ((this as ChatPageFields)[key] = value));
    // One set of setters, spread into most collaborators. A call such as `setMessages(list)` runs
    // as a single MobX action that assigns one field. Steps that must change several fields
    // together need an action of their own, as `beginLoad` has below.
    const writes: ChatPageWrites = {
      setMessages: set('messages'),
      showEntry: set('entry'),
      showPersona: set('currentPersona'),
      openSession: set('sessionId'),
      showLoading: set('isLoading'),
      // The exception among the setters: the sending flag belongs to the queue, not to the
      // controller. The queue is built further down, so it is looked up when the call comes.
      showSending: (sending) => this.queue.showSending(sending),
      showError: set('errorMessage'),
    };
    const openRoute = (path: string, routeArguments: unknown) => navigator.toNamed(path, { arguments: routeArguments });
    // Steps that a sent message and an edited message have in common, spread into both the queue
    // and the editing part. They are closures because `suggestions` is assigned only after both of
    // those are built.
    const turns = {
      followNewest: () => this.scrolling.followNewest(),
      clearReplySuggestions: () => this.suggestions.clear(),
      startAutoSpeech: (groupId: string) => this.speaking.replies.startReply(groupId),
      endAutoSpeech: (groupId: string) => this.speaking.replies.clearStreamState(groupId),
      noteSessionChanged: () => this.noteSessionChanged(),
    };

    // The collaborators refer to each other in circles. A part passed by value, like
    // `this.scrolling` below, must already be built; a part built later may only appear inside a
    // closure, like `this.paging` here. When moving a block, check which of its references are
    // direct, because a direct one taken too early would be undefined for good.
    this.scrolling = new ChatScrollFollower({
      page: this,
      scrollController: this.scrollController,
      scheduleFrame: options.scheduleFrame,
      canLoadMoreNow: () => this.paging.canLoadMoreNow(),
      loadMore: () => void this.paging.loadMore(),
    });
    // Scrolling and paging drive each other: the follower asks whether an older page may be loaded
    // and starts the load, and paging re-arms the follower through `rearmLoadMore`.
    this.paging = new ChatHistoryPaging({
      overlay,
      page: this,
      scrolling: this.scrolling,
      fetchPage: (pageNumber, sessionId) => repository.fetchMessagesPage(pageNumber, sessionId),
      // Older rows take two steps: they are first converted to messages, then the history turns
      // those into what the page shows. `prependOlder` is a separate step that puts the result in
      // front of the list.
      toUiMessages: (rows) => this.history.uiMessagesOf(ChatMessageConversion.messagesFromPage(rows)),
      prependOlder: (older) => this.history.prependOlder(older),
      rearmLoadMore: () => this.scrolling.rearmLoadMore(),
      reachedSessionStart: () => this.history.showOpeningAtStart(),
    });
    this.speaking = new ChatSpeaking({
      page: this,
      repository,
      backend: options.speechBackend,
      overlay,
      preferences,
      // The reveal is built later and itself calls back into `speaking`, so this side of the pair
      // has to stay a closure.
      pendingReply: (groupId) => this.reveal.pendingTarget(groupId),
    });
    // Takes scrolling, paging and the playback by value, so it must come after all three. Paging
    // reaches back to it only through closures.
    this.history = new ChatHistoryDisplay({
      ...writes,
      page: this,
      repository,
      scrolling: this.scrolling,
      paging: this.paging,
      playback: this.speaking.playback,
      queuedMessageIds: () => this.queue.queuedMessageIds,
    });
    this.models = new ChatModelSelector({
      overlay,
      navigator,
      ...writes,
      page: this,
      repository,
      // The selector learns about the draft pictures through this check and can drop them through
      // the next one, without holding the drafts, which do not exist yet at this point.
      hasDraftImages: () => this.drafts.items.length > 0,
      dropDraftImages: () => this.drafts.clear(),
      showSessions: (characterSessions) => this.sessionList.setItems(characterSessions),
    });
    this.reveal = new ChatReveal({
      ...writes,
      page: this,
      isFollowingLatest: () => this.scrolling.isFollowingLatest,
      jumpToBottom: () => this.scrolling.jumpToBottom(),
      // Speech is handed the text of a reply from here, under the same group id that
      // `startAutoSpeech` and `endAutoSpeech` use.
      speakConfirmedReply: (groupId, text) => this.speaking.replies.handOff(groupId, text),
    });
    this.drafts = createChatDraftImages(
      { page: this, repository, overlay, modelSupportsImages: () => this.currentModelSupportsImage },
      options.draftImages,
    );
    this.composerDraft = createChatComposerDraft({
      page: this,
      composer,
      store: new ConversationDraftStore(ConversationDraftKind.chat, preferences),
      queuedMessageIds: () => this.queue.queuedMessageIds,
      // Read at the time of use, because the profile arrives asynchronously after onInit. A value
      // taken here would stay at what the loader held before the profile was loaded, and the
      // loader is not even built yet.
      currentUser: () => this.loader.currentUserProfile,
    });
    // Taken once and spread into both the queue and the sessions, so the two work on the same
    // history.
    const history = this.history.asHost();
    // Needs the reveal and the drafts by value, so both come first. In this literal a later key
    // replaces an earlier one of the same name, so moving a spread below the explicit keys could
    // silently override them.
    this.queue = new ChatSendQueue({
      overlay,
      ...history,
      ...turns,
      ...writes,
      page: this,
      repository,
      composer,
      clock,
      reveal: this.reveal,
      drafts: this.drafts,
      messageDelivered: () => this.composerDraft.messageDelivered(),
      keepRefusedAfterClose: (text) => this.composerDraft.keepRefusedAfterClose(text),
      // The editing part is built next and shares `turns` and the reveal with the queue; through
      // this check the queue can tell that an edit is running.
      isEditing: () => this.editing.isRunning,
    });
    this.editing = new ChatMessageEdit({
      overlay,
      ...writes,
      ...turns,
      page: this,
      repository,
      reveal: this.reveal,
      clock,
      history: this.history,
    });
    // The steps for opening a conversation, shared by the first load and by the session actions,
    // so both reset the page and start the opening's playback in the same way.
    const opening = {
      page: this,
      repository,
      sessionCache: roleSessionCache,
      startOver: () => this.startOver(),
      selectModel: (modelKey: string) => this.models.selectFrom(modelKey),
      autoplayOpening: (messages: readonly ChatUiMessage[], fallbackPlaybackId: string) =>
        this.speaking.replay.autoplayOpening(messages, fallbackPlaybackId),
    };
    this.loader = new ChatOpeningLoader({
      ...opening,
      ...writes,
      history: this.history,
      models: this.models,
      route,
      profileStore: options.profileStore,
      personaRepository: options.personaRepository,
      // Clears the page for a load in one action, so observers do not see a half-cleared state,
      // such as the loading flag set while the old messages still stand. The entry and the session
      // id are deliberately absent from this list of resets: a caller that needs them changed uses
      // `showEntry` or `openSession`.
      beginLoad: () =>
        runInAction(() => {
          this.drafts.clear();
          this.isLoading = true;
          this.errorMessage = '';
          this.messages = Object.freeze([]);
          this.currentPersona = null;
        }),
      ensureModelFallback: () => this.models.ensureFallback(),
    });
    // Gets the same cache object that noteSessionChanged invalidates. A separate cache here would
    // not notice changed sessions.
    this.sessionList = createChatSessionList({ page: this, repository, sessionCache: roleSessionCache });
    this.sessions = new ChatSessions({
      overlay,
      ...history,
      ...opening,
      ...writes,
      showForking: set('isForking'),
      closeSideDrawer: () => this.closeSideDrawer(),
      composer,
      drafts: this.drafts,
      scrolling: this.scrolling,
      sessionList: this.sessionList,
      // The sessions reach the entry and the persona through the loader, so the code that fills
      // them stays in one place for the first load and for a session switch.
      mergeEntryFromSession: (summary) => this.loader.mergeEntryFromSession(summary),
      loadCurrentPersona: () => this.loader.loadCurrentPersona(false, true),
      syncCurrentSessionMessages: () => this.queue.syncCurrentSessionMessages(),
      noteSessionChanged: turns.noteSessionChanged,
    });
    this.suggestions = createChatReplySuggestions({
      page: this,
      repository,
      // Goes through the controller's own sendMessage, so a suggestion enters the same queue as
      // typed text.
      sendMessage: (text) => this.sendMessage(text),
    });
    this.feedback = new ChatCharacterFeedback({
      overlay,
      page: this,
      blacklistRepository: options.blacklistRepository,
      userReportRepository: options.userReportRepository,
      closeSideDrawer: () => this.closeSideDrawer(),
      // Uses the page entry given by attachPage, not a plain step back on the navigator, so a
      // route opened on top of the chat is not closed by mistake.
      leaveAfterBlock: (result) => this.pageEntry.leave(result),
    });
    this.personaAndMemory = new ChatPersonaAndMemory({
      page: this,
      memoryRepository: options.characterMemoryRepository,
      openRoute,
      // Passes the two flags the other way round from the sessions' call above; keep the two calls
      // apart when changing the loader's signature.
      reloadPersona: () => this.loader.loadCurrentPersona(true, false),
      startNewSession: (persona) => this.startNewSession({ persona }),
    });
    this.call = new ChatCharacterCall({
      overlay,
      ...writes,
      page: this,
      models: this.models,
      ensureVoice: () => this.speaking.voice.ensure(),
      voiceErrorText: () => this.speaking.voice.errorText,
      // The order matters to the caller: `silence()` runs at once, and the returned promise
      // settles only after `stopPlayback()` has finished, so awaiting it means waiting for the
      // playback to stop.
      silence: async () => {
        this.speaking.silence();
        await this.speaking.stopPlayback();
      },
      dismissKeyboard: () => this.inputFocusNode.unfocus(),
      openRoute,
      syncCurrentSessionMessages: () => this.queue.syncCurrentSessionMessages(),
      syncErrorText: (error) => repository.extractErrorMessage(error, '消息加载失败'),
      // Invalidates first, then loads the list again. The reload is silent and not awaited, so the
      // call's own flow does not wait for it.
      sessionsChangedByCall: () => {
        this.noteSessionChanged();
        void this.loadCharacterSessions({ silent: true });
      },
    });
    // Comes last, once the collaborators are assigned. MobX tracks the annotated members only from
    // this call on; an assignment made before it is a plain write.
    makeObservable(this, chatPageAnnotations);
  }

  /**
   * Subscribes to text, scroll and messages before it starts the loads, so a list set by an early
   * step of loadChat already reaches the scroll follower.
   */
  override onInit(): void {
    this.subscriptions.push(
      this.speaking.listen(),
      reaction(
        () => this.inputController.text,
        (text) => runInAction(() => (this.inputText = text)),
      ),
      this.scrollController.addListener(() => this.scrolling.handleScroll()),
      reaction(
        () => this.messages,
        () => this.scrolling.handleMessagesChanged(),
      ),
    );
    // The draft belongs to a user, and the composer draft reads that user from the loader.
    // Restoring therefore waits for the profile instead of running beside it.
    void this.loader.loadCurrentUserProfile().then(() => this.composerDraft.restore());
    // Kept with the other subscriptions, so the flush registered for a sign-out is taken back when
    // the page closes.
    this.subscriptions.push(this.composerDraft.keepOnSignOut(this.signOutFlushes));
    // These three start side by side and none is awaited; a slow model list or voice configuration
    // does not hold back the opening of the chat.
    void this.loadChatModels();
    void this.loadTtsVoiceConfig();
    void this.initializeChat();
    // With no entry yet, the optional call gives undefined and `?? null` keeps the field at null.
    // With one, the old-language blurb disappears at once and the refresh follows in the
    // background.
    this.subscriptions.push(
      this.language.listen(() => {
        // The blurb is written in the language; it comes back with the display refresh.
        runInAction(() => (this.entry = this.entry?.withBlurb('') ?? null));
        void this.loader.refreshCharacterDisplay();
      }),
    );
  }

  /**
   * The subscriptions go first, so changes made while the parts shut down, such as emptied drafts,
   * no longer set off the page's reactions.
   */
  override onClose(): void {
    // `splice(0)` returns the functions and empties the array in the same step, so running this
    // line again would find nothing to remove a second time.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.loader.dispose();
    // Before the queue forgets its messages: their text becomes the chat's draft.
    this.composerDraft.close();
    this.editing.dispose();
    this.queue.dispose();
    this.reveal.dispose();
    this.speaking.dispose();
    this.paging.dispose();
    this.suggestions.dispose();
    this.sessionList.dispose();
    this.drafts.clear();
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
    return this.language.currentLanguage.code;
  }

  /** Reads the auto-play switch, then opens the chat. */
  private async initializeChat(): Promise<void> {
    // Comes before the load because opening a chat can start the opening's playback through
    // `autoplayOpening`, and the switch should have its stored value by then.
    this.speaking.autoPlay.restore();
    if (!this.isClosed) await this.loadChat();
  }

  loadChat(): Promise<void> {
    // The composer draft hears of each load that goes through this method, whether it is the first
    // one or a later reload, and only after the loader's promise has fulfilled.
    return this.loader.loadChat().then(() => this.composerDraft.loaded());
  }

  // What the page reads and asks of the collaborators, under the names it knows.

  get isSending(): boolean {
    return this.queue.isSending;
  }

  get currentModelOption(): ChatModelOption | null {
    return this.models.currentModelOption;
  }

  get hasCharacterVoice(): boolean {
    return this.speaking.hasCharacterVoice;
  }

  get currentModelSupportsImage(): boolean {
    // The strict comparison turns an unknown into a no: with no current model the optional access
    // gives undefined, and `undefined === true` is false.
    return this.currentModelOption?.imageInputSupported === true;
  }

  get draftImages(): readonly ChatDraftImage[] {
    return this.drafts.items;
  }

  get areDraftImagesReady(): boolean {
    // An empty set does not count as ready: with 0 pictures the result is false whatever
    // `areReady` says. With 2 pictures the answer is that of `areReady`.
    return this.drafts.items.length > 0 && this.drafts.areReady;
  }

  /**
   * Arrow-function fields keep `this`, so the page can pass them on as bare callbacks. They are
   * created before the constructor body runs, which works because `this.models` and its like are
   * read only when the function is called.
   */
  readonly loadChatModels = (options: { force?: boolean; silent?: boolean } = {}): Promise<void> =>
    this.models.loadChatModels(options.force ?? false, options.silent ?? false);
  readonly switchChatModel = (option: ChatModelOption): Promise<void> => this.models.switchChatModel(option);
  readonly loadTtsVoiceConfig = (): Promise<void> => this.speaking.voice.load();
  readonly loadMoreMessages = (): Promise<void> => this.paging.loadMore();
  readonly ensureBottomVisible = (): void => this.scrolling.ensureBottomVisible();
  readonly replayAssistantMessage = (segments: readonly ChatUiMessage[]): Promise<void> =>
    this.speaking.replies.replayMessage(segments);
  readonly toggleAssistantPlayback = (segments: readonly ChatUiMessage[], playbackId: string): Promise<void> =>
    this.speaking.replies.toggle(segments, playbackId);
  readonly assistantStreamMessages = (groupId: string): readonly ChatUiMessage[] | null =>
    this.reveal.streamMessages(groupId);
  readonly sendMessage = (text?: string): Promise<void> => this.queue.sendMessage(text);
  readonly retryFailedMessage = (message: ChatUiMessage): Promise<void> => this.queue.retryFailedMessage(message);
  readonly pickChatImages = (source: ImageSource): Promise<void> => this.drafts.pick(source);
  readonly retryDraftImage = (id: string): Promise<void> => this.drafts.retry(id);
  readonly removeDraftImage = (id: string): void => this.drafts.remove(id);
  get characterSessions(): readonly ChatSessionSummaryModel[] {
    return this.sessionList.items;
  }

  get isLoadingSessions(): boolean {
    return this.sessionList.isLoading;
  }

  get sessionsErrorMessage(): string {
    return this.sessionList.errorText;
  }

  /**
   * A load is visible unless the caller asks for a silent one; the reload after a character call
   * does so.
   */
  readonly loadCharacterSessions = (options: { silent?: boolean } = {}): Promise<void> =>
    this.sessionList.load({ silent: options.silent ?? false });
  readonly formatHistoryTime = (session: ChatSessionSummaryModel): string => this.sessions.formatHistoryTime(session);
  readonly switchSession = (session: ChatSessionSummaryModel): Promise<void> => this.sessions.switchSession(session);
  /**
   * A missing persona becomes null before it reaches the sessions. The persona part calls this
   * with a chosen persona, and the boolean result is passed back to it.
   */
  readonly startNewSession = (options: { persona?: PersonaModel | null } = {}): Promise<boolean> =>
    this.sessions.startNewSession(options.persona ?? null);
  readonly canForkMessage = (messageId: string): boolean => this.sessions.canForkMessage(messageId);
  readonly forkSession = (messageId: string): Promise<void> => this.sessions.forkSession(messageId);
  readonly canEditMessage = (message: ChatUiMessage): boolean => this.editing.canEditMessage(message);
  readonly editMessage = (message: ChatUiMessage, newText: string): Promise<void> =>
    this.editing.editMessage(message, newText);
  get replySuggestions(): readonly string[] {
    return this.suggestions.items;
  }

  get isLoadingReplySuggestions(): boolean {
    return this.suggestions.isLoading;
  }

  get replySuggestionsErrorMessage(): string {
    return this.suggestions.errorText;
  }

  readonly loadReplySuggestions = (): Promise<void> => this.suggestions.load();
  readonly sendReplySuggestion = (text: string): Promise<void> => this.suggestions.send(text);
  readonly setVoiceAutoPlayEnabled = (enabled: boolean): Promise<void> => this.speaking.autoPlay.set(enabled);
  readonly blockCurrentCharacter = (): Promise<void> => this.feedback.block();
  readonly reportCurrentCharacter = (
    contentType: UserReportContentType,
    description: string,
    reason: UserReportReason,
  ): Promise<boolean> => this.feedback.reportCharacter(contentType, description, reason);
  /**
   * Takes the description first and the message id second. Both are strings, so the compiler does
   * not notice if a caller swaps them.
   */
  readonly reportAssistantMessage = (description: string, messageId: string, reason: UserReportReason) =>
    this.feedback.reportMessage(description, messageId, reason);
  readonly openCharacterMemory = (): Promise<void> => this.personaAndMemory.openCharacterMemory();
  readonly loadMemorySummary = (): Promise<void> => this.personaAndMemory.loadMemorySummary();
  readonly openPersona = (): Promise<void> => this.personaAndMemory.openPersona();
  readonly openCharacterCall = (): Promise<void> => this.call.openCharacterCall();

  // The page's own actions.

  get isSideDrawerOpen(): boolean {
    return this.activeSideDrawer !== ChatSideDrawerType.none;
  }

  /** Opens the drawer, which shows the server's current model list. */
  openChatSettings(): void {
    // The drawer opens before the answer is there, and the forced load runs behind it. As `silent`
    // is not given, it defaults to false.
    runInAction(() => (this.activeSideDrawer = ChatSideDrawerType.settings));
    void this.loadChatModels({ force: true });
  }

  closeSideDrawer(): void {
    // Closes whichever drawer is open, since one field holds the kind of drawer and two cannot be
    // open together. The sessions and the feedback part call this as well.
    runInAction(() => (this.activeSideDrawer = ChatSideDrawerType.none));
  }

  closeChatSettings(): void {
    this.closeSideDrawer();
  }

  /** A server asset path as an absolute URL; "" for a blank path. */
  resolveCoverUrl(path: string): string {
    return this.chatRepository.resolveAssetUrl(path);
  }

  copyMessageText(text: string): void {
    copyChatMessageText(text, this.overlay);
  }

  /** The page tells which stack entry is the chat's own, so a block closes that entry and no other. */
  attachPage(entry: RouteEntry): void {
    this.pageEntry.attach(entry);
  }

  /** Leaves the chat: its own entry closes, and the page below learns whether sessions changed. */
  closeChat(): void {
    this.pageEntry.close(this.hasSessionChanges);
  }

  /** A new session or a reload: no suggestions, no older pages, a fresh scroll gesture, no model switch. */
  private startOver(): void {
    // Reached through `opening` by the loader and the sessions. It resets only the parts around
    // the conversation; the messages, the persona and the draft pictures are cleared by
    // `beginLoad`.
    this.suggestions.clear();
    this.paging.reset();
    this.scrolling.reset();
    this.models.dropRunningSwitch();
  }

  private noteSessionChanged(): void {
    // The two effects serve different readers: the flag tells the page below when the chat closes,
    // while the invalidation affects holders of the shared cache at once. Turns, session actions
    // and character calls all report here, and repeated reports leave the flag as it is.
    this.hasSessionChanges = true;
    this.roleSessionCache.invalidate();
  }
}
