import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import type { ApiPageResponse } from '@/core/network/api-page-response';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import { LoadCounter } from '@/core/utils/load-counter';
import { mergeByKey } from './merge-by-key';

const pageSize = 20;
/** The server's refusal of liked characters for youth protection. */
const restrictedCode = '46103';

/** Removes the signed-in user's like of a character. */
export interface ProfileLikeRemover {
  unlikeCharacter(characterId: string): Promise<unknown>;
}

/** What the likes read of the youth-mode service, and the one flag they set. */
export type ProfileLikesMinorMode = Pick<
  MinorModeService,
  'status' | 'characterSwipeRestricted' | 'isCharacterSwipeRestricted'
>;

export interface ProfileLikesStoreDependencies {
  fetchPage(pageNum: number): Promise<ApiPageResponse<HomeCharacterCardModel>>;
  /** Found on first use: only a removal needs it. */
  likeRemover(): ProfileLikeRemover;
  toast(text: string): void;
  /** The likes belong to the signed-in account: they are dropped when it changes. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
  /** A language change reloads loaded likes in the new language. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  /** Youth mode, or the server's swipe restriction, hides the likes. */
  readonly minorMode: ProfileLikesMinorMode;
}

/**
 * The signed-in user's liked characters, app-wide: pages of 20, the youth-protection refusal,
 * removal with rollback. Pages that show or change likes read and write them here.
 */
export class ProfileLikesStore {
  items: readonly HomeCharacterCardModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  readonly error = new LocalizedMessageState();
  /** The next page to ask for. */
  page = 1;
  hasMore = true;
  /** The id of the like being removed; null when none. */
  removingLikeId: string | null = null;

