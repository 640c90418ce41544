import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { sniffUploadableImageType } from '@/core/network/upload/mime-sniffer';
import type { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import type { ImageSource } from '@/core/permissions/image-source';
import type { ChatImagePicker } from '@/core/conversation/chat-image-picker';
import {
  ConversationDraftImages,
  type ConversationDraftImageRules,
} from '@/core/conversation/conversation-draft-images';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { chatImageFallbackName, type ChatRepository } from '@/modules/chat/repositories/chat-repository';

/** Pictures per message. */
export const chatDraftImageLimit = 3;

export type ChatImageUploader = (bytes: Uint8Array, fileName: string) => Promise<UploadedFileInfoModel>;

export interface ChatDraftImagesOptions {
  /** The chat client's picture upload. */
  readonly upload: ChatImageUploader;
  readonly pick: ChatImagePicker;
  readonly ensureGranted: (source: ImageSource) => Promise<boolean>;
  /** The drafts' ids; the binding passes the app's one clock. */
  readonly clock: MicrosecondClock;
}

/** What the chat's drafts read of the page. */
export interface ChatDraftImagesHost {
  readonly page: { readonly isClosed: boolean; readonly isLoading: boolean; readonly isSending: boolean };
  readonly repository: Pick<ChatRepository, 'extractErrorMessage'>;
  readonly overlay: AppOverlayPort;
  modelSupportsImages(): boolean;
}

/** The chat's pictures: any JPEG, PNG, GIF or WebP by its bytes, the picker asked for the places left. */
export function chatDraftImageRules(clock: MicrosecondClock): ConversationDraftImageRules {
  return {
    limit: chatDraftImageLimit,
    pickLimit: (_source, free) => free,
    refuseUnread: () => null,
    admit: (file, bytes) => {
      // The bytes decide; the name proves nothing (an SVG can carry script).
      const mimeType = sniffUploadableImageType(bytes);
      if (!mimeType) return { refusal: '只能选择图片文件' };
      const lastSegment = file.name.split('/').pop() ?? '';
      return { mimeType, fileName: lastSegment.trim() ? file.name.trim() : chatImageFallbackName };
    },
    newId: (index) => `draft-${clock.nowMicros()}-${index}`,
    texts: {
      modelWithoutImages: '当前模型不支持图片输入',
      tooMany: '每条消息最多选择 3 张图片',
      overflow: '每条消息最多选择 3 张图片',
      readFailed: '图片读取失败，请重新选择',
      uploadFailed: '图片上传失败，请稍后重试',
    },
  };
}

export function createChatDraftImages(
  host: ChatDraftImagesHost,
  options: ChatDraftImagesOptions,
): ConversationDraftImages {
  const { page, repository } = host;
  return new ConversationDraftImages(
    {
      canPick: () => !page.isLoading && !page.isSending,
      modelSupportsImages: () => host.modelSupportsImages(),
      upload: options.upload,
      errorText: (error, fallback) => repository.extractErrorMessage(error, fallback),
      toast: (text) => host.overlay.toast(text),
      pick: options.pick,
      ensureGranted: options.ensureGranted,
    },
    chatDraftImageRules(options.clock),
  );
}
