/*
 * Prepares the script edit route by running the module binding, then registering a lazy editor.
 * The editor does not get the navigator itself but callbacks bound to this page, plus a cover
 * source covering access, picking and cropping. The page entry is captured at once, the rest on
 * first use.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { pickGalleryImage } from '@/core/permissions/pick-gallery-image';
import { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import type { ScriptEditCoverSource } from '@/modules/script/controllers/script-edit-controller-dependencies';
import { ScriptCoverCropPage } from '@/modules/script/pages/script-cover-crop-page';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptBinding } from './script-binding';

/** The gallery or the camera behind the photo guard, then the cover crop sliding in on `navigator`. */
function scriptCoverSource(navigator: AppNavigator): ScriptEditCoverSource {
  // The current page is read at each access request, not when the source is made, so the guard
  // gets the page on top at that moment.
  return {
    ensureAccess: (source) =>
      AppPhotoPermissionGuard.ensureGranted(source, { context: navigator.currentPage ?? undefined }),
    pickImage: (source) => pickGalleryImage(source),
    crop: (imagePath) => ScriptCoverCropPage.open(navigator, imagePath),
  };
}

/**
 * The binding of "/script/edit": the module's app-wide objects, then the route's editor on first
 * use, on the app's navigator and overlay.
 */
export class ScriptEditBinding implements Binding {
  dependencies(context: BindingContext): void {
    new ScriptBinding().dependencies();
    // Kept from binding time, because by the time a callback runs another page may be on top.
    const page = registry.find(RouteEntry);
    registry.lazyPut(ScriptEditController, () => {
      const navigator = registry.find(AppNavigator);
      return new ScriptEditController({
        repository: registry.find(ScriptRepository),
        routeArguments: context.arguments,
        closePage: (result) => navigator.removeEntry(page, result),
        // Replaces this entry by identity, so a viewer opened during publishing is not replaced in
        // its stead.
        replacePage: (name, options) => navigator.replaceEntry(page, name, options),
        coverSource: scriptCoverSource(navigator),
        overlay: AppOverlay,
      });
    });
  }
}
