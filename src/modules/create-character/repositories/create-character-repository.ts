import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import type { CharacterTag } from '@/core/character/character-tag';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CreateCharacterRequest } from '@/modules/create-character/models/create-character-request';
import { CreateCharacterSaveResult } from '@/modules/create-character/models/create-character-save-result';
import { CreateCharacterUploadedFileModel } from '@/modules/create-character/models/create-character-uploaded-file-model';

/** The fallback texts of the operations, as source texts translated when shown. */
export const createCharacterRepositoryTexts = {
  voices: '音色加载失败',
  editing: '角色详情加载失败',
  save: '角色保存失败',
  operation: '角色操作失败，请稍后重试',
} as const;

const texts = createCharacterRepositoryTexts;

const voiceOptionsPath = '/finTtsSpeaker/voice/options';
const savePath = '/finRoleplayCharacter/front';
export const characterCoverFolder = 'character/cover';
export const characterCoverFallbackName = 'character-cover.png';

/** A reply read as text so long ids keep every digit; a reply without a body counts as "{}". */
function decodeText(response: AxiosResponse<unknown>): JsonObject {
  const text = typeof response.data === 'string' ? response.data : '';
  return text.trim() ? JsonIdPreserver.decodeMap(text) : {};
}

/**
 * The character form's client: the voice list with samples, the editable record of one of the
 * user's characters, saving (create or update, draft or published) and the cover upload.
 */
export class CreateCharacterRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: Pick<DirectFileUploadService, 'uploadImage'>,
  ) {}

  /** The server's voices in its order, one per exact code (the first wins), samples kept. */
  async fetchVoiceOptions(): Promise<CreateCharacterOption[]> {
    const body = await this.send('GET', voiceOptionsPath, texts.voices);
    const taken = new Set<string>();
    return JsonReaders.objectList(body.data, (item) => {
      const option = CreateCharacterFormOptions.voiceOptionFromJson(item);
      if (!option.value || taken.has(option.value)) return null;
      taken.add(option.value);
      return option;
    });
  }

  /** The server offers no preset tags to the form yet. */
  fetchPresetTags(): Promise<CharacterTag[]> {
    return Promise.resolve([]);
  }

  /** Only a record carrying the asked id itself is accepted: any other is "Missing editing character". */
  async fetchEditingCharacter(id: string): Promise<CharacterDetailModel> {
    const path = apiPath(tr(texts.editing))`/finRoleplayCharacter/front/current/editing/${id}`;
    const body = await this.send('GET', path, texts.editing);
    const data = body.data;
    if (!isJsonObject(data) || JsonReaders.text(data.id) !== id) {
      throw new JsonFormatError('Missing editing character');
    }
    return CharacterDetailModel.fromJson(data);
  }

  /** POST for a new character, PUT for one with an id; an answer without an id is the caller's to judge. */
  async createCharacter(request: CreateCharacterRequest): Promise<CreateCharacterSaveResult> {
    const method = request.id === undefined ? 'POST' : 'PUT';
    const body = await this.send(method, savePath, texts.save, request.toJson() as unknown as JsonObject);
    return CreateCharacterSaveResult.fromJson(body);
  }

  async uploadCover(fileName: string | null, filePath: string): Promise<CreateCharacterUploadedFileModel> {
    const file = await this.uploader.uploadImage(characterCoverFallbackName, fileName, {
      filePath,
      fileBytes: null,
      folder: characterCoverFolder,
    });
    return new CreateCharacterUploadedFileModel(file.fileUrl);
  }

  /** The text to show for a failure ("" after a sign-out); `fallback` is a source text, translated here. */
  extractErrorMessage(error: unknown, fallback: string = texts.operation): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /** A server image path as an absolute URL; "" for a blank path, absolute URLs unchanged. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  /** Sends one request and checks its envelope: the code must be 0 or 200. */
  private async send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    fallback: string,
    data?: JsonObject,
  ): Promise<JsonObject> {
    const response = await this.apiClient.httpClient.request<unknown>({
      method,
      url: path,
      data,
      responseType: 'text',
    });
    const body = decodeText(response);
    ApiHelper.ensureLocalizedSuccess(fallback, body, response);
    return body;
  }
}