  private readonly loads = new LoadCounter();
  // An account change makes a removal's refusal for the previous account stale.
  private readonly accounts = new LoadCounter();
  private remover: ProfileLikeRemover | null = null;
  private hasLoaded = false;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly deps: ProfileLikesStoreDependencies) {
    makeObservable<ProfileLikesStore, 'settleFailure'>(this, {
      items: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      page: observable,
      hasMore: observable,
      removingLikeId: observable,
      canShowLikes: computed,
      clear: action,
      reset: action,
      settleFailure: action,
    });
    const minorMode = deps.minorMode;
    this.disposers.push(
      reaction(
        () => [minorMode.status, minorMode.characterSwipeRestricted],
        () => {
          if (!this.canShowLikes) this.clear();
        },
      ),
      deps.session.onAccountChange(() => {
        this.accounts.invalidate();
        this.reset();
      }),
      deps.languageService.listen(() => {
        const loaded = this.hasLoaded;
        this.clear();
        if (loaded) void this.load();
      }),
    );
  }

  /** Youth mode or the server's swipe restriction hide the likes. */
  get canShowLikes(): boolean {
    return !this.deps.minorMode.isCharacterSwipeRestricted;
  }

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  async load(): Promise<void> {
    if (!this.canShowLikes) return;
    const load = this.loads.next();
    this.hasLoaded = true;
    runInAction(() => {
      this.page = 1;
      this.isLoading = true;
      this.isLoadingMore = false;
      this.error.setValue('');
    });
    try {
      const page = await this.deps.fetchPage(1);
      if (!this.isCurrent(load)) return;
      runInAction(() => {
        this.items = this.merge(page.rows);
        this.page = 2;
        this.hasMore = page.rows.length > 0 && (page.totalPages > 0 ? page.totalPages > 1 : page.total > pageSize);
      });
    } catch (error) {
      if (this.isCurrent(load)) this.settleFailure(error);
    } finally {
      if (this.isCurrent(load)) runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    if (!this.canShowLikes || this.removingLikeId !== null) return;
    if (this.isLoading || this.isLoadingMore || !this.hasMore || this.error.value) return;
    const load = this.loads.currentToken();
    const pageNum = this.page;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const page = await this.deps.fetchPage(pageNum);
      if (!this.isCurrent(load)) return;
      runInAction(() => {
        this.items = this.merge([...this.items, ...page.rows]);
        this.page = pageNum + 1;
        this.hasMore =
          page.rows.length > 0 && (page.totalPages > 0 ? pageNum < page.totalPages : pageNum * pageSize < page.total);
      });
    } catch (error) {
      if (this.isCurrent(load)) this.settleFailure(error);
    } finally {
      if (this.isCurrent(load)) runInAction(() => (this.isLoadingMore = false));
    }
  }

  /** After a failure only a retry goes on: the next page when some are shown, else the first. */
  retry(): Promise<void> {
    this.error.setValue('');
    return this.items.length > 0 && this.page !== 1 ? this.loadMore() : this.load();
  }

  /**
   * Removes the like at once and puts the character back at its place when the server
   * refuses; a refusal for an account that has gone since changes nothing and says nothing.
   */
  async remove(character: HomeCharacterCardModel): Promise<void> {
    const id = character.id;
    if (!this.canShowLikes || this.removingLikeId !== null || !id) return;
    const account = this.accounts.currentToken();
    const accountIsCurrent = () => this.accounts.isCurrent(account);
    const index = this.items.findIndex((item) => item.id === id);
    if (index < 0) return;
    const removed = this.items[index];
    runInAction(() => {
      this.removingLikeId = id;
      this.stopLoads();
      this.items = this.items.filter((_, position) => position !== index);
    });
    let message = '';
    try {
      await (this.remover ??= this.deps.likeRemover()).unlikeCharacter(id);
    } catch (error) {
      if (!accountIsCurrent()) {
        runInAction(() => (this.removingLikeId = null));
        return;
      }
      if (this.canShowLikes && !this.items.some((item) => item.id === id)) {
        runInAction(() => {
          const items = [...this.items];
          items.splice(Math.min(index, items.length), 0, removed);
          this.items = items;
        });
      }
      message = ApiHelper.extractErrorMessage(error, tr('取消心动失败，请重试'));
    }
    runInAction(() => (this.removingLikeId = null));
    if (!accountIsCurrent()) return;
    runInAction(() => {
      this.stopLoads();
      this.page = Math.floor(this.items.length / pageSize) + 1;
    });
    if (message) this.deps.toast(message);
  }

  /** Drops the likes and every running load (the likes became unavailable). */
  clear(): void {
    this.stopLoads();
    this.items = [];
    this.error.setValue('');
  }

  /** Forgets everything (another account). */
  reset(): void {
    this.clear();
    this.hasLoaded = false;
    this.page = 1;
    this.hasMore = true;
    this.removingLikeId = null;
  }

  /** Running loads drop their answers. */
  stopLoads(): void {
    this.loads.invalidate();
    runInAction(() => {
      this.isLoading = false;
      this.isLoadingMore = false;
    });
  }

  private isCurrent(load: number): boolean {
    return this.loads.isCurrent(load);
  }

  /** Empty ids and the like being removed stay out. */
  private merge(items: readonly HomeCharacterCardModel[]): HomeCharacterCardModel[] {
    const kept = items.filter((item) => item.id !== '' && item.id !== this.removingLikeId);
    return mergeByKey(kept, (item) => item.id);
  }

  private settleFailure(error: unknown): void {
    if (isRestrictedRefusal(error)) {
      // The refusal is the server's swipe restriction: record it; the reaction drops the likes.
      this.deps.minorMode.characterSwipeRestricted = true;
      this.clear();
      return;
    }
    this.error.resolveWith(() => ApiHelper.extractErrorMessage(error, tr('心动列表加载失败，请重试')));
  }
}

/** A refusal whose body says "46103", as a number or a text. */
function isRestrictedRefusal(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  const body = error.response?.body;
  return isJsonObject(body) && JsonReaders.text(body.code) === restrictedCode;
}
