/*
 * Builds the parts of one group conversation page and connects them. The constructor creates the
 * collaborators, which call each other through arrow functions because their dependencies run in
 * circles. onInit reads the route and starts the session, the models and the user side by side;
 * onClose saves the unsent text and then takes the parts down. In between, page calls go straight
 * to the owning part, and the getters read its state on each access, so the controller holds
 * little beyond the user and the group chat id.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { ConversationComposerDraft } from '@/core/conversation/conversation-composer-draft';
import { ConversationDraftKind, ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { FrameScheduler } from '@/core/time/frame-scheduler';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ImageSource } from '@/core/permissions/image-source';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { errorTypeName } from '@/core/utils/error-type-name';
import { LoadCounter } from '@/core/utils/load-counter';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { type ChatRepository } from '@/modules/chat';
import type { ChatDraftImage } from '@/core/conversation/chat-draft-image';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { ChatScrollController, type ChatModelOption } from '@/core/conversation';
import type { PersonaChanges, PersonaConversationArguments, PersonaRepository } from '@/modules/persona';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { GroupChatTypewriter } from '@/modules/group-chat/services/group-chat-typewriter';
import { GroupChatVoicePlayback } from '@/modules/group-chat/services/group-chat-voice-playback';
import { log } from '@/platform/log';
import { platform, type PreferenceStore } from '@/platform/platform';
import { createUuidV4 } from '@/platform/uuid-v4';
import { createGroupChatComposerDraft } from './group-chat-composer-draft';
import { createGroupChatDraftImages, type GroupChatDraftImagesOptions } from './group-chat-draft-images';
import type { ConversationDraftImages } from '@/core/conversation/conversation-draft-images';
import type { GroupChatQueuedSend } from './group-chat-queued-send';
import {
  canUseGroupChatSuggestions,
  createGroupChatReplySuggestions,
  type GroupChatReplySuggestionsHost,
} from './group-chat-reply-suggestions';
import type { ConversationReplySuggestions } from '@/core/conversation/conversation-reply-suggestions';
import { GroupChatSendQueue, type GroupChatSendQueueHost } from './group-chat-send-queue';
import {
  GroupChatSessionHistory,
  groupChatHistoryTexts,
  type GroupChatOpenOptions,
} from './group-chat-session-history';
import { readGroupChatSessionRoute, type GroupChatSessionRouteInput } from './group-chat-session-route';
import { GroupChatSessionScroll } from './group-chat-session-scroll';
import { createGroupChatSessionList, GroupChatSessionSessions } from './group-chat-session-sessions';
import type { ConversationSessionList } from '@/core/conversation/conversation-session-list';
import { groupChatSessionView, type GroupChatPageFields } from './group-chat-session-state';

export const groupChatPersonaRoute = '/persona';
/**
 * Shown as a failed open when the route carries no session id.
 */
export const groupChatMissingSessionText = '会话信息不存在';
const tag = 'group-chat';

export interface GroupChatSessionControllerOptions {
  readonly repository: GroupChatSessionRepository;
  readonly chatRepository: ChatRepository;
  /** The app's profile: the signed-in user whose avatar and draft the page shows. */
  readonly profileStore: Pick<ProfileStore, 'getUserInfo'>;
  /** The page's own playback backend; the voice disposes it. */
  readonly playbackBackend: ChatTtsPlaybackBackend;
  readonly personaRepository: PersonaRepository;
  /**
   * Parsed in onInit, and once more by retryOpen when no session has been opened yet.
   */
  readonly route: GroupChatSessionRouteInput;
  readonly scheduleFrame: FrameScheduler;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
  /** The wall clock in milliseconds, for the age of image links. */
  readonly now: () => number;
  readonly draftImages: GroupChatDraftImagesOptions;
  /** Where the unsent text and the auto-play switch are kept. */
  readonly preferences: () => PreferenceStore;
  /** A forced sign-out writes the unsent text through it first. */
  readonly signOutFlushes: Pick<SignOutFlushes, 'add'>;
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  /** The app's persona changes once a persona page has made them; before that no persona list is open to follow. */
  readonly personaChanges: () => Pick<PersonaChanges, 'defaultChanged'> | undefined;
}

