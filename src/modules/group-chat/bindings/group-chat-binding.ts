/*
 * Wires the group chat create, edit and role pages to the registry. Running the binding makes sure
 * the repository and the shared controller exist, then registers the one form that the page kind
 * needs. The forms get functions for closing, picking, cropping and confirming, so navigation and
 * overlays are reached through what is passed in here. Almost everything is registered as a lazy
 * factory, so the lookups inside run when the object is first built and not while the route is
 * being bound.
 */
import { registry } from '@/core/di/registry';
import { tr } from '@/core/i18n/tr';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { pickGalleryImage } from '@/core/permissions/pick-gallery-image';
import { AppAvatarCropPage } from '@/core/widgets/app-avatar-crop-page';
import { VoicePickerSheet } from '@/core/widgets/voice-picker-sheet';
import { CreateCharacterCoverCropPage } from '@/core/widgets/create-character-cover-crop-page';
import { blurActiveElement } from '@/platform/blur-active-element';
import { AddGroupChatRoleForm } from '@/modules/group-chat/controllers/add-group-chat-role-form';
import { groupChatEditIdOf } from '@/modules/group-chat/controllers/create-group-chat-form-rules';
import { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import { GroupChatCreateController } from '@/modules/group-chat/controllers/group-chat-create-controller';
import type { GroupChatPictureSource } from '@/modules/group-chat/controllers/group-chat-picture-source';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { confirmRemoveGroupChatMember } from '@/modules/group-chat/pages/confirm-remove-group-chat-member';
import { registerGroupChatRepository } from './register-group-chat-repository';

/** The cover's size in pixels: portrait, as the detail page shows it. */
export const groupChatCoverOutputSize = { width: 1080, height: 2040 } as const;

/** The gallery behind the photo guard, asked over the page on top. */
function galleryAccess(navigator: AppNavigator): () => Promise<boolean> {
  // The page on top is read at each call, not when the source is built, so the request belongs to
  // whatever page is showing at that moment. With no current page the context is left undefined.
  return () =>
    registry.find(AppPhotoPermissionGuard).ensureGranted('gallery', { context: navigator.currentPage ?? undefined });
}

/**
 * The cropper is told to produce 1080 by 2040 pixels, a 9 to 17 portrait, so the cover's shape is
 * fixed here and not by the form.
 */
function coverSource(navigator: AppNavigator): GroupChatPictureSource {
  return {
    ensureGalleryAccess: galleryAccess(navigator),
    pickImage: () => pickGalleryImage(),
    crop: (imagePath) =>
      CreateCharacterCoverCropPage.open(
        navigator,
        { imagePath, outputWidth: groupChatCoverOutputSize.width, outputHeight: groupChatCoverOutputSize.height },
        'slide',
      ),
  };
}

/**
 * Differs from the cover source only in the crop step: a circular avatar crop with its own title
 * and hint, and no output size given.
 */
function roleImageSource(navigator: AppNavigator): GroupChatPictureSource {
  return {
    ensureGalleryAccess: galleryAccess(navigator),
    pickImage: () => pickGalleryImage(),
    crop: (imagePath) =>
      AppAvatarCropPage.open(
        navigator,
        {
          imagePath,
          title: '调整头像',
          hint: tr('把人物放到舒服的位置，头像会按当前范围裁切。'),
          shape: 'circle',
        },
        'slide',
      ),
  };
}

/** Which authoring page a route shows. */
export type GroupChatAuthoringPage = 'create' | 'edit' | 'role';

/**
 * The binding of the three authoring routes. The client and the shared controller are
 * registered only when missing, so the role page pushed from the form finds the form's
 * controller; each route gets its own page state.
 */
export class GroupChatBinding implements Binding {
  constructor(readonly page: GroupChatAuthoringPage) {}

  dependencies(context: BindingContext): void {
    // Looked up at once, while this route is being bound, and captured by the callbacks below.
    // They then close or replace this very entry, even if another page has come on top by the time
    // they run.
    const page = registry.find(RouteEntry);
    registerGroupChatRepository();
    // A role page opened over a form finds the form's controller already registered and skips
    // this. Registering unconditionally would give the role page a controller of its own, cut off
    // from the form that is waiting for the role.
    if (!registry.isRegistered(GroupChatCreateController)) {
      registry.lazyPut(
        GroupChatCreateController,
        () =>
          new GroupChatCreateController({
            repository: registry.find(GroupChatRepository),
            // Passed as a function, so the address is read from the client whenever it is needed
            // and not copied when the controller is built.
            baseUrl: () => registry.find(ApiClient).baseUrl,
            overlay: AppOverlay,
            dismissKeyboard: blurActiveElement,
          }),
      );
    }
    // Both forms receive this lookup instead of the controller itself, which keeps the controller
    // unbuilt until something asks for it.
    const controller = () => registry.find(GroupChatCreateController);
    if (this.page === 'role') {
      registry.lazyPut(AddGroupChatRoleForm, () => {
        const navigator = registry.find(AppNavigator);
        return new AddGroupChatRoleForm({
          routeArguments: context.arguments,
          controller,
          fetchVoiceOptions: () => registry.find(GroupChatRepository).fetchVoiceOptions(),
          // The draft travels back as the result of removing the entry, which is how the page that
          // opened this one receives it.
          closePage: (draft) => navigator.removeEntry(page, draft),
          imageSource: roleImageSource(navigator),
          showVoicePicker: (request) => VoicePickerSheet.show(navigator, AppOverlay, request),
          overlay: AppOverlay,
        });
      });
      // A role route stops here and registers no CreateGroupChatForm of its own.
      return;
    }
    // Only the edit page reads an id from the route arguments; the create page passes null. An
    // argument of 1895300000000000 reaches the form as the string of the same digits.
    const isEdit = this.page === 'edit';
    registry.lazyPut(CreateGroupChatForm, () => {
      const navigator = registry.find(AppNavigator);
      return new CreateGroupChatForm({
        groupChatId: isEdit ? groupChatEditIdOf(context.arguments) : null,
        isEdit,
        controller,
        navigator,
        closePage: (result) => navigator.removeEntry(page, result),
        // Swaps this route's own entry for the named page, so going back from the new page does
        // not return to the form.
        replacePage: (name, options) => navigator.replaceEntry(page, name, options),
        coverSource: coverSource(navigator),
        confirmRemoveMember: () => confirmRemoveGroupChatMember(navigator),
        overlay: AppOverlay,
        dismissKeyboard: blurActiveElement,
      });
    });
  }
}
