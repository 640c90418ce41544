import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { sniffUploadableImageType } from '@/core/network/upload/mime-sniffer';
import type { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import type { ImageSource } from '@/core/permissions/image-source';
import {
  ChatDraftImage,
  ChatDraftImageStatus,
  pickChatImageFiles,
  type ChatImagePicker,
  type ChatPickedImageFile,
} from '@/core/conversation';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { chatImageFallbackName, type ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatPageChange, ChatPageState } from '@/modules/chat/controllers/chat-page-state';

/** Pictures per message. */
export const chatDraftImageLimit = 3;

export type ChatImageUploader = (bytes: Uint8Array, fileName: string) => Promise<UploadedFileInfoModel>;

export interface ChatDraftImagesOptions {
  readonly upload?: ChatImageUploader;
  readonly pick?: ChatImagePicker;
  readonly ensureGranted?: (source: ImageSource) => Promise<boolean>;
  readonly clock?: MicrosecondClock;
}

/** What the drafts read of the page, and what they may change there. */
export interface ChatDraftImagesHost {
  readonly page: Pick<ChatPageState, 'isClosed' | 'isLoading' | 'isSending' | 'draftImages' | 'currentModelOption'>;
  readonly repository: Pick<ChatRepository, 'uploadChatImage' | 'extractErrorMessage'>;
  patch(change: ChatPageChange<'draftImages'>): void;
}

/**
 * The pictures of the next message: each is uploaded the moment it is picked, while the user
 * goes on typing. Drafts are addressed by id after every wait, so a removal, a retry or another
 * upload in between is safe and the answer for a removed draft is dropped.
 */
export class ChatDraftImages {
  private readonly upload: ChatImageUploader;
  private readonly pick: ChatImagePicker;
  private readonly ensureGranted: (source: ImageSource) => Promise<boolean>;
  private readonly clock: MicrosecondClock;

  constructor(
    private readonly chat: ChatDraftImagesHost,
    options: ChatDraftImagesOptions = {},
  ) {
    this.upload = options.upload ?? ((bytes, fileName) => chat.repository.uploadChatImage(bytes, fileName));
    this.pick = options.pick ?? pickChatImageFiles;
    this.ensureGranted = options.ensureGranted ?? ((source) => AppPhotoPermissionGuard.ensureGranted(source));
    this.clock = options.clock ?? new MicrosecondClock();
  }

  get currentModelSupportsImage(): boolean {
    return this.chat.page.currentModelOption?.imageInputSupported === true;
  }

  async pickChatImages(source: ImageSource): Promise<void> {
    const chat = this.chat;
    if (chat.page.isLoading || chat.page.isSending) return;
    if (!this.currentModelSupportsImage) {
      AppOverlay.toast(tr('当前模型不支持图片输入'));
      return;
    }
    const remaining = chatDraftImageLimit - chat.page.draftImages.length;
    if (remaining <= 0) {
      AppOverlay.toast(tr('每条消息最多选择 3 张图片'));
      return;
    }
    try {
      if (!(await this.ensureGranted(source))) return;
      if (chat.page.isClosed) return;
      const picked = await this.pick(source, remaining);
      if (chat.page.isClosed || picked.length === 0) return;
      const taken = picked.slice(0, remaining);
      if (picked.length > remaining) AppOverlay.toast(tr('每条消息最多选择 3 张图片'));
      for (let index = 0; index < taken.length; index++) {
        await this.addPickedChatImage(taken[index], index);
        if (chat.page.isClosed) return;
      }
    } catch (error) {
      const message = chat.repository.extractErrorMessage(error, '图片读取失败，请重新选择');
      if (message && !chat.page.isClosed) AppOverlay.toast(message);
    }
  }

  async addPickedChatImage(file: ChatPickedImageFile, index: number): Promise<void> {
    const bytes = await file.readBytes();
    const lastSegment = file.name.split('/').pop() ?? '';
    // Only a JPEG, PNG, GIF or WebP as its bytes show it; the name proves nothing (an SVG can carry script).
    const mimeType = sniffUploadableImageType(bytes);
    if (!mimeType) {
      AppOverlay.toast(tr('只能选择图片文件'));
      return;
    }
    if (this.chat.page.isClosed) return;
    const id = `draft-${this.clock.nowMicros()}-${index}`;
    const fileName = lastSegment.trim() ? file.name.trim() : chatImageFallbackName;
    const draft = new ChatDraftImage(id, bytes, fileName, mimeType, ChatDraftImageStatus.uploading);
    this.chat.patch({ draftImages: Object.freeze([...this.chat.page.draftImages, draft]) });
    void this.uploadDraftImage(id);
  }

  async uploadDraftImage(id: string): Promise<void> {
    const draft = this.find(id);
    if (!draft) return;
    this.replace(id, (current) =>
      current.copyWith({ status: ChatDraftImageStatus.uploading, fileId: '', imageUrl: '' }),
    );
    try {
      const file = await this.upload(draft.bytes, draft.fileName);
      if (this.chat.page.isClosed) return;
      this.replace(id, (current) =>
        current.copyWith({ status: ChatDraftImageStatus.ready, fileId: file.id, imageUrl: file.fileUrl }),
      );
    } catch (error) {
      if (this.chat.page.isClosed || !this.find(id)) return;
      this.replace(id, (current) =>
        current.copyWith({ status: ChatDraftImageStatus.failed, fileId: '', imageUrl: '' }),
      );
      const message = this.chat.repository.extractErrorMessage(error, '图片上传失败，请稍后重试');
      if (message) AppOverlay.toast(message);
    }
  }

  retryDraftImage(id: string): Promise<void> {
    return this.uploadDraftImage(id);
  }

  /** A running upload goes on; its answer is dropped. */
  removeDraftImage(id: string): void {
    const kept = this.chat.page.draftImages.filter((draft) => draft.id !== id);
    if (kept.length !== this.chat.page.draftImages.length) this.chat.patch({ draftImages: Object.freeze(kept) });
  }

  private find(id: string): ChatDraftImage | undefined {
    return this.chat.page.draftImages.find((draft) => draft.id === id);
  }

  /** Replaces the draft with that id in place; nothing when it is gone. */
  private replace(id: string, change: (draft: ChatDraftImage) => ChatDraftImage): void {
    const drafts = this.chat.page.draftImages;
    const index = drafts.findIndex((draft) => draft.id === id);
    if (index < 0) return;
    const next = [...drafts];
    next[index] = change(drafts[index]);
    this.chat.patch({ draftImages: Object.freeze(next) });
  }
}
