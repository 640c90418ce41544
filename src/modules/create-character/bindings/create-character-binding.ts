/*
 * Registers what the character form needs in the current scope, as factories that run on first
 * lookup. Building the controller pulls in the repository, the app-wide services and a cover
 * source that joins the photo guard, the gallery picker and the crop page. The route's entry is
 * looked up at once and kept by the controller's callbacks, so they act on this visit's page.
 */
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { createDirectFileUploadService } from '@/core/network/upload/create-direct-file-upload-service';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { pickGalleryImage } from '@/core/permissions/pick-gallery-image';
import { ProfileStore } from '@/core/profile/profile-store';
import { blurActiveElement } from '@/platform/blur-active-element';
import { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import type { CreateCharacterCoverSource } from '@/modules/create-character/controllers/create-character-controller-dependencies';
import { CreateCharacterCoverCropPage } from '@/core/widgets/create-character-cover-crop-page';
import { CreateCharacterRepository } from '@/modules/create-character/repositories/create-character-repository';

/** The cover's size in pixels: portrait, as the detail page shows it. */
export const characterCoverOutputSize = { width: 1080, height: 2040 } as const;

/** The gallery only (no camera), behind the photo guard, then the cover crop sliding in. */
function galleryCoverSource(navigator: AppNavigator, guard: AppPhotoPermissionGuard): CreateCharacterCoverSource {
  return {
    // The current page is read when access is asked for, not when the source is built; a null page
    // is passed as undefined.
    ensureGalleryAccess: () => guard.ensureGranted('gallery', { context: navigator.currentPage ?? undefined }),
    pickImage: () => pickGalleryImage(),
    // Passes on the crop page's own promise, asking for a 1080 by 2040 pixel result whatever the
    // size of the picked picture.
    crop: (imagePath) =>
      CreateCharacterCoverCropPage.open(
        navigator,
        { imagePath, outputWidth: characterCoverOutputSize.width, outputHeight: characterCoverOutputSize.height },
        'slide',
      ),
  };
}

/**
 * "/create/character": the form's client and controller in the route's scope, so every visit
 * gets a fresh controller reading that visit's argument.
 */
export class CreateCharacterBinding implements Binding {
  /**
   * Has to run while the route's scope is current and already holds its `RouteEntry`, since that
   * lookup is not deferred.
   */
  dependencies(context: BindingContext): void {
    const page = registry.find(RouteEntry);
    // One client serves both the repository's requests and its upload service. The factory runs
    // when the controller's factory first asks for the repository.
    registry.lazyPut(CreateCharacterRepository, () => {
      const client = registry.find(ApiClient);
      return new CreateCharacterRepository(client, createDirectFileUploadService(client));
    });
    // The factories look each other up only when they run, so the order of the two registrations
    // does not matter.
    registry.lazyPut(CreateCharacterController, () => {
      const navigator = registry.find(AppNavigator);
      return new CreateCharacterController({
        repository: registry.find(CreateCharacterRepository),
        routeArguments: context.arguments,
        // Names this visit's entry rather than whichever page is on top, so a save that finishes
        // late does not close a different page.
        closePage: (result) => navigator.removeEntry(page, result),
        replacePage: (name, options) => navigator.replaceEntry(page, name, options),
        coverSource: galleryCoverSource(navigator, registry.find(AppPhotoPermissionGuard)),
        languageService: registry.find(AppLanguageService),
        profile: registry.find(ProfileStore),
        overlay: AppOverlay,
        blurFocus: blurActiveElement,
      });
    });
  }
}