/**
 * The controller of the group conversation "/group-chat/session": one session of a group chat,
 * its stored messages and the reply being written. Sending, history, sessions and models,
 * suggestions, draft pictures and scrolling each live in a collaborator of this folder that
 * keeps its own state; the pages read and call them through this class's members, which
 * delegate to the owner. Every open and the close raise one generation, which every
 * asynchronous step checks after its waits.
 */
export class GroupChatSessionController extends Controller implements Readonly<GroupChatPageFields> {
  /**
   * Driven by both the history and the send queue, and disposed in onClose.
   */
  readonly voicePlayback: GroupChatVoicePlayback;
  /**
   * Shared by several owners: the page edits it, the queue reads and clears it on a send, and the
   * history and the draft keeper hold it too.
   */
  readonly inputController = new TextFieldController();
  readonly inputFocusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();
  /** The open session, its detail and its stored messages. */
  readonly history: GroupChatSessionHistory;
  /** Follows the newest message and pages backwards near the oldest. */
  readonly scroll: GroupChatSessionScroll;

  /**
   * Null until the profile has loaded, and afterwards too if that load fails; the draft keeper
   * then sees an empty account id.
   */
  currentUser: ProfileUserModel | null = null;

  /**
   * Null until onInit has read the route. The public getter throws before that, while retryOpen
   * tests this field directly.
   */
  private groupChatIdValue: string | null = null;
  /**
   * One counter for the history, the scrolling and the queue, so a single step outdates the
   * pending work of all three.
   */
  private readonly generation = new LoadCounter();
  /**
   * Sits between stream and page: the queue hands it the parsed reply, and it writes what is to be
   * shown back through the queue's showStreamSegments.
   */
  private readonly typewriter: GroupChatTypewriter;
  /** The sending side: its queue, the reply being written and its error line. */
  readonly queue: GroupChatSendQueue;
  private readonly sessionsPart: GroupChatSessionSessions;
  /** The user's sessions of this group chat. */
  readonly sessionList: ConversationSessionList<GroupChatSessionCard>;
  readonly suggestions: ConversationReplySuggestions;
  /**
   * A function, because the answer depends on the page's state at the moment of asking.
   */
  private readonly canUseSuggestions: () => boolean;
  /** The pictures of the next message. */
  readonly drafts: ConversationDraftImages;
  private readonly composerDraft: ConversationComposerDraft;
  private readonly signOutFlushes: Pick<SignOutFlushes, 'add'>;
  private readonly toast: (text: string) => void;
  private readonly profileStore: Pick<ProfileStore, 'getUserInfo'>;
  private readonly navigator: Pick<AppNavigator, 'toNamed'>;
  private readonly route: GroupChatSessionRouteInput;
  readonly repository: GroupChatSessionRepository;
  readonly chatRepository: ChatRepository;
  readonly personaRepository: PersonaRepository;
  /**
   * Undo functions gathered in onInit and run in onClose.
   */
  private readonly subscriptions: Array<() => void> = [];

