import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { RegistrationGuideAgeOption } from './registration-guide-age-option';
import { ProfileUploadedFileModel } from './profile-uploaded-file-model';
import { ProfileUserModel } from './profile-user-model';

/** The identifier fields of the profile replies: the shared set plus the age range's id. */
const profileIdKeys: readonly string[] = [...JsonIdPreserver.defaultIdKeys, 'ageRangeDataId'];

/** Reply text decoded with the profile ids kept exact; blank text is an empty object. */
function decodeProfileReply(text: unknown): JsonObject {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return {};
  return JsonIdPreserver.decodeMap(trimmed, { idKeys: profileIdKeys });
}

export interface UploadAvatarOptions {
  /** Read when no bytes are given. */
  readonly filePath?: string | null;
}

/** The profile module's part of the server interface; it keeps no cache. */
export class ProfileRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: DirectFileUploadService,
  ) {}

  /** The signed-in user's profile from "data"."userInfo". */
  async fetchCurrentUser(): Promise<ProfileUserModel> {
    const response = await this.apiClient.httpClient.get<string>('/auth/user-info', { responseType: 'text' });
    const body = decodeProfileReply(response.data);
    ApiHelper.ensureLocalizedSuccess('个人资料加载失败', body, response);
    return ProfileUserModel.fromJson(JsonReaders.map(JsonReaders.map(body.data).userInfo));
  }

  /** Uploads one avatar picture into the folder "avatar" and answers its address. */
  async uploadAvatar(
    bytes: Uint8Array | null,
    fileName: string | null,
    options: UploadAvatarOptions = {},
  ): Promise<ProfileUploadedFileModel> {
    const uploaded = await this.uploader.uploadImage('avatar.png', fileName, {
      fileBytes: bytes,
      filePath: options.filePath,
      folder: 'avatar',
    });
    return new ProfileUploadedFileModel(uploaded.fileUrl);
  }

  /** The registration guide's one save: nickname, gender and, when there is one, the avatar. */
  async updateRegistrationProfile(options: {
    avatar?: string | null;
    gender: number;
    nickname: string;
  }): Promise<void> {
    const avatar = options.avatar?.trim() ?? '';
    const body: JsonObject = { nickname: options.nickname, gender: options.gender };
    if (avatar) body.avatar = avatar;
    const response = await this.apiClient.httpClient.put<unknown>('/finUser/front/current', body);
    ApiHelper.ensureSuccess(tr('资料保存失败'), ApiHelper.bodyOf(response), response);
  }

  /** Asks the server to make a new user's default chat identity. */
  async generateOnboardingPersona(): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>('/finRoleplayPersona/front/onboarding/generate');
    ApiHelper.ensureSuccess(tr('默认个人形象生成失败'), ApiHelper.bodyOf(response), response);
  }

  /** The enabled rows of the age-range dictionary, in the server's order. */
  async fetchAgeRangeOptions(): Promise<RegistrationGuideAgeOption[]> {
    const response = await this.apiClient.httpClient.get<string>('/sysDictData/type/fin_user_age_range', {
      responseType: 'text',
    });
    const body = decodeProfileReply(response.data);
    ApiHelper.ensureSuccess(tr('年龄区间加载失败'), body, response);
    return JsonReaders.strictObjectList(body.data, 'data', RegistrationGuideAgeOption.fromJson).filter(
      (option) => option.isEnabled,
    );
  }

  /** The user-facing text of any failure; "" for an unauthorised one, whose sign-out is under way. */
  extractErrorMessage(error: unknown, fallback: string = tr('个人信息加载失败，请稍后重试')): string {
    return ApiHelper.extractErrorMessage(error, fallback);
  }

  /** An absolute URL for a server asset path; absolute web addresses stay as they are. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }
}
