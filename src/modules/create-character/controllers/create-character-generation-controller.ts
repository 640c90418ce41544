import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { AppLanguageType, type AppLanguageService } from '@/core/i18n/app-language-service';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonFormatError } from '@/core/utils/json-readers';
import { LoadCounter } from '@/core/utils/load-counter';
import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import type { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import type { CreateCharacterGenerationTemplate } from '@/modules/create-character/models/create-character-generation-template';
import {
  createCharacterGenerationTexts,
  generationTemplatePageSize,
  type CreateCharacterGenerationRepository,
} from '@/modules/create-character/repositories/create-character-generation-repository';

/** What the controller asks of the generation client. */
export type CreateCharacterGenerationSource = Pick<CreateCharacterGenerationRepository, 'fetchTemplates' | 'generate'>;

export interface CreateCharacterGenerationControllerDependencies {
  readonly repository: CreateCharacterGenerationSource;
  /** Picks the language the server writes the draft and the templates in. */
  readonly languageService: Pick<AppLanguageService, 'currentLanguage'>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** The longest idea a generation accepts, in UTF-16 code units of the untrimmed text. */
export const generationIdeaMaxLength = 10000;

const incompleteDraftText = '生成结果不完整，请重新生成';

function isCancellation(error: unknown): boolean {
  return error instanceof ApiRequestError && error.kind === 'cancel';
}

/** A reply that decoded badly or failed its record checks. */
function isFormatError(error: unknown): boolean {
  return error instanceof JsonFormatError || error instanceof SyntaxError;
}

/**
 * One entry per id in the order of first appearance; a later row with the same id replaces
 * the earlier one where it stands.
 */
function uniqueById(rows: readonly CreateCharacterGenerationTemplate[]): CreateCharacterGenerationTemplate[] {
  const byId = new Map<string, CreateCharacterGenerationTemplate>();
  for (const row of rows) byId.set(row.id, row);
  return [...byId.values()];
}

/**
 * The AI generation page's state: the paged template list, the chosen template and the one
 * generation that may run. Replies that arrive after the page was left, after a newer load or
 * after a cancellation change nothing.
 */
export class CreateCharacterGenerationController extends Controller {
  selectedTemplate: CreateCharacterGenerationTemplate | null = null;
  isGenerating = false;
  /** Whether the latest template load was a refresh; a retry repeats it. */
  lastTemplateRefresh = true;
  active = true;

  private readonly templateList: PagedList<CreateCharacterGenerationTemplate>;
  private readonly generations = new LoadCounter();
  private templateAbort: AbortController | null = null;
  private generationAbort: AbortController | null = null;

  constructor(private readonly deps: CreateCharacterGenerationControllerDependencies) {
    super();
    this.templateList = new PagedList<CreateCharacterGenerationTemplate>({
      pageSize: generationTemplatePageSize,
      keyOf: (template) => template.id,
      hasMore: (answer, page) => answer.items.length > 0 && page < (answer.totalPages ?? 0),
      fetchPage: (page) => this.fetchTemplatePage(page),
    });
    makeObservable(this, {
      selectedTemplate: observableRef,
      isGenerating: observable,
      lastTemplateRefresh: observable,
      active: observable,
      templates: computed,
      isLoadingTemplates: computed,
      hasMoreTemplates: computed,
      templateError: computed,
      selectTemplate: action,
      cancelGeneration: action,
      leave: action,
    });
  }

  override onInit(): void {
    void this.loadTemplates({ refresh: true });
  }

  override onClose(): void {
    this.leave();
  }

  get templates(): readonly CreateCharacterGenerationTemplate[] {
    return this.templateList.items;
  }

  get isLoadingTemplates(): boolean {
    return this.templateList.isBusy;
  }

  get hasMoreTemplates(): boolean {
    return this.templateList.hasMore;
  }

  /** The number of the last template page loaded; 0 before the first. */
  get templatePage(): number {
    return this.templateList.page;
  }

  /** The user text of the latest template load's failure; '' when it did not fail. */
  get templateError(): string {
    const error = this.lastTemplateRefresh ? this.templateList.error : this.templateList.loadMoreError;
    if (error === null || isCancellation(error)) return '';
    return ApiHelper.extractErrorMessage(error, tr(createCharacterGenerationTexts.templates));
  }

  /** "en" for any language but the first one, which is simplified Chinese. */
  private get language(): string {
    return this.deps.languageService.currentLanguage === AppLanguageType.values[0] ? 'zh-CN' : 'en';
  }

  /** The first page (refresh, which replaces a running load) or the next one; never fails. */
  loadTemplates({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.active || this.isGenerating) return Promise.resolve();
    if (!refresh && (this.isLoadingTemplates || !this.hasMoreTemplates)) return Promise.resolve();
    runInAction(() => (this.lastTemplateRefresh = refresh));
    return refresh ? this.templateList.refresh() : this.templateList.loadNextPage();
  }

  retryTemplates(): Promise<void> {
    return this.loadTemplates({ refresh: this.lastTemplateRefresh });
  }

  /** Selects a template; the one already selected clears the selection. */
  selectTemplate(template: CreateCharacterGenerationTemplate): void {
    if (!this.active || this.isGenerating) return;
    this.selectedTemplate = this.selectedTemplate?.id === template.id ? null : template;
  }

  canGenerate(text: string): boolean {
    if (this.isGenerating) return false;
    if (text.length > generationIdeaMaxLength) return false;
    if (text.trim()) return true;
    return this.selectedTemplate !== null;
  }

  /** Runs one generation from the typed idea, else from the selected template; never fails. */
  async generate(text: string): Promise<CreateCharacterGenerationDraft | null> {
    if (!this.active || !this.canGenerate(text)) return null;
    // A typed idea wins over a selected template and is sent as typed.
    const idea = text.trim() ? text : null;
    const templateId = idea === null ? (this.selectedTemplate?.id ?? null) : null;
    const token = this.generations.next();
    const abort = new AbortController();
    this.generationAbort = abort;
    runInAction(() => (this.isGenerating = true));
    try {
      const draft = await this.deps.repository.generate(abort.signal, idea, this.language, templateId);
      if (!this.isCurrentGeneration(token)) return null;
      this.endGeneration();
      return draft;
    } catch (error) {
      if (!this.isCurrentGeneration(token)) return null;
      if (!isCancellation(error)) {
        const text = isFormatError(error)
          ? tr(incompleteDraftText)
          : ApiHelper.extractErrorMessage(error, tr(createCharacterGenerationTexts.generate));
        if (text) this.deps.overlay.toast(text);
      }
      this.endGeneration();
      return null;
    }
  }

  /** Abandons the running generation: its reply or failure is ignored. Safe at any time. */
  cancelGeneration(): void {
    this.generations.invalidate();
    this.generationAbort?.abort();
    this.generationAbort = null;
    if (this.active) this.isGenerating = false;
  }

  /** Ends all work; no reply changes the state afterwards. */
  leave(): void {
    this.active = false;
    this.templateList.dispose();
    this.templateAbort?.abort();
    this.templateAbort = null;
    this.cancelGeneration();
  }

  private isCurrentGeneration(token: number): boolean {
    return this.active && this.generations.isCurrent(token);
  }

  private endGeneration(): void {
    this.generationAbort = null;
    runInAction(() => (this.isGenerating = false));
  }

  private async fetchTemplatePage(page: number): Promise<PagedListPage<CreateCharacterGenerationTemplate>> {
    // One template request at a time: a newer load cancels the one still on its way.
    this.templateAbort?.abort();
    const abort = new AbortController();
    this.templateAbort = abort;
    try {
      const answer = await this.deps.repository.fetchTemplates(abort.signal, this.language, page);
      if (page === 1 && answer.rows.length === 0 && answer.total > 0) {
        throw new JsonFormatError('Inconsistent first template page');
      }
      return { items: uniqueById(answer.rows), total: answer.total, totalPages: answer.totalPages };
    } finally {
      if (this.templateAbort === abort) this.templateAbort = null;
    }
  }
}
