import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import { LoadCounter } from '@/core/utils/load-counter';
import type { GroupChatCardModel, GroupChatRepository } from '@/modules/group-chat';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { mergeGroupChatsById, type HomeRepository } from '@/modules/home';
import { log } from '@/platform/log';
import { columnBackgroundPath } from './column-background-path';

const columnsFallback = '发现内容加载失败，请稍后重试';
const groupChatsFallback = '群聊加载失败，请稍后重试';

/**
 * What the tab's column area shows: placeholders while the first columns load, the rows once
 * there are some, else an empty or a failed state.
 */
export type DiscoverColumnArea = 'loading' | 'columns' | 'empty' | 'error';

export interface DiscoverControllerOptions {
  readonly homeRepository: HomeRepository;
  readonly groupChatRepository: GroupChatRepository;
  /** A language change loads the tab again. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
}

/**
 * The discover tab's content: the "DISCOVER_TAB" columns and the first page of public group
 * chats. Both loads are single-flight through their flags and share one generation, so a
 * reset (youth mode, language) or the close drops every answer still on its way.
 */
export class DiscoverController extends Controller {
  columns: readonly HomeCharacterColumnModel[] = [];
  isLoadingColumns = false;
  readonly columnsError = new LocalizedMessageState();
  groupChats: readonly GroupChatCardModel[] = [];
  isLoadingGroupChats = false;
  readonly groupChatsError = new LocalizedMessageState();

  private readonly generation = new LoadCounter();
  private languageSubscription: (() => void) | null = null;

  readonly homeRepository: HomeRepository;
  readonly groupChatRepository: GroupChatRepository;

  constructor(private readonly options: DiscoverControllerOptions) {
    super();
    this.homeRepository = options.homeRepository;
    this.groupChatRepository = options.groupChatRepository;
    makeObservable<DiscoverController, 'clearAll'>(this, {
      columns: observableRef,
      isLoadingColumns: observable,
      groupChats: observableRef,
      isLoadingGroupChats: observable,
      bannerColumns: computed,
      columnArea: computed,
      clearAll: action,
    });
  }

  override onInit(): void {
    void this.refreshDiscover();
    this.languageSubscription = this.options.languageService.listen(() => {
      this.resetForMinorModeChange().catch((error: unknown) => log('discover', 'language reload failed', error));
    });
  }

  override onClose(): void {
    this.languageSubscription?.();
    this.languageSubscription = null;
    this.generation.invalidate();
  }

  /** The columns with a picture of their own, in column order; each is also a row. */
  get bannerColumns(): readonly HomeCharacterColumnModel[] {
    return this.columns.filter((column) => column.mainImageUrl.trim() !== '');
  }

  /** An empty failure text (an unauthorised answer gives one) counts as no failure. */
  get columnArea(): DiscoverColumnArea {
    if (this.columns.length > 0) return 'columns';
    if (this.isLoadingColumns) return 'loading';
    return this.columnsError.value.trim() === '' ? 'empty' : 'error';
  }

  resolveAssetUrl(path: string): string {
    return this.homeRepository.resolveAssetUrl(path);
  }

  /** The picture a column's page opens over: its first character's cover, else its own picture. */
  columnBackgroundImageUrl(column: HomeCharacterColumnModel): string {
    return this.resolveAssetUrl(columnBackgroundPath(column));
  }

  /** Both lists together; a list already loading is not asked again. Never fails. */
  async refreshDiscover(): Promise<void> {
    await Promise.all([this.loadColumns(), this.loadGroupChats()]);
  }

  /** The first page of public group chats. Never fails. */
  async loadGroupChats(): Promise<void> {
    if (this.isLoadingGroupChats || this.isClosed) return;
    const token = this.generation.currentToken();
    const isCurrent = (): boolean => !this.isClosed && this.generation.isCurrent(token);
    runInAction(() => {
      this.isLoadingGroupChats = true;
      this.groupChatsError.setValue('');
    });
    try {
      const page = await this.groupChatRepository.fetchPublicGroupChats();
      if (!isCurrent()) return;
      runInAction(() => (this.groupChats = mergeGroupChatsById([], page.rows)));
    } catch (error) {
      if (!isCurrent()) return;
      this.groupChatsError.resolveWith(() => this.groupChatRepository.extractErrorMessage(error, groupChatsFallback));
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoadingGroupChats = false));
    }
  }

  /** Empties both lists and loads them again; loads still on their way are dropped. */
  async resetForMinorModeChange(): Promise<void> {
    this.clearAll();
    await this.refreshDiscover();
  }

  private async loadColumns(): Promise<void> {
    if (this.isLoadingColumns) return;
    const token = this.generation.currentToken();
    const isCurrent = (): boolean => this.generation.isCurrent(token);
    runInAction(() => {
      this.isLoadingColumns = true;
      this.columnsError.setValue('');
    });
    try {
      const columns = await this.homeRepository.fetchDiscoverCharacterColumns();
      if (isCurrent()) runInAction(() => (this.columns = columns));
    } catch (error) {
      if (isCurrent())
        this.columnsError.resolveWith(() => this.homeRepository.extractErrorMessage(error, columnsFallback));
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoadingColumns = false));
    }
  }

  private clearAll(): void {
    this.generation.invalidate();
    this.groupChats = [];
    this.groupChatsError.setValue('');
    this.isLoadingGroupChats = false;
    this.columns = [];
    this.columnsError.setValue('');
    this.isLoadingColumns = false;
  }
}