  /**
   * Parts handed over directly must exist first: the voice and the scroll before the history, the
   * drafts before the queue, the session list before sessionsPart. Parts built later are reached
   * through arrow functions, which must not run before those fields are assigned.
   */
  constructor(options: GroupChatSessionControllerOptions) {
    super();
    const { repository, chatRepository, personaRepository, overlay, preferences } = options;
    this.repository = repository;
    this.chatRepository = chatRepository;
    this.personaRepository = personaRepository;
    this.profileStore = options.profileStore;
    this.navigator = options.navigator;
    this.route = options.route;
    this.voicePlayback = new GroupChatVoicePlayback(repository, options.playbackBackend, { preferences, overlay });
    this.toast = (text: string) => overlay.toast(text);
    // Looks the history up on each call, so it can be defined before the history exists; the queue
    // and sessionsPart share it.
    const replaceDetail: GroupChatSendQueueHost['replaceDetail'] = (detail) => this.history.replaceDetail(detail);
    // One view of the page for the collaborators below. The history comes as a function because it
    // is assigned further down.
    const page = groupChatSessionView(this, () => this.history);
    const generation = this.generation;
    const toast = this.toast;
    const uuid = createUuidV4;
    const composer = this.inputController;
    this.signOutFlushes = options.signOutFlushes;
    // Account, group and session are passed as functions since none is known yet: the user loads
    // later, and the route is read in onInit.
    this.composerDraft = createGroupChatComposerDraft({
      accountId: () => this.currentUser?.id ?? '',
      groupChatId: () => this.groupChatIdValue,
      sessionId: () => this.history.sessionId,
      queuedSends: () => this.queuedSends,
      hasError: () => this.history.errorMessage !== '',
      isClosed: () => this.isClosed,
      composer,
      store: new ConversationDraftStore(ConversationDraftKind.groupChat, preferences),
    });
    this.scroll = new GroupChatSessionScroll({
      generation,
      scrollController: this.scrollController,
      scheduleFrame: options.scheduleFrame,
      // Holds back while the session opens, while an older page is on its way and when nothing
      // older is left; otherwise each scroll event near the top could start another load.
      canLoadOlder: () => !this.history.loading && !this.history.loadingOlder && this.history.hasOlder,
      loadOlder: () => void this.history.loadOlder(),
    });
    this.typewriter = new GroupChatTypewriter({
      shownSegments: () => this.streamSegments,
      // A step can make the reply taller, so the scroll is asked to follow right after the new
      // text is set.
      show: (segments) => {
        this.queue.showStreamSegments(segments);
        this.scroll.scrollBottom();
      },
    });
    const suggesting: GroupChatReplySuggestionsHost = {
      page,
      repository,
      latestSequence: () => this.history.latestSequence,
      mergeMessages: (messages) => this.history.mergeMessages(messages),
      // No pictures and clearComposer false: a suggestion goes out by itself and leaves a
      // half-written text and its pictures in the composer.
      submitSuggestion: (text) => this.queue.submitMessage(text, [], false),
    };
    this.suggestions = createGroupChatReplySuggestions(suggesting);
    this.canUseSuggestions = () => canUseGroupChatSuggestions(suggesting);
    // Closes the circle between the parts: the queue calls the history to merge and refresh, and
    // the history calls back to the queue, the suggestions, the drafts and the typewriter. The
    // queue and the drafts do not exist yet at this point, hence the functions.
    this.history = new GroupChatSessionHistory({
      generation,
      repository,
      voicePlayback: this.voicePlayback,
      composer,
      scroll: this.scroll,
      isClosed: () => this.isClosed,
      groupChatId: () => this.groupChatId,
      isSending: () => this.queue.sending,
      queuedSendCount: () => this.queue.queuedSends.length,
      clearStreamError: () => this.queue.showStreamError(''),
      clearReplySuggestions: () => this.suggestions.clear(),
      dropSuggestionsOlderThan: (latest) => this.suggestions.dropOlderThan(latest),
      // The way from stored messages back to the queue: an unconfirmed send whose reply turns up
      // among them leaves the queue.
      completeStoredSends: (messages) => this.queue.completeStoredSends(messages),
      resetSendQueue: () => this.queue.reset(),
      clearDraftImages: () => this.drafts.clear(),
      leaveSession: () => this.composerDraft.leave(),
      stopStreamPlayback: () => this.typewriter.stop(),
      toast,
      now: options.now,
    });
    this.drafts = createGroupChatDraftImages(
      { page, chatRepository, currentModelSupportsImage: () => this.currentModelSupportsImage, uuid, toast },
      options.draftImages,
    );
    this.queue = new GroupChatSendQueue({
      page,
      generation,
      repository,
      voicePlayback: this.voicePlayback,
      composer,
      drafts: this.drafts,
      replaceDetail,
      currentModelSupportsImage: () => this.currentModelSupportsImage,
      clearReplySuggestions: () => this.suggestions.clear(),
      mergeMessages: (messages) => this.history.mergeMessages(messages),
      refreshMessages: () => this.history.refreshMessages(),
      loadModels: () => void this.loadModels(),
      followNewest: () => this.scroll.ensureBottomVisible(),
      scrollBottom: () => this.scroll.scrollBottom(),
      queueStreamSegments: (segments) => this.typewriter.queue(segments),
      stopStreamPlayback: () => this.typewriter.stop(),
      messageDelivered: () => this.composerDraft.messageDelivered(),
      keepRefusedAfterClose: (text) => this.composerDraft.keepRefusedAfterClose(text),
      uuid,
      toast,
    });
    this.sessionList = createGroupChatSessionList({ page, repository });
    this.sessionsPart = new GroupChatSessionSessions({
      page,
      repository,
      chatRepository,
      personaRepository,
      replaceDetail,
      showLoading: (loading) => this.history.setLoading(loading),
      hasDraftImages: () => this.drafts.items.length > 0,
      sessionList: this.sessionList,
      personaSync: () => {
        const changes = options.personaChanges();
        return changes ? { syncDefaultPersona: (id: string) => changes.defaultChanged(id) } : null;
      },
      // Goes through this class and not straight to the history, so a session opened from here is
      // also offered its kept draft by sessionOpened.
      openSession: (sessionId, openOptions) => this.openSession(sessionId, openOptions),
      uuid,
      toast,
    });
    // The user is replaced as a whole, so tracking the reference is enough. The other getters rely
    // on the observables of the parts they read.
    makeObservable(this, { currentUser: observableRef });
  }

