import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import { chatLocalClock } from '@/core/utils/chat-local-clock';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { AppTagsFieldRules } from '@/core/widgets/app-tags-field-rules';
import { log } from '@/platform/log';
import { MomentDraftImage, MomentDraftImageStatus } from '@/modules/moments/models/moment-draft-image';
import { MomentImageUploadException } from '@/modules/moments/models/moment-image-upload-exception';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import type { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';

export const momentPublishImageLimit = 9;

/** What publishing asks of the moments client. */
export type MomentPublishRepository = Pick<
  MomentRepository,
  'uploadPostImage' | 'publishPost' | 'fetchPostPage' | 'extractErrorMessage'
>;

/** What the publish controller needs; the binding gives the real ones. */
export interface MomentPublishDependencies {
  readonly repository: MomentPublishRepository;
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  /** The photo-purpose guard before the gallery opens. */
  ensureGalleryGranted(): Promise<boolean>;
  /** The gallery picker, for up to `limit` pictures. */
  pickImages(limit: number): Promise<PickedGalleryImage[]>;
  /** The open feeds, told of a published post. */
  readonly feedChanges: Pick<MomentFeedChanges, 'published'>;
  /** Closes this page's own entry; nothing when it has left the stack already. */
  closePage(): void;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** The pictures and the publishing of the post being written on "/moments/publish". */
export class MomentPublishController extends Controller {
  images: readonly MomentDraftImage[] = [];
  isPublishing = false;
  private isPicking = false;
  /** The picked files' releases, freed when the page goes (tiles show them until then). */
  private readonly releases = new Map<string, () => void>();

  readonly repository: MomentPublishRepository;

  constructor(private readonly deps: MomentPublishDependencies) {
    super();
    this.repository = deps.repository;
    makeObservable(this, {
      images: observableRef,
      isPublishing: observable,
      isUploading: computed,
      hasFailedImage: computed,
    });
  }

  override onClose(): void {
    for (const release of this.releases.values()) release();
    this.releases.clear();
  }

  get isUploading(): boolean {
    return this.images.some((image) => image.status === MomentDraftImageStatus.uploading);
  }

  get hasFailedImage(): boolean {
    return this.images.some((image) => image.status === MomentDraftImageStatus.failed);
  }

  async pickImages(): Promise<void> {
    if (this.isPicking) return;
    const remaining = momentPublishImageLimit - this.images.length;
    if (remaining <= 0) {
      this.deps.overlay.toast(tr('每条动态最多选择 9 张图片'));
      return;
    }
    this.isPicking = true;
    try {
      if ((await this.deps.ensureGalleryGranted()) !== true) return;
      const picked = await this.deps.pickImages(remaining);
      if (picked.length === 0 || this.isClosed) {
        for (const file of picked) file.release();
        return;
      }
      if (picked.length > remaining) this.deps.overlay.toast(tr('每条动态最多选择 9 张图片'));
      for (const dropped of picked.slice(remaining)) dropped.release();
      const micros = chatLocalClock(this.deps.clock);
      const added: MomentDraftImage[] = [];
      picked.slice(0, remaining).forEach((file, position) => {
        if (file.path.trim() === '') {
          file.release();
          return;
        }
        const image = MomentDraftImage.picked(`moment-${micros}-${position}`, file.path, file.fileName);
        this.releases.set(image.localId, () => file.release());
        added.push(image);
      });
      if (added.length === 0) return;
      runInAction(() => {
        this.images = [...this.images, ...added];
      });
      void this.uploadSelectedImages(added);
    } catch (error) {
      this.deps.overlay.toast(this.repository.extractErrorMessage(error, '图片读取失败，请重新选择'));
    } finally {
      this.isPicking = false;
    }
  }

  removeImage(localId: string): void {
    runInAction(() => {
      this.images = this.images.filter((image) => image.localId !== localId);
    });
  }

  /** Moves the dragged picture to the target's place once the pointer crossed the target's centre. */
  reorderImage(draggedId: string, targetId: string, pastCentre: boolean): void {
    const order = AppTagsFieldRules.reorder(
      this.images.map((image) => image.localId),
      draggedId,
      targetId,
      pastCentre,
    );
    if (!order) return;
    const byId = new Map(this.images.map((image) => [image.localId, image]));
    runInAction(() => {
      this.images = order.map((localId) => byId.get(localId)!);
    });
  }

  /** Uploads one picture; also the retry of a failed one. */
  async _uploadImage(localId: string): Promise<void> {
    const image = this.images.find((candidate) => candidate.localId === localId);
    if (!image) return;
    this.replaceImage(localId, (current) => current.copyWith('', MomentDraftImageStatus.uploading));
    try {
      const uploaded = await this.repository.uploadPostImage(image.fileName, image.path);
      if (this.isClosed) return;
      this.replaceImage(localId, (current) => current.copyWith(uploaded.id, MomentDraftImageStatus.uploaded));
    } catch (error) {
      if (this.isClosed) return;
      this.replaceImage(localId, (current) => current.copyWith('', MomentDraftImageStatus.failed));
      this.deps.overlay.toast(
        error instanceof MomentImageUploadException
          ? tr(error.message)
          : this.repository.extractErrorMessage(error, '图片上传失败，点击图片重试'),
      );
    }
  }

  /**
   * True only when the post was created (the page has closed by then). From the first tap
   * on, `isPublishing` holds until a failure, so no second tap can post again.
   */
  async publish(text: string, tags: readonly string[]): Promise<boolean> {
    if (this.isPublishing) return false;
    const content = text.trim();
    if (content === '') return false;
    if (this.isUploading) {
      this.deps.overlay.toast(tr('图片正在上传，请稍候'));
      return false;
    }
    if (this.hasFailedImage) {
      this.deps.overlay.toast(tr('请重试或移除上传失败的图片'));
      return false;
    }
    runInAction(() => {
      this.isPublishing = true;
    });
    try {
      await this.repository.publishPost(
        content,
        this.images.map((image) => image.fileId),
        [...tags],
      );
    } catch (error) {
      this.deps.overlay.toast(this.repository.extractErrorMessage(error, '朋友圈发布失败，请稍后重试'));
      this.endPublishing();
      return false;
    }
    // Stays publishing: the page is leaving, and its button must not post a second time.
    this.deps.closePage();
    this.deps.overlay.toast(tr('发布成功'));
    void this.refreshHomeFeed();
    return true;
  }

  private endPublishing(): void {
    if (this.isClosed) return;
    runInAction(() => {
      this.isPublishing = false;
    });
  }

  private async uploadSelectedImages(batch: readonly MomentDraftImage[]): Promise<void> {
    for (const image of batch) {
      if (this.isClosed) return;
      await this._uploadImage(image.localId);
    }
  }

  private async refreshHomeFeed(): Promise<void> {
    try {
      // Without an open feed, the first page is read ahead for the next one to show.
      if (!(await this.deps.feedChanges.published())) await this.repository.fetchPostPage(1, { force: true });
    } catch (error) {
      log('moments', 'post-publish preload failed:', error);
    }
  }

  private replaceImage(localId: string, change: (image: MomentDraftImage) => MomentDraftImage): void {
    const index = this.images.findIndex((image) => image.localId === localId);
    if (index < 0) return;
    const next = [...this.images];
    next[index] = change(next[index]);
    runInAction(() => {
      this.images = next;
    });
  }
}
