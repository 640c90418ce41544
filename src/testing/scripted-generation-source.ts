/*
 * Stands in for the generation client with promises that the test settles by hand. Each request is
 * stored as a call record holding its arguments and a deferred answer, and the caller gets that
 * deferred's promise. A test triggers a request, picks its record from the arrays or the last-call
 * readers, then resolves or rejects `answer`, in whatever order it likes.
 */
import type { CreateCharacterGenerationSource } from '@/modules/create-character/controllers/create-character-generation-controller';
import type { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import { CreateCharacterGenerationTemplate } from '@/modules/create-character/models/create-character-generation-template';
import { CreateCharacterGenerationTemplatePage } from '@/modules/create-character/models/create-character-generation-template-page';
import { deferred, type Deferred } from './async';

export interface TemplateCall {
  signal: AbortSignal | null;
  language: string;
  page: number;
  answer: Deferred<CreateCharacterGenerationTemplatePage>;
}

export interface GenerateCall {
  /**
   * Only recorded: aborting it does not settle `answer`, so a test of cancellation rejects the
   * answer itself.
   */
  signal: AbortSignal | null;
  idea: string | null;
  templateId: string | null;
  answer: Deferred<CreateCharacterGenerationDraft>;
}

/** A generation client whose every request waits until the test answers it. */
export class ScriptedGenerationSource implements CreateCharacterGenerationSource {
  readonly templateCalls: TemplateCall[] = [];
  readonly generateCalls: GenerateCall[] = [];

  fetchTemplates(signal: AbortSignal | null, language: string, pageNum: number) {
    const answer = deferred<CreateCharacterGenerationTemplatePage>();
    this.templateCalls.push({ signal, language, page: pageNum, answer });
    return answer.promise;
  }

  /**
   * The language is accepted but not kept, so a test can check it on template calls only.
   */
  generate(signal: AbortSignal | null, idea: string | null, _language: string, templateId: string | null) {
    const answer = deferred<CreateCharacterGenerationDraft>();
    this.generateCalls.push({ signal, idea, templateId, answer });
    return answer.promise;
  }

  /**
   * Call it after a request was made: with no calls yet the index is -1 and the result is
   * undefined.
   */
  lastTemplates(): TemplateCall {
    return this.templateCalls[this.templateCalls.length - 1];
  }

  lastGenerate(): GenerateCall {
    return this.generateCalls[this.generateCalls.length - 1];
  }
}

/**
 * The id fills the texts left out: '3' gives the name 模板3 and the description 描述3.
 */
export const generationTemplate = (id: string, name = `模板${id}`, description = `描述${id}`) =>
  new CreateCharacterGenerationTemplate(id, name, description);

/**
 * The totals are taken as given, not worked out from `rows`, so one row can stand for a page of
 * many.
 */
export const generationTemplatePage = (rows: CreateCharacterGenerationTemplate[], total: number, totalPages: number) =>
  new CreateCharacterGenerationTemplatePage(rows, total, totalPages);
