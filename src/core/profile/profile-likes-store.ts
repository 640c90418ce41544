import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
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
import { PagedList } from '@/core/utils/paged-list';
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
  /** The failure of the last load, until the next one starts; the youth-protection refusal shows none. */
  readonly error = new LocalizedMessageState();
  /** The id of the like being removed; null when none. */
  removingLikeId: string | null = null;

  private readonly list: PagedList<HomeCharacterCardModel>;
  // An account change makes a removal's refusal for the previous account stale.
  private readonly accounts = new LoadCounter();
  private remover: ProfileLikeRemover | null = null;
  private hasLoaded = false;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly deps: ProfileLikesStoreDependencies) {
    this.list = new PagedList<HomeCharacterCardModel>({
      pageSize,
      fetchPage: async (page) => {
        const answer = await deps.fetchPage(page);
        // Page one replaces the list, so a page's own repeats are merged here too.
        return { items: this.merge(answer.rows), total: answer.total, totalPages: answer.totalPages };
      },
      hasMore: ({ items, total = 0, totalPages = 0 }, page) =>
        items.length > 0 && (totalPages > 0 ? page < totalPages : page * pageSize < total),
      merge: (current, incoming) => this.merge([...current, ...incoming]),
      onLoadError: (error) => this.settleFailure(error),
    });
    this.error.resolveWith(() => {
      const error = this.list.error ?? this.list.loadMoreError;
      return error === null || isRestrictedRefusal(error)
        ? ''
        : ApiHelper.extractErrorMessage(error, tr('心动列表加载失败，请重试'));
    });
    makeObservable<ProfileLikesStore, 'settleFailure'>(this, {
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

  get items(): readonly HomeCharacterCardModel[] {
    return this.list.items;
  }

  get isLoading(): boolean {
    return this.list.isLoadingPageOne;
  }

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /** The next page to ask for: page one while it is on its way. */
  get page(): number {
    return this.isLoading ? 1 : this.list.page + 1;
  }

  /** Youth mode or the server's swipe restriction hide the likes. */
  get canShowLikes(): boolean {
    return !this.deps.minorMode.isCharacterSwipeRestricted;
  }

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  load(): Promise<void> {
    if (!this.canShowLikes) return Promise.resolve();
    this.hasLoaded = true;
    return this.list.refresh();
  }

  loadMore(): Promise<void> {
    if (this.error.value) return Promise.resolve();
    return this.nextPage();
  }

  /** After a failure only a retry goes on: the next page when some are shown, else the first. */
  retry(): Promise<void> {
    return this.items.length > 0 && this.list.page > 0 ? this.nextPage() : this.load();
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
      this.list.updateItems((items) => items.filter((_, position) => position !== index));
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
        runInAction(() =>
          this.list.updateItems((current) => {
            const items = [...current];
            items.splice(Math.min(index, items.length), 0, removed);
            return items;
          }),
        );
      }
      message = ApiHelper.extractErrorMessage(error, tr('取消心动失败，请重试'));
    }
    runInAction(() => (this.removingLikeId = null));
    if (!accountIsCurrent()) return;
    runInAction(() => {
      this.stopLoads();
      this.list.resumeAfter(Math.floor(this.items.length / pageSize));
    });
    if (message) this.deps.toast(message);
  }

  /** Drops the likes and every running load (the likes became unavailable). */
  clear(): void {
    this.list.reset();
  }

  /** Forgets everything (another account). */
  reset(): void {
    this.clear();
    this.hasLoaded = false;
    this.removingLikeId = null;
  }

  /** Running loads drop their answers. */
  stopLoads(): void {
    this.list.cancel();
  }

  private nextPage(): Promise<void> {
    if (!this.canShowLikes || this.removingLikeId !== null) return Promise.resolve();
    return this.list.loadNextPage();
  }

  /** Empty ids and the like being removed stay out. */
  private merge(items: readonly HomeCharacterCardModel[]): HomeCharacterCardModel[] {
    const kept = items.filter((item) => item.id !== '' && item.id !== this.removingLikeId);
    return mergeByKey(kept, (item) => item.id);
  }

  private settleFailure(error: unknown): void {
    if (!isRestrictedRefusal(error)) return;
    // The refusal is the server's swipe restriction: record it; the reaction drops the likes.
    this.deps.minorMode.characterSwipeRestricted = true;
    this.clear();
  }
}

/** A refusal whose body says "46103", as a number or a text. */
function isRestrictedRefusal(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  const body = error.response?.body;
  return isJsonObject(body) && JsonReaders.text(body.code) === restrictedCode;
}