  /**
   * Starts the session, the models and the user without waiting for any of them. Each handles its
   * own failure, so a failed model list does not keep the messages from showing.
   */
  override onInit(): void {
    this.subscriptions.push(this.scrollController.addListener(() => this.scroll.handleScroll()));
    const route = readGroupChatSessionRoute(this.route);
    // Must precede the open, because the history asks for groupChatId and the getter throws while
    // this is null.
    this.groupChatIdValue = route.groupChatId;
    // Gives the header a name and cover to show until the detail arrives.
    if (route.hasArgumentMap) this.history.showGroup(route.groupName, route.groupCover);
    if (route.sessionId) {
      void this.openFromRoute(route.sessionId, {
        initialSession: route.initialSession,
        initialCard: route.initialCard,
        recentMessages: route.recentMessages,
        openings: route.openings,
      });
    } else {
      this.history.fail(tr(groupChatMissingSessionText));
    }
    void this.loadModels().catch((error: unknown) => log(tag, `models load failed: ${errorTypeName(error)}`));
    // The draft depends on the account id, which is empty before the user is known.
    // loadCurrentUser catches its own failure, so the restore is reached in either case.
    void this.loadCurrentUser().then(() => this.composerDraft.restore());
    // The returned undo function ends the registration with the page, so a later sign-out no
    // longer calls a closed one.
    this.subscriptions.push(this.composerDraft.keepOnSignOut(this.signOutFlushes));
  }

  override onClose(): void {
    // Before the queue forgets its sends: their text becomes the conversation's draft.
    this.composerDraft.close();
    this.suggestions.clear();
    // Comes before the disposals, so an answer that arrives during or after them already finds its
    // token outdated.
    this.generation.invalidate();
    this.drafts.dispose();
    this.sessionList.dispose();
    this.queue.dispose();
    this.typewriter.stop();
    // Nothing waits for this promise, so a failure is logged here; without the catch it would
    // surface as an unhandled rejection.
    void this.voicePlayback
      .dispose()
      .catch((error: unknown) => log(tag, `voice dispose failed: ${errorTypeName(error)}`));
    // splice empties the list as it hands out the entries, so no undo function runs twice. The
    // scroll listener is gone before the scroll parts are disposed.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.scroll.dispose();
    this.inputFocusNode.dispose();
    this.scrollController.dispose();
  }

  /** The route's group chat; set once by the init step. */
  get groupChatId(): string {
    // Reading too early is a mistake in the order of calls and fails at once, rather than passing
    // a null on into a request.
    if (this.groupChatIdValue === null) throw new Error('groupChatId is read before the conversation started');
    return this.groupChatIdValue;
  }

  get groupName(): string {
    const { sessionDetail, initialGroupName } = this.history;
    // Once the detail is there, it alone decides: with "A" from the route and an empty name in the
    // detail the result is "群聊", not "A". An empty route name ends the same way.
    const name = sessionDetail ? sessionDetail.card.groupName : initialGroupName;
    return name || tr('群聊');
  }

  get groupCover(): string {
    const { sessionDetail, initialGroupCover } = this.history;
    // Unlike the name, an empty cover is passed on as it is.
    return sessionDetail ? sessionDetail.card.groupCover : initialGroupCover;
  }

  resolveUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  copyMessageText(text: string): void {
    // A blank text ends here without a toast and leaves the clipboard as it was; any other is
    // copied without its outer spaces.
    const trimmed = text.trim();
    if (!trimmed) return;
    void platform()
      .clipboard.writeText(trimmed)
      .then(
        () => {
          // The write may finish after the page has closed, and then nothing is announced.
          if (!this.isClosed) this.toast(tr('已复制'));
        },
        (error: unknown) => log(tag, `copy failed: ${errorTypeName(error)}`),
      );
  }

  // The pages' names for what the collaborators keep and do.

  get sending(): boolean {
    // Read from the owner on each access, here and in the getters below; a value copied into this
    // class would go stale when the queue replaces its own.
    return this.queue.sending;
  }
  get queuedSends(): readonly GroupChatQueuedSend[] {
    return this.queue.queuedSends;
  }
  get streamSegments(): readonly GroupChatMessageSegment[] {
    return this.queue.streamSegments;
  }
  get streamError(): string {
    return this.queue.streamError;
  }
  get models(): readonly ChatModelOption[] {
    return this.sessionsPart.models;
  }
  get modelsLoading(): boolean {
    return this.sessionsPart.modelsLoading;
  }
  get modelsError(): string {
    return this.sessionsPart.modelsError;
  }
  get switchingModelKey(): string {
    return this.sessionsPart.switchingModelKey;
  }

  get sessionId(): string {
    return this.history.sessionId;
  }
  get sessionDetail(): GroupChatSessionDetail | null {
    return this.history.sessionDetail;
  }
  get initialGroupName(): string {
    return this.history.initialGroupName;
  }
  get initialGroupCover(): string {
    return this.history.initialGroupCover;
  }
  get messages(): readonly GroupChatSessionMessage[] {
    return this.history.messages;
  }
  get loading(): boolean {
    return this.history.loading;
  }
  get loadingOlder(): boolean {
    return this.history.loadingOlder;
  }
  get hasOlder(): boolean {
    return this.history.hasOlder;
  }
  get errorMessage(): string {
    return this.history.errorMessage;
  }
  get sessions(): readonly GroupChatSessionCard[] {
    return this.sessionList.items;
  }
  get sessionsLoading(): boolean {
    return this.sessionList.isLoading;
  }
  get sessionsError(): string {
    return this.sessionList.errorText;
  }
  get sessionsHasMore(): boolean {
    return this.sessionList.hasMore;
  }
  get replySuggestions(): readonly string[] {
    return this.suggestions.items;
  }
  get replySuggestionsLoading(): boolean {
    return this.suggestions.isLoading;
  }
  get replySuggestionError(): string {
    return this.suggestions.errorText;
  }
  get draftImages(): readonly ChatDraftImage[] {
    return this.drafts.items;
  }
  get areDraftImagesReady(): boolean {
    return this.drafts.areReady;
  }

  /**
   * Arrow properties keep `this` bound, so a page can hand them on as plain callbacks.
   */
  readonly refreshMessages = (): Promise<boolean> => this.history.refreshMessages();
  readonly refreshAfterReturn = (): Promise<void> => this.history.refreshAfterReturn();
  readonly loadOlder = (): Promise<void> => this.history.loadOlder();
  readonly ensureBottomVisible = (): void => this.scroll.ensureBottomVisible();
  readonly imageUrlsExpired = (messageId: string): boolean => this.history.imageUrlsExpired(messageId);
  readonly refreshMessageImages = (message: GroupChatSessionMessage): Promise<boolean> =>
    this.history.refreshMessageImages(message);
  /**
   * A call without options resets the list; continuing it takes an explicit `reset: false`.
   */
  readonly loadSessions = (options: { reset?: boolean } = {}): Promise<void> =>
    this.sessionList.load({ reset: options.reset ?? true });
  readonly clearReplySuggestions = (): void => this.suggestions.clear();
  readonly loadReplySuggestions = (): Promise<void> => this.suggestions.load();
  readonly sendReplySuggestion = (text: string): Promise<void> => this.suggestions.send(text);
  readonly pickChatImages = (source: ImageSource): Promise<void> => this.drafts.pick(source);
  readonly retryDraftImage = (id: string): Promise<void> => this.drafts.retry(id);
  readonly removeDraftImage = (id: string): void => this.drafts.remove(id);
  readonly reorderDraftImages = (oldIndex: number, newIndex: number): void => this.drafts.reorder(oldIndex, newIndex);

