import { action, makeObservable, observable, observableRef } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { LoadCounter } from '@/core/utils/load-counter';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import type { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
import { CharacterMemoryUpdateRequest } from '@/modules/character-memory/models/character-memory-update-request';
import type { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
import { formatMemoryTime } from './format-memory-time';

export const personaListRoute = '/persona';

/** What the memory page asks of the navigator and its dialogs; tests pass their own. */
export interface CharacterMemoryNavigation {
  /** Pushes a route and settles with what it closed with. */
  open(path: string): Promise<unknown>;
  close(result: unknown): void;
  /** The destructive confirm card: true, false for "取消", undefined when dismissed otherwise. */
  confirm(texts: { title: string; message: string; confirmLabel: string }): Promise<boolean | undefined>;
  /** The edit dialog: the new content, trimmed and checked, or undefined. */
  editContent(initial: string): Promise<string | undefined>;
}

export interface CharacterMemoryRoute {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** The next page is asked for once the list is this close to its end. */
export const memoryLoadMoreExtent = 320;

/**
 * "/character/memory": what one character remembers of the user as the chat's persona.
 * A further page that started before a first-page load or a clear is dropped on answer, so
 * it never repeats memories or brings cleared ones back.
 */
export class CharacterMemoryController extends Controller {
  readonly scrollController = new ListScrollController();
  memories: readonly CharacterMemoryItemModel[] = [];
  summary: CharacterMemorySummaryModel | null = null;
  isLoading = false;
  isLoadingMore = false;
  errorMessage = '';
  page = 1;
  hasMore = true;
  updatingMemoryId: string | null = null;
  deletingMemoryId: string | null = null;
  isClearing = false;

  /** Raised by every first-page load and every successful clear. */
  private readonly listGeneration = new LoadCounter();
  private detachScroll: (() => void) | null = null;

  constructor(
    private readonly repository: CharacterMemoryRepository,
    private readonly route: CharacterMemoryRoute,
    private readonly navigation: CharacterMemoryNavigation,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    makeObservable<CharacterMemoryController, 'patch'>(this, {
      memories: observableRef,
      summary: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
      page: observable,
      hasMore: observable,
      updatingMemoryId: observable,
      deletingMemoryId: observable,
      isClearing: observable,
      patch: action,
    });
  }

  get characterId(): string {
    return this.routeId('characterId');
  }

  get personaId(): string {
    return this.routeId('personaId');
  }

  get characterName(): string {
    return this.routeName('characterName');
  }

  get personaName(): string {
    return this.routeName('personaName');
  }

  get hasPersona(): boolean {
    return this.personaId !== '';
  }

  override onInit(): void {
    this.detachScroll = this.scrollController.addListener(() => void this.handleScroll());
    if (this.hasPersona) void this.loadMemories();
  }

  override onClose(): void {
    this.detachScroll?.();
    this.scrollController.dispose();
  }

  async loadMemories({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.hasPersona || (this.isLoading && !refresh)) return;
    this.listGeneration.next();
    this.patch({ isLoading: true, errorMessage: '', page: 1, hasMore: true });
    const characterId = this.characterId;
    const personaId = this.personaId;
    try {
      const [summary, page] = await Promise.all([
        this.repository.fetchSummary(characterId, personaId),
        this.repository.fetchPage(characterId, 1, personaId),
      ]);
      if (this.isClosed) return;
      this.patch({
        summary,
        memories: page.records,
        hasMore: page.records.length < page.total,
        page: 2,
      });
    } catch (error) {
      if (!this.isClosed) this.patch({ errorMessage: this.repository.extractErrorMessage(error) });
    } finally {
      if (!this.isClosed) this.patch({ isLoading: false });
    }
  }

  /** Every scroll change: the next page once the list is near its end; a failed page is asked for again later. */
  async handleScroll(): Promise<void> {
    const scroll = this.scrollController;
    if (!scroll.hasClients || this.isLoading || this.isLoadingMore || !this.hasMore || !this.hasPersona) return;
    if (scroll.extentAfter > memoryLoadMoreExtent) return;
    const generation = this.listGeneration.currentToken();
    this.patch({ isLoadingMore: true });
    try {
      const answer = await this.repository.fetchPage(this.characterId, this.page, this.personaId);
      if (this.isClosed || !this.listGeneration.isCurrent(generation)) return;
      const memories = [...this.memories, ...answer.records];
      this.patch({ memories, hasMore: memories.length < answer.total, page: this.page + 1 });
    } catch {
      // Quietly: `page` and `hasMore` stay, so the next scroll change asks again.
    } finally {
      if (!this.isClosed) this.patch({ isLoadingMore: false });
    }
  }

  async refreshSummary(): Promise<void> {
    if (!this.hasPersona) return;
    try {
      const summary = await this.repository.fetchSummary(this.characterId, this.personaId);
      if (!this.isClosed) this.patch({ summary });
    } catch {
      // The old count stays.
    }
  }

  async deleteMemory(memory: CharacterMemoryItemModel): Promise<void> {
    if (this.deletingMemoryId !== null) return;
    const answer = await this.navigation.confirm({
      title: tr('删除这条记忆？'),
      message: tr('删除后，这条记忆不会再用于后续角色召回。'),
      confirmLabel: tr('删除'),
    });
    if (answer !== true || this.isClosed) return;
    const id = memory.id;
    this.patch({ deletingMemoryId: id });
    try {
      await this.repository.deleteMemory(this.characterId, id);
      if (this.isClosed) return;
      this.patch({ memories: this.memories.filter((candidate) => candidate.id !== id) });
      await this.refreshSummary();
      AppOverlay.toast(tr('记忆已删除'));
    } catch (error) {
      AppOverlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) this.patch({ deletingMemoryId: null });
    }
  }

  async editMemory(memory: CharacterMemoryItemModel): Promise<void> {
    if (this.updatingMemoryId !== null) return;
    const content = await this.navigation.editContent(memory.content);
    if (content === undefined || content === memory.content.trim() || this.isClosed) return;
    const id = memory.id;
    this.patch({ updatingMemoryId: id });
    try {
      await this.repository.updateMemory(this.characterId, id, new CharacterMemoryUpdateRequest(content));
      if (this.isClosed) return;
      const index = this.memories.findIndex((candidate) => candidate.id === id);
      if (index >= 0) {
        const memories = [...this.memories];
        memories[index] = memories[index].copyWith({ content });
        this.patch({ memories });
      }
      await this.loadMemories({ refresh: true });
      AppOverlay.toast(tr('记忆已更新'));
    } catch (error) {
      AppOverlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) this.patch({ updatingMemoryId: null });
    }
  }

  async clearMemories(): Promise<void> {
    if (this.isClearing || this.memories.length === 0) return;
    const answer = await this.navigation.confirm({
      title: tr('清空全部记忆？'),
      message: tr('会清空当前角色与当前聊天身份下的全部记忆。'),
      confirmLabel: tr('清空'),
    });
    if (answer !== true || this.isClosed) return;
    this.patch({ isClearing: true });
    try {
      await this.repository.clearMemory(this.characterId, this.personaId);
      if (this.isClosed) return;
      this.listGeneration.next();
      this.patch({ memories: [], summary: new CharacterMemorySummaryModel(0), hasMore: false });
      AppOverlay.toast(tr('记忆已清空'));
    } catch (error) {
      AppOverlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) this.patch({ isClearing: false });
    }
  }

  /** The persona list in its management mode; a result there closes this page with it. */
  async openPersonaPage(): Promise<void> {
    const result = await this.navigation.open(personaListRoute);
    if (result !== undefined && result !== null && !this.isClosed) this.navigation.close(result);
  }

  formatMemoryTime(memory: CharacterMemoryItemModel): string {
    return formatMemoryTime(memory, this.now());
  }

  private patch(change: Partial<Pick<CharacterMemoryController, PatchedKey>>): void {
    Object.assign(this, change);
  }

  private routeId(key: string): string {
    const fromQuery = (this.route.query[key] ?? '').trim();
    if (fromQuery) return fromQuery;
    const argument = this.route.arguments;
    if (isJsonObject(argument) && argument[key] !== undefined && argument[key] !== null) {
      return JsonReaders.text(argument[key]).trim();
    }
    return '';
  }

  private routeName(key: string): string {
    const argument = this.route.arguments;
    if (isJsonObject(argument) && typeof argument[key] === 'string' && argument[key].trim()) {
      return argument[key].trim();
    }
    return (this.route.query[key] ?? '').trim();
  }
}

type PatchedKey =
  | 'memories'
  | 'summary'
  | 'isLoading'
  | 'isLoadingMore'
  | 'errorMessage'
  | 'page'
  | 'hasMore'
  | 'updatingMemoryId'
  | 'deletingMemoryId'
  | 'isClearing';
