import type { AxiosResponse } from 'axios';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import {
  CreateCharacterGenerationTemplatePage,
  integerLiteralJudgeOf,
} from '@/modules/create-character/models/create-character-generation-template-page';

/** The fallback texts of the two requests, as source texts translated when shown. */
export const createCharacterGenerationTexts = {
  templates: '模板加载失败，请重试',
  generate: '生成失败，请稍后重试',
} as const;

const texts = createCharacterGenerationTexts;

const templatesPath = '/roleplay/card-generation/templates';
const generatePath = '/roleplay/card-generation/single';
export const generationTemplatePageSize = 40;
/** One generation is one blocking request: the server may take this long to answer. */
export const generationReceiveTimeoutMs = 180_000;

/** "zh-CN" or "en". */
export type GenerationLanguage = string;

/** Only 200 counts here: the code 0 the rest of the app accepts is a failure. */
function ensureSuccess(fallback: string, body: JsonObject, response: AxiosResponse<unknown>): void {
  if (body.code === 200 || body.code === '200') return;
  throw ApiHelper.responseError(fallback, ApiHelper.responseMessage(body, ''), response);
}

/** The client of the AI generation: the template list and one blocking generation. No cache. */
export class CreateCharacterGenerationRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchTemplates(
    cancelToken: AbortSignal | null,
    language: GenerationLanguage,
    pageNum: number,
  ): Promise<CreateCharacterGenerationTemplatePage> {
    const response = await this.apiClient.httpClient.get<unknown>(templatesPath, {
      params: { pageNum, pageSize: generationTemplatePageSize, needCount: true },
      headers: { Language: language },
      signal: cancelToken ?? undefined,
      responseType: 'text',
    });
    const text = typeof response.data === 'string' ? response.data : '';
    // Empty or malformed text fails here with the decoder's own error.
    const body = JsonIdPreserver.decodeMap(text);
    ensureSuccess(texts.templates, body, response);
    return CreateCharacterGenerationTemplatePage.fromJson(body, integerLiteralJudgeOf(text));
  }

  /** Exactly one of `idea` and `templateId` is given; fails on any draft that would not fit the form. */
  async generate(
    cancelToken: AbortSignal | null,
    idea: string | null,
    language: GenerationLanguage,
    templateId: string | null,
  ): Promise<CreateCharacterGenerationDraft> {
    const data: JsonObject = {};
    if (idea !== null) data.idea = idea;
    if (templateId !== null) data.templateId = templateId;
    const response = await this.apiClient.httpClient.post<unknown>(generatePath, data, {
      headers: { Language: language, 'Content-Type': 'application/json' },
      signal: cancelToken ?? undefined,
      requestTimeoutMs: generationReceiveTimeoutMs,
      responseType: 'text',
    });
    const text = typeof response.data === 'string' ? response.data : '';
    const body = text.trim() ? JsonIdPreserver.decodeMap(text) : {};
    ensureSuccess(texts.generate, body, response);
    if (!isJsonObject(body.data)) throw new JsonFormatError('Missing generated draft');
    return CreateCharacterGenerationDraft.fromJson(body.data);
  }
}