  // Opening and history.

  async openSession(sessionId: string, options: GroupChatOpenOptions = {}): Promise<void> {
    // A rejection skips the draft step and reaches the caller. openFromRoute turns it into an
    // error text; other callers have to handle it themselves.
    await this.history.openSession(sessionId, options);
    this.sessionOpened(sessionId);
  }

  /**
   * The retry action under an error: opens the session again. After a failed first open that
   * is the route's session, without the route's arguments that did not match.
   */
  retryOpen(): Promise<void> {
    const sessionId = this.history.sessionId || readGroupChatSessionRoute(this.route).sessionId;
    // With no session id from either source, or before onInit, there is nothing to open, and the
    // retry ends quietly.
    if (!sessionId || this.groupChatIdValue === null) return Promise.resolve();
    // Takes the catching path, so a second refusal shows as an error text again.
    return this.openFromRoute(sessionId, {});
  }

  // Sending.

  send(): Promise<void> {
    return this.queue.send();
  }

  /** Ends the reply being generated; its send is then checked against the stored messages. */
  stopReply(): void {
    this.queue.stopReply();
  }

  retrySend(send: GroupChatQueuedSend): Promise<void> {
    return this.queue.retrySend(send);
  }

  // Sessions, models and the persona.

  loadModels(): Promise<void> {
    return this.sessionsPart.loadModels();
  }

  switchModel(option: ChatModelOption): Promise<void> {
    return this.sessionsPart.switchModel(option);
  }

  newSession(options: { personId?: string | null } = {}): Promise<boolean> {
    return this.sessionsPart.newSession(options.personId ?? null);
  }

  /** The persona page; a persona chosen there starts a new session as it. */
  async openPersona(): Promise<boolean> {
    // An empty persona id is turned into null as well, so the persona page sees a single form of
    // "none".
    const personaArguments: PersonaConversationArguments = {
      currentPersonaId: this.history.sessionDetail?.card.personaId || null,
      onStartNewChat: (persona) => this.newSession({ personId: persona.id }),
    };
    const result = await this.navigator.toNamed(groupChatPersonaRoute, { arguments: personaArguments });
    // Only an exact true counts; a page left without a result gives false.
    return result === true;
  }

  // Reply suggestions.

  get canUseReplySuggestions(): boolean {
    return this.canUseSuggestions();
  }

  // Draft pictures.

  get currentModelSupportsImage(): boolean {
    // False while there is no detail, so the queue refuses pictures until the session's abilities
    // are known.
    return this.history.sessionDetail?.imageInputSupported === true;
  }

  // Internals.

  /** An open the page did not wait for: a refusal shows as a failed detail, never as a rejection. */
  private async openFromRoute(sessionId: string, options: GroupChatOpenOptions): Promise<void> {
    try {
      await this.openSession(sessionId, options);
    } catch (error) {
      // After the close there is no page left to show the failure, so it is not even logged.
      if (this.isClosed) return;
      log(tag, `session open failed: ${errorTypeName(error)}`);
      this.history.fail(this.repository.errorMessage(error, groupChatHistoryTexts.detailFailed));
    }
  }

  /** An open ended: unless another one began meanwhile, the session's kept draft is offered. */
  private sessionOpened(sessionId: string): void {
    const { history } = this;
    // If B is opened while A still loads, the end of A's call finds B's id here and offers
    // nothing. A matching id with loading still true means the same session is being opened again,
    // and that later call will do it.
    if (!this.isClosed && history.sessionId === sessionId && !history.loading) this.composerDraft.loaded();
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const user = await this.profileStore.getUserInfo();
      // The assignment comes after an await, so it needs its own action; a page closed in the
      // meantime keeps its old value.
      if (!this.isClosed) runInAction(() => (this.currentUser = user));
    } catch (error) {
      // The conversation works without the profile, so a failed load is logged and not shown.
      log(tag, `avatar profile load failed: ${errorTypeName(error)}`);
    }
  }
}
