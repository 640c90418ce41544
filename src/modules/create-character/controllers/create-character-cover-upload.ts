import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { log } from '@/platform/log';
import type {
  CreateCharacterControllerRepository,
  CreateCharacterCoverSource,
} from './create-character-controller-dependencies';

export interface CreateCharacterCoverUploadHost {
  readonly isClosed: () => boolean;
  readonly toast: (text: string) => void;
  /** The uploaded cover's value, which the form then saves. */
  readonly onUploaded: (coverValue: string) => void;
}

/**
 * The form's cover picking: the photo guard, the gallery, the crop page and the upload that
 * starts at once. Owns the cropped local file and the upload flag; the cover the server knows
 * stays the form's, and only a finished upload replaces it.
 */
export class CreateCharacterCoverUpload {
  /** The cropped file on the device, shown while and after it uploads. */
  localCoverPath = '';
  isUploading = false;

  constructor(
    private readonly source: CreateCharacterCoverSource,
    private readonly repository: Pick<CreateCharacterControllerRepository, 'uploadCover'>,
    private readonly host: CreateCharacterCoverUploadHost,
  ) {
    makeObservable<CreateCharacterCoverUpload, 'start' | 'fail' | 'finish'>(this, {
      localCoverPath: observable,
      isUploading: observable,
      clearLocalFile: action,
      start: action,
      fail: action,
      finish: action,
    });
  }

  /** A record read from the server brings its own cover. */
  clearLocalFile(): void {
    this.localCoverPath = '';
  }

  async pick(): Promise<void> {
    if (this.isUploading) return;
    try {
      if (!(await this.source.ensureGalleryAccess())) return;
    } catch (error) {
      log('CreateCharacter', 'the photo permission check failed', error);
      return;
    }
    try {
      const picked = await this.source.pickImage();
      if (!picked) return;
      try {
        if (this.host.isClosed()) return;
        const cropped = await this.source.crop(picked.path);
        if (!cropped || this.host.isClosed()) return;
        this.start(cropped.path);
        const uploaded = await this.repository.uploadCover(cropped.fileName, cropped.path);
        this.host.onUploaded(uploaded.coverValue);
      } finally {
        picked.release();
      }
    } catch (error) {
      this.fail();
      this.host.toast(ApiHelper.extractErrorMessage(error, tr('图片上传失败，请稍后重试')));
    } finally {
      this.finish();
    }
  }

  private start(path: string): void {
    this.localCoverPath = path;
    this.isUploading = true;
  }

  private fail(): void {
    this.localCoverPath = '';
  }

  private finish(): void {
    this.isUploading = false;
  }
}
