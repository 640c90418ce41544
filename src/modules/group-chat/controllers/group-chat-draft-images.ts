import { tr } from '@/core/i18n/tr';
import { sniffMimeType, sniffUploadableImageType } from '@/core/network/upload/mime-sniffer';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import type { ImageSource } from '@/core/permissions/image-source';
import { type ChatRepository } from '@/modules/chat';
import { ChatDraftImage, ChatDraftImageStatus, pickChatImageFiles, type ChatImagePicker } from '@/core/conversation';
import type { GroupChatGeneration, GroupChatSessionChange, GroupChatSessionState } from './group-chat-session-state';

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
export interface GroupChatPickedImage {
  readonly name: string;
  readonly size?: number;
  readBytes(): Promise<Uint8Array>;
}

export type GroupChatImagePicker = (source: ImageSource, limit: number) => Promise<GroupChatPickedImage[]>;

export interface GroupChatDraftImagesOptions {
  readonly pick?: GroupChatImagePicker | ChatImagePicker;
  readonly ensureGranted?: (source: ImageSource) => Promise<boolean>;
}

/** What the drafts read of the conversation and the callbacks they may call. */
export interface GroupChatDraftImagesHost {
  readonly page: GroupChatSessionState;
  readonly generation: GroupChatGeneration;
  readonly chatRepository: Pick<ChatRepository, 'uploadChatImage' | 'extractErrorMessage'>;
  patch(change: GroupChatSessionChange<'draftImages'>): void;
  currentModelSupportsImage(): boolean;
  uuid(): string;
  toast(text: string): void;
}

/**
 * The pictures of the next group message: each is checked when picked (three at most, 10 MiB
 * each, JPEG, PNG or WebP by its bytes before its name) and uploaded at once in the background.
 * Drafts are addressed by id after every wait, so a removal or another session in between drops
 * the late answer.
 */
export class GroupChatDraftImages {
  private pickingImages = false;
  private readonly pick: GroupChatImagePicker;
  private readonly ensureGranted: (source: ImageSource) => Promise<boolean>;

  constructor(
    private readonly host: GroupChatDraftImagesHost,
    options: GroupChatDraftImagesOptions = {},
  ) {
    this.pick = options.pick ?? pickChatImageFiles;
    this.ensureGranted = options.ensureGranted ?? ((source) => AppPhotoPermissionGuard.ensureGranted(source));
  }

  get areReady(): boolean {
    return this.host.page.draftImages.every((draft) => draft.status === ChatDraftImageStatus.ready && draft.fileId);
  }

  async pickChatImages(source: ImageSource): Promise<void> {
    const host = this.host;
    const { page } = host;
    if (this.pickingImages || page.isClosed || page.loading || page.errorMessage || !page.canContinue) return;
    if (!host.currentModelSupportsImage()) {
      host.toast(tr(groupChatDraftTexts.modelWithoutImages));
      return;
    }
    const free = groupChatDraftImageLimit - page.draftImages.length;
    if (free <= 0) {
      host.toast(tr(groupChatDraftTexts.tooMany));
      return;
    }
    const token = host.generation.currentToken();
    const current = () => !page.isClosed && host.generation.isCurrent(token);
    this.pickingImages = true;
    try {
      if (!(await this.ensureGranted(source)) || !current()) return;
      const limit = source === 'gallery' && free >= 2 ? free : 1;
      const picked = (await this.pick(source, limit)).slice(0, free);
      for (const file of picked) {
        if (!current()) return;
        if (file.size !== undefined && file.size > groupChatDraftImageMaxBytes) {
          host.toast(tr(groupChatDraftTexts.tooLarge));
          continue;
        }
        const bytes = await file.readBytes();
        if (!current()) return;
        const fileName = file.name.split('/').pop() ?? file.name;
        const mimeType = sniffMimeType(fileName, bytes);
        // The name alone never makes a picture: its bytes must show the same raster type.
        const proven = mimeType !== null && allowedTypes.has(mimeType) && sniffUploadableImageType(bytes) === mimeType;
        if (bytes.length === 0 || !proven) {
          host.toast(tr(groupChatDraftTexts.wrongType));
          continue;
        }
        if (bytes.length > groupChatDraftImageMaxBytes) {
          host.toast(tr(groupChatDraftTexts.tooLarge));
          continue;
        }
        const draft = new ChatDraftImage(host.uuid(), bytes, fileName, mimeType, ChatDraftImageStatus.uploading);
        host.patch({ draftImages: Object.freeze([...page.draftImages, draft]) });
        void this.uploadDraftImage(draft);
      }
    } catch (error) {
      if (current()) host.toast(host.chatRepository.extractErrorMessage(error, tr(groupChatDraftTexts.readFailed)));
    } finally {
      this.pickingImages = false;
    }
  }

  async retryDraftImage(id: string): Promise<void> {
    const draft = this.find(id);
    if (!draft || draft.status !== ChatDraftImageStatus.failed) return;
    const uploading = draft.copyWith({ status: ChatDraftImageStatus.uploading });
    this.replace(uploading);
    await this.uploadDraftImage(uploading);
  }

  /** A running upload then finds nothing to update. */
  removeDraftImage(id: string): void {
    const drafts = this.host.page.draftImages;
    const kept = drafts.filter((draft) => draft.id !== id);
    if (kept.length !== drafts.length) this.host.patch({ draftImages: Object.freeze(kept) });
  }

  /** `newIndex` counts the moved draft's old place, as reorderable lists report it. */
  reorderDraftImages(oldIndex: number, newIndex: number): void {
    const drafts = [...this.host.page.draftImages];
    if (oldIndex < 0 || oldIndex >= drafts.length) return;
    const [moved] = drafts.splice(oldIndex, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    drafts.splice(Math.max(0, Math.min(target, drafts.length)), 0, moved);
    this.host.patch({ draftImages: Object.freeze(drafts) });
  }

  private async uploadDraftImage(draft: ChatDraftImage): Promise<void> {
    const host = this.host;
    const token = host.generation.currentToken();
    const current = () => !host.page.isClosed && host.generation.isCurrent(token) && this.find(draft.id) !== undefined;
    try {
      const file = await host.chatRepository.uploadChatImage(draft.bytes, draft.fileName);
      const latest = current() ? this.find(draft.id) : undefined;
      if (latest) {
        this.replace(latest.copyWith({ status: ChatDraftImageStatus.ready, fileId: file.id, imageUrl: file.fileUrl }));
      }
    } catch (error) {
      const latest = current() ? this.find(draft.id) : undefined;
      if (!latest) return;
      const message = host.chatRepository.extractErrorMessage(error, tr(groupChatDraftTexts.uploadFailed));
      this.replace(latest.copyWith({ status: ChatDraftImageStatus.failed }));
      if (message) host.toast(message);
    }
  }

  private find(id: string): ChatDraftImage | undefined {
    return this.host.page.draftImages.find((draft) => draft.id === id);
  }

  private replace(draft: ChatDraftImage): void {
    const drafts = this.host.page.draftImages;
    const index = drafts.findIndex((entry) => entry.id === draft.id);
    if (index < 0) return;
    const next = [...drafts];
    next[index] = draft;
    this.host.patch({ draftImages: Object.freeze(next) });
  }
}
