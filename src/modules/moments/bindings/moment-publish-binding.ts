/*
 * Builds the controller of the post editor during binding and hands it the device and navigation
 * steps as callbacks, so it needs no direct tie to the gallery, the permission guard or the page
 * stack. The feed-changes object is the permanent one the home feed also uses.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { pickGalleryImages } from '@/core/permissions/pick-gallery-image';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { MomentPublishController } from '@/modules/moments/controllers/moment-publish-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/publish": the post being written, on the shared moments client. */
export class MomentPublishBinding implements Binding {
  dependencies(): void {
    // Must precede `put`, which immediately looks up the repository and the feed changes
    // registered here.
    registerMomentRepository();
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registry.put(
      MomentPublishController,
      new MomentPublishController({
        repository: registry.find(MomentRepository),
        clock: registry.find(MicrosecondClock),
        // The current page is read when permission is asked for, not at binding; a missing page
        // becomes undefined.
        ensureGalleryGranted: () =>
          AppPhotoPermissionGuard.ensureGranted('gallery', { context: navigator.currentPage ?? undefined }),
        pickImages: (limit) => pickGalleryImages(limit),
        feedChanges: registry.find(MomentFeedChanges),
        // Removes this page's own entry, so closing after a slow upload does not depend on what is
        // on top.
        closePage: () => navigator.removeEntry(page),
        overlay: AppOverlay,
      }),
    );
  }
}
