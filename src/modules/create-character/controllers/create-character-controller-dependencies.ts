import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import type { NavigateOptions } from '@/core/navigation/route-types';
import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import type { CreateCharacterRepository } from '@/modules/create-character/repositories/create-character-repository';

/** What the form uses of the creation client. */
export type CreateCharacterControllerRepository = Pick<
  CreateCharacterRepository,
  | 'fetchVoiceOptions'
  | 'fetchPresetTags'
  | 'fetchEditingCharacter'
  | 'createCharacter'
  | 'uploadCover'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

/** The gallery, the photo guard and the crop page, which the binding wires to the real ones. */
export interface CreateCharacterCoverSource {
  /** The photo guard's answer for the gallery. */
  ensureGalleryAccess(): Promise<boolean>;
  /** One picture from the gallery, or null when nothing was picked. */
  pickImage(): Promise<PickedGalleryImage | null>;
  /** The cover crop page on `imagePath`; undefined when left without a result. */
  crop(imagePath: string): Promise<CroppedImageResult | undefined>;
}

/** Everything the character form's controller uses, filled by its binding. */
export interface CreateCharacterControllerOptions {
  readonly repository: CreateCharacterControllerRepository;
  /** The route's argument: a generated draft, an id, a record or a card. */
  readonly routeArguments: unknown;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  readonly closePage: (result: unknown) => void;
  /** Replaces this page's own entry by a route; nothing when it has left the stack already. */
  readonly replacePage: (name: string, options?: NavigateOptions) => Promise<unknown>;
  readonly coverSource: CreateCharacterCoverSource;
  /** A language change reloads the tag and voice options. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  /** Reloaded after a save, so the profile's lists show the change. */
  readonly profile: Pick<ProfileStore, 'loadProfile'>;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
  /** Takes the focus away from the field being edited (the keyboard closes). */
  readonly blurFocus: () => void;
}
