import { sniffMimeType, sniffUploadableImageType } from '@/core/network/upload/mime-sniffer';
import type { ImageSource } from '@/core/permissions/image-source';
import { type ChatRepository } from '@/modules/chat';
import {
  ConversationDraftImages,
  type ConversationDraftImageRules,
  type ConversationImagePicker,
  type ConversationPickedImage,
} from '@/core/conversation/conversation-draft-images';
import type { GroupChatSessionState } from './group-chat-session-state';

export const groupChatDraftImageLimit = 3;
export const groupChatDraftImageMaxBytes = 10 * 1024 * 1024;
const allowedTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const groupChatDraftTexts = {
  modelWithoutImages: '当前模型不支持图片输入，请切换模型',
  tooMany: '每条消息最多选择 3 张图片',
  tooLarge: '每张图片不能超过 10 MB',
  wrongType: '仅支持 JPEG、PNG、WebP 图片',
  readFailed: '图片读取失败，请重新选择',
  uploadFailed: '图片上传失败，请稍后重试',
} as const;

/** A picked file as the group conversation reads it; the picker may know its size up front. */
export type GroupChatPickedImage = ConversationPickedImage;

export interface GroupChatDraftImagesOptions {
  readonly pick: ConversationImagePicker;
  readonly ensureGranted: (source: ImageSource) => Promise<boolean>;
}

/** What the group's drafts read of the conversation and the callbacks they may call. */
export interface GroupChatDraftImagesHost {
  readonly page: Pick<GroupChatSessionState, 'isClosed' | 'loading' | 'errorMessage' | 'canContinue'>;
  readonly chatRepository: Pick<ChatRepository, 'uploadChatImage' | 'extractErrorMessage'>;
  currentModelSupportsImage(): boolean;
  uuid(): string;
  toast(text: string): void;
}

/**
 * The group's pictures: three at most, 10 MiB each, JPEG, PNG or WebP by name and bytes alike;
 * the gallery is asked for the places left when two or more are, otherwise for one.
 */
export function groupChatDraftImageRules(uuid: () => string): ConversationDraftImageRules {
  return {
    limit: groupChatDraftImageLimit,
    pickLimit: (source, free) => (source === 'gallery' && free >= 2 ? free : 1),
    refuseUnread: (file) =>
      file.size !== undefined && file.size > groupChatDraftImageMaxBytes ? groupChatDraftTexts.tooLarge : null,
    admit: (file, bytes) => {
      const fileName = file.name.split('/').pop() ?? file.name;
      const mimeType = sniffMimeType(fileName, bytes);
      // The name alone never makes a picture: its bytes must show the same raster type.
      const proven = mimeType !== null && allowedTypes.has(mimeType) && sniffUploadableImageType(bytes) === mimeType;
      if (bytes.length === 0 || !proven) return { refusal: groupChatDraftTexts.wrongType };
      if (bytes.length > groupChatDraftImageMaxBytes) return { refusal: groupChatDraftTexts.tooLarge };
      return { mimeType, fileName };
    },
    newId: () => uuid(),
    texts: {
      modelWithoutImages: groupChatDraftTexts.modelWithoutImages,
      tooMany: groupChatDraftTexts.tooMany,
      overflow: null,
      readFailed: groupChatDraftTexts.readFailed,
      uploadFailed: groupChatDraftTexts.uploadFailed,
    },
  };
}

export function createGroupChatDraftImages(
  host: GroupChatDraftImagesHost,
  options: GroupChatDraftImagesOptions,
): ConversationDraftImages {
  const { page, chatRepository } = host;
  return new ConversationDraftImages(
    {
      canPick: () => !page.isClosed && !page.loading && !page.errorMessage && page.canContinue,
      modelSupportsImages: () => host.currentModelSupportsImage(),
      upload: (bytes, fileName) => chatRepository.uploadChatImage(bytes, fileName),
      errorText: (error, fallback) => chatRepository.extractErrorMessage(error, fallback),
      toast: (text) => host.toast(text),
      pick: options.pick,
      ensureGranted: options.ensureGranted,
    },
    groupChatDraftImageRules(() => host.uuid()),
  );
}
