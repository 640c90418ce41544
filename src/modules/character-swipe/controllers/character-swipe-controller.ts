/*
 * Runs one feed session at a time: start checks youth mode and sign-in, opens a session with a new
 * id and loads pages into a queue whose first card is the one being judged. A choice goes through
 * two steps, submit for the server's confirmation and completeSwipe once the card has left, and
 * the second step also triggers the next page load. Asynchronous work takes a generation token
 * before it waits and gives up its result if openSession, checkRestriction or onClose has moved
 * the generation on. State shown to the page is observable, while the bookkeeping behind it
 * (cursor, seen ids, expiry, pending feedback) stays private.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { ProfileStore } from '@/core/profile/profile-store';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { LoadCounter } from '@/core/utils/load-counter';
import type { CharacterRepository } from '@/modules/character';
import type { CharacterSwipeAction } from '@/modules/character-swipe/models/character-swipe-action';
import type { CharacterSwipeCursor } from '@/modules/character-swipe/models/character-swipe-feed';
import { CharacterSwipeFeedback } from '@/modules/character-swipe/models/character-swipe-feedback';
import type { CharacterSwipeRepository } from '@/modules/character-swipe/repositories/character-swipe-repository';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { createUuidV4 } from '@/platform/uuid-v4';

export type CharacterSwipeState = 'loading' | 'ready' | 'empty' | 'error' | 'expired' | 'restricted';

/** Prefetch once the queue is down to this many cards. */
export const swipePrefetchThreshold = 5;

export interface CharacterSwipeControllerDeps {
  readonly repository: CharacterSwipeRepository;
  readonly characterRepository: Pick<CharacterRepository, 'fetchSocialStatus'>;
  readonly loginGuard: Pick<LoginGuard, 'requireLogin'>;
  readonly minorMode: MinorModeService;
  /** The base address cover paths resolve against. */
  readonly baseUrl: string;
  /** Leaves the page (a refused sign-in). */
  leave(): void;
  /**
   * The controller does not read the navigator, shellTabs or profile itself; its public deps carry
   * them to the navigation code that is handed the controller.
   */
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  /** The shell's tabs; none when the deck was opened without "/main" below it. */
  readonly shellTabs: () => MainShellTabSwitcher | undefined;
  readonly profile: Pick<ProfileStore, 'requestTab'>;
}

/**
 * The swipe deck's session: the queue of recommended cards, prefetching, one choice at a time
 * (an unconfirmed one is only ever resent unchanged), the session's expiry, the check after a
 * detail visit and youth protection. Every reply is dropped when the generation has moved on.
 */
export class CharacterSwipeController extends Controller {
  /**
   * Observed by reference only, so every change must assign a new array; pushing into this one
   * would not notify the page.
   */
  cards: HomeCharacterCardModel[] = [];
  state: CharacterSwipeState = 'loading';
  /**
   * Stays true after the server has confirmed, until completeSwipe, so that no second choice can
   * start while the card is still leaving.
   */
  isSubmitting = false;
  isLoadingMore = false;
  isSyncingDetails = false;
  /**
   * Besides being shown, a non-empty text stops automatic prefetching until loadMore is called
   * directly or a new session opens.
   */
  loadError = '';
  submitError = '';
  pendingAction: CharacterSwipeAction | null = null;

  /**
   * Ids received in this session, including cards that have already left the queue, so a later
   * page cannot bring them back.
   */
  private seenIds = new Set<string>();
  private feedSessionId = '';
  private cursor: CharacterSwipeCursor = 0;
  private hasMore = true;
  /**
   * Kept apart from state because expiry may be known while a choice is still pending and the deck
   * has to stay usable for it.
   */
  private sessionExpired = false;
  private readonly generation = new LoadCounter();
  /**
   * Set from submit until the choice completes, its session ends through the reply, or the deck is
   * restricted. While it is set, start opens no new session.
   */
  private pendingFeedback: CharacterSwipeFeedback | null = null;
  private feedbackConfirmed = false;
  /**
   * Belongs to the page load in flight only; feedback and detail checks are not aborted but
   * ignored through the generation.
   */
  private cancelToken: AbortController | null = null;

