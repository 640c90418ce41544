import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { NavigateOptions } from '@/core/navigation/route-types';
import type { ImageSource } from '@/core/permissions/image-source';
import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import type { ScriptRepository } from '@/modules/script/repositories/script-repository';

/** What the editor uses of the script client. */
export type ScriptEditRepository = Pick<
  ScriptRepository,
  | 'fetchVoiceOptions'
  | 'fetchCurrentCharacters'
  | 'fetchCurrentScripts'
  | 'fetchScriptDetail'
  | 'saveScript'
  | 'generateScriptDraft'
  | 'uploadCover'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

/** The photo guard, the picker and the crop page, which the binding wires to the real ones. */
export interface ScriptEditCoverSource {
  ensureAccess(source: ImageSource): Promise<boolean>;
  /** One picture from the gallery or the camera, or null when nothing was picked. */
  pickImage(source: ImageSource): Promise<PickedGalleryImage | null>;
  /** The cover crop page on `imagePath`; undefined when left without a result. */
  crop(imagePath: string): Promise<CroppedImageResult | undefined>;
}

export interface ScriptEditControllerOptions {
  readonly repository: ScriptEditRepository;
  /** The route's argument: a script to edit, a script card, or nothing. */
  readonly routeArguments: unknown;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  readonly closePage: (result: unknown) => void;
  /** Replaces this page's own entry by a route; nothing when it has left the stack already. */
  readonly replacePage: (name: string, options?: NavigateOptions) => Promise<unknown>;
  readonly coverSource: ScriptEditCoverSource;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
}
