/*
 * Tells the registry how to build the profile edit page's controller and wraps the platform and
 * navigation steps it needs in plain functions. Picking an image, cropping it, dropping the focus
 * and closing the page all reach the controller as callbacks, so it needs no navigator of its own.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { pickGalleryImage } from '@/core/permissions/pick-gallery-image';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { AppAvatarCropPage } from '@/core/widgets/app-avatar-crop-page';
import { tr } from '@/core/i18n/tr';
import { blurActiveElement } from '@/platform/blur-active-element';
import { ProfileEditController } from '@/modules/profile/controllers/profile-edit-controller';

/** "/profile/edit": the page's controller, built on first use with the app's profile client. */
export class ProfileEditBinding implements Binding {
  dependencies(): void {
    // Read while the binding runs and not in the factory, so the entry is the one found at this
    // moment, however late the controller is built.
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registry.lazyPut(
      ProfileEditController,
      () =>
        new ProfileEditController({
          repository: registry.find(ProfileRepository),
          pickImage: () => pickGalleryImage(),
          cropAvatar: (imagePath) =>
            AppAvatarCropPage.open(
              navigator,
              {
                imagePath,
                title: '调整个人头像',
                hint: tr('拖动和缩放，让头像在资料页里更自然地呈现'),
                shape: 'circle',
              },
              'slide',
            ),
          profile: registry.find(ProfileStore),
          // Removes this page's own entry by reference, so the close does not depend on which page
          // is on top at that time.
          closePage: (result) => navigator.removeEntry(page, result),
          blurFocus: () => blurActiveElement(),
          overlay: AppOverlay,
        }),
    );
  }
}