  readonly repository: CharacterSwipeRepository;
  private readonly characterRepository: Pick<CharacterRepository, 'fetchSocialStatus'>;
  private readonly loginGuard: Pick<LoginGuard, 'requireLogin'>;
  private readonly minorMode: MinorModeService;

  constructor(readonly deps: CharacterSwipeControllerDeps) {
    super();
    this.repository = deps.repository;
    this.characterRepository = deps.characterRepository;
    this.loginGuard = deps.loginGuard;
    this.minorMode = deps.minorMode;
    // The type argument lists the private methods, which TypeScript would otherwise reject as
    // keys.
    makeObservable<CharacterSwipeController, 'updateState' | 'checkRestriction' | 'openSession'>(this, {
      cards: observableRef,
      state: observable,
      isSubmitting: observable,
      isLoadingMore: observable,
      isSyncingDetails: observable,
      loadError: observable,
      submitError: observable,
      pendingAction: observable,
      updateState: action,
      checkRestriction: action,
      openSession: action,
      completeSwipe: action,
      beginDetailVisit: action,
      endDetailVisit: action,
    });
  }

  get isRestricted(): boolean {
    return this.minorMode.isCharacterSwipeRestricted;
  }

  /** The session id, for the page's tests and diagnostics. */
  get sessionId(): string {
    return this.feedSessionId;
  }

  /**
   * Two reactions are needed because a restriction can arrive through the protection status or
   * through the flag set on the swipe refusal. Both end in checkRestriction, which tolerates
   * repeated calls.
   */
  override onReady(): void {
    this.addDisposer(
      reaction(
        () => this.minorMode.status,
        () => this.checkRestriction(),
      ),
    );
    this.addDisposer(
      reaction(
        () => this.minorMode.characterSwipeRestricted,
        () => this.checkRestriction(),
      ),
    );
    void this.start();
  }

  override onClose(): void {
    this.generation.invalidate();
    this.cancelToken?.abort();
    this.cancelToken = null;
  }

  resolveCoverUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.deps.baseUrl, path);
  }

  /**
   * Also serves as the restart after an expired session. The conditions are checked again after
   * sign-in, since the controller may have been closed or restricted while that was waiting.
   */
  async start(): Promise<void> {
    if (this.isClosed || this.isSubmitting || this.isSyncingDetails) return;
    if (this.isRestricted) return this.checkRestriction();
    const signedIn = await this.loginGuard.requireLogin();
    if (signedIn !== true) {
      if (!this.isClosed) this.deps.leave();
      return;
    }
    if (this.isClosed) return;
    if (this.isRestricted) return this.checkRestriction();
    // A choice waits for its completion or retry; its session stays.
    if (this.pendingFeedback) return;
    // The session must be opened first: loadMore refuses to run without a session id, with hasMore
    // false or with the expired flag set, and all three are reset here.
    this.openSession();
    await this.loadMore();
  }

  /**
   * Allows one load at a time. Calls that are not permitted return silently, so callers need no
   * checks of their own.
   */
  async loadMore(): Promise<void> {
    if (this.isClosed || this.isRestricted || this.isLoadingMore || !this.hasMore) return;
    if (this.sessionExpired || !this.feedSessionId) return;
    const generation = this.generation.currentToken();
    const token = new AbortController();
    this.cancelToken = token;
    runInAction(() => {
      this.isLoadingMore = true;
      this.loadError = '';
      // With cards still queued the load remains in the background and the deck stays ready.
      if (this.cards.length === 0) this.state = 'loading';
    });
    try {
      const feed = await this.repository.fetchFeed(token.signal, this.cursor, this.feedSessionId);
      if (this.isClosed || !this.generation.isCurrent(generation)) return;
      runInAction(() => {
        // Stored even if no card turns out to be new, so that a retry asks for the following page.
        this.cursor = feed.nextCursor;
        this.hasMore = feed.hasMore;
        // Ids are recorded while filtering, so a duplicate within the same page is dropped as
        // well. Server order is kept.
        const fresh = feed.records.filter((card) => {
          if (this.seenIds.has(card.id)) return false;
          this.seenIds.add(card.id);
          return true;
        });
        if (fresh.length) this.cards = [...this.cards, ...fresh];
        // No cards but more to come would leave the deck loading forever, so that case becomes an
        // error the user can retry. An empty queue with hasMore false goes to updateState and
        // becomes empty.
        if (this.cards.length > 0 || !this.hasMore) this.updateState();
        else {
          this.loadError = tr('暂未获取到推荐，点击重试');
          this.state = 'error';
        }
      });
    } catch (error) {
      if (this.isClosed || !this.generation.isCurrent(generation)) return;
      if (error instanceof ApiRequestError && error.kind === 'cancel') return;
      runInAction(() => {
        if (this.handleBusinessError(error)) return;
        this.loadError = ApiHelper.extractErrorMessage(error, tr('心动推荐加载失败，请重试'));
        // With cards left, only loadError is set: the user keeps swiping and the error shows once
        // the queue runs out.
        if (this.cards.length === 0) this.state = 'error';
      });
    } finally {
      // An outdated load must not touch the flag, because a newer load may own it by now; whoever
      // moved the generation on has already reset it.
      if (!this.isClosed && this.generation.isCurrent(generation)) {
        if (this.cancelToken === token) this.cancelToken = null;
        runInAction(() => (this.isLoadingMore = false));
      }
    }
  }

  /** Sends a choice on the front card; true when the server confirmed it and the card may leave. */
  async submit(choice: CharacterSwipeAction): Promise<boolean> {
    if (this.isClosed || this.isRestricted || this.isSubmitting || this.isSyncingDetails) return false;
    if (this.cards.length === 0) return false;
    const pending = this.pendingFeedback;
    // An unconfirmed choice can only be retried, never replaced.
    if (pending && pending.action !== choice) return false;
    // A pending choice may still be retried after expiry, but a new one needs a live session.
    if (!pending && this.sessionExpired) return false;
    // A retry reuses the same object and with it the request id; a new id is created only for a
    // new choice.
    const feedback =
      pending ?? new CharacterSwipeFeedback(this.feedSessionId, this.cards[0].id, choice, createUuidV4());
    // Everything is set before the request is awaited, so a second tap in the same moment already
    // meets isSubmitting.
    runInAction(() => {
      this.pendingFeedback = feedback;
      this.pendingAction = choice;
      this.isSubmitting = true;
      this.submitError = '';
    });
    const generation = this.generation.currentToken();
    try {
      const result = await this.repository.submitFeedback(feedback);
      if (this.isClosed || !this.generation.isCurrent(generation)) return false;
      // isSubmitting is deliberately not cleared on this path; completeSwipe does that.
      this.feedbackConfirmed = true;
      if (result === 'unavailable') this.deps.overlay.toast(tr('这个角色暂不可用'));
      return true;
    } catch (error) {
      if (this.isClosed || !this.generation.isCurrent(generation)) return false;
      runInAction(() => {
        if (!this.handleBusinessError(error, true)) {
          this.submitError = ApiHelper.extractErrorMessage(error, tr('操作未确认，请重试本次选择'));
        }
        // Releasing the flag while pendingFeedback remains is what permits the retry, and only
        // with the same action.
        this.isSubmitting = false;
      });
      return false;
    }
  }

  /** The deck's card has left the screen: the confirmed choice ends and its card leaves the queue. */
  completeSwipe(characterId: string): void {
    // Ignores early, repeated or mismatched calls. With card 11 confirmed, a call for 12 changes
    // nothing, and a second call for 11 finds no pending feedback.
    if (this.isClosed || !this.feedbackConfirmed || this.pendingFeedback?.characterId !== characterId) return;
    this.cards = this.cards.filter((card) => card.id !== characterId);
    this.pendingFeedback = null;
    this.feedbackConfirmed = false;
    this.pendingAction = null;
    this.isSubmitting = false;
    this.submitError = '';
    // Runs after the choice is cleared, so an expiry that arrived meanwhile becomes visible now.
    // Prefetch comes last because it counts the remaining cards.
    this.updateState();
    this.prefetch();
  }

  /** The page opens a detail page from the deck: the deck locks until `checkAfterDetails` ends. */
  beginDetailVisit(): boolean {
    // A pending choice refuses the visit, since the detail check could otherwise remove the card
    // that choice belongs to.
    if (this.pendingFeedback || this.isSyncingDetails || this.isRestricted) return false;
    this.isSyncingDetails = true;
    return true;
  }

  /** The detail visit is over, however it ended: the deck unlocks. */
  endDetailVisit(): void {
    if (!this.isClosed) this.isSyncingDetails = false;
  }

  /** Back from a detail page: a character liked there leaves the deck without a choice. */
  async checkAfterDetails(characterId: string): Promise<void> {
    if (this.isClosed || this.isRestricted || this.pendingFeedback) return;
    runInAction(() => (this.isSyncingDetails = true));
    const generation = this.generation.currentToken();
    try {
      const status = await this.characterRepository.fetchSocialStatus(characterId);
      if (this.isClosed || !this.generation.isCurrent(generation)) return;
      if (status.liked) {
        runInAction(() => {
          this.cards = this.cards.filter((card) => card.id !== characterId);
          this.updateState();
        });
        this.prefetch();
      }
    } catch (error) {
      if (this.isClosed || !this.generation.isCurrent(generation)) return;
      this.deps.overlay.toast(ApiHelper.extractErrorMessage(error, tr('心动状态同步失败，请稍后重试')));
    } finally {
      if (!this.isClosed && this.generation.isCurrent(generation)) runInAction(() => (this.isSyncingDetails = false));
    }
  }

  // ---- internals ----

  private openSession(): void {
    // Invalidating before the reset makes replies of the old session stale. The pending choice is
    // not cleared here because start does not get this far while one exists.
    this.generation.invalidate();
    this.cancelToken?.abort();
    this.cancelToken = null;
    this.feedSessionId = createUuidV4();
    this.cursor = 0;
    this.hasMore = true;
    this.sessionExpired = false;
    this.seenIds = new Set();
    this.cards = [];
    this.loadError = '';
    this.submitError = '';
    // The aborted load will skip its own cleanup, so without this the new session's first loadMore
    // would return at once.
    this.isLoadingMore = false;
    this.state = 'loading';
  }

  /**
   * Expiry outranks the queue: 19 cards left in an expired session still give expired. Restriction
   * is not derived here; checkRestriction sets it.
   */
  private updateState(): void {
    if (this.sessionExpired) this.state = 'expired';
    else if (this.cards.length > 0) this.state = 'ready';
    else if (this.hasMore) this.state = this.loadError ? 'error' : 'loading';
    else this.state = 'empty';
  }

  private prefetch(): void {
    // The error condition prevents each further swipe from repeating a load that has just failed.
    if (this.cards.length <= swipePrefetchThreshold && this.loadError === '') void this.loadMore();
  }

  /** 46101/46102 end the session, 46103 closes the deck; answers whether the code was one of them. */
  private handleBusinessError(error: unknown, fromFeedback = false): boolean {
    const code = this.repository.errorCode(error);
    if (code === 46101 || code === 46102) {
      this.sessionExpired = true;
      // The server refused the choice along with its session, so resending it is pointless and it
      // is dropped.
      if (fromFeedback) {
        this.pendingFeedback = null;
        this.pendingAction = null;
      }
      // A pending choice can still complete; the state follows when it does.
      if (!this.pendingFeedback) this.state = 'expired';
      return true;
    }
    if (code === 46103) {
      // The service has to be told first, because checkRestriction does nothing until isRestricted
      // is true.
      this.minorMode.restrictCharacterSwipe();
      this.checkRestriction();
      return true;
    }
    return false;
  }

  private checkRestriction(): void {
    // The last condition makes repeated triggers harmless. Lifting the restriction changes nothing
    // here; the deck reopens through start.
    if (this.isClosed || !this.isRestricted || this.state === 'restricted') return;
    this.generation.invalidate();
    this.cancelToken?.abort();
    this.cancelToken = null;
    this.cards = [];
    this.pendingFeedback = null;
    this.feedbackConfirmed = false;
    this.pendingAction = null;
    this.isSubmitting = false;
    this.isLoadingMore = false;
    this.isSyncingDetails = false;
    this.state = 'restricted';
  }
}
