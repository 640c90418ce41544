import { registry } from '@/core/di/registry';
import type { RouteEntry } from '@/core/navigation/app-navigator';
import { log } from '@/platform/log';
import { isPermissionUsable, type RuntimePermissionStatus } from '@/platform/permissions';
import { photoPickerPurposeKey } from './app-permission-purpose';
import type { ImageSource } from './image-source';
import { permissionDialogConfig } from './permission-dialog-config';
import { rememberAccepted, SharedAnswers, type PermissionGuardDependencies } from './permission-guard-dependencies';

export interface EnsureGrantedOptions {
  /** The page asking; its dialogs show while it is on the stack, and not after. */
  context?: RouteEntry;
}

/**
 * Runs before the photo picker or the camera opens. The picker needs no system permission,
 * so the gallery only explains itself once per installation; the camera asks the system
 * every time its permission is missing.
 */
export class AppPhotoPermissionGuard {
  private readonly answers = new SharedAnswers<ImageSource>();

  constructor(private readonly deps: PermissionGuardDependencies) {}

  /** True when the caller may open the picker or the camera; asks the guard the global binding registered. */
  static ensureGranted(source: ImageSource, options: EnsureGrantedOptions = {}): Promise<boolean> {
    return registry.find(AppPhotoPermissionGuard).ensureGranted(source, options);
  }

  ensureGranted(source: ImageSource, options: EnsureGrantedOptions = {}): Promise<boolean> {
    return this.answers.run(source, () =>
      source === 'gallery' ? this.ensureGallery(options.context) : this.ensureCamera(options.context),
    );
  }

  private async ensureGallery(context: RouteEntry | undefined): Promise<boolean> {
    const preferences = this.deps.preferences();
    if (preferences.getBool(photoPickerPurposeKey) === true) return true;
    const host = this.deps.presenter.hostFor(context);
    if (!host) return false;
    const accepted = await host.confirm(permissionDialogConfig('photoPurpose'));
    if (accepted) await rememberAccepted(preferences, photoPickerPurposeKey);
    return accepted;
  }

  private async ensureCamera(context: RouteEntry | undefined): Promise<boolean> {
    if (isPermissionUsable(await this.cameraStatus('check'))) return true;
    const host = this.deps.presenter.hostFor(context);
    if (!host) return false;
    const accepted = await host.confirm(permissionDialogConfig('cameraPurpose'));
    if (!accepted || !host.mounted) return false;
    if (isPermissionUsable(await this.cameraStatus('request'))) return true;
    if (host.mounted && (await host.confirm(permissionDialogConfig('cameraSettings')))) {
      const opened = await this.deps
        .permissions()
        .openAppSettings()
        .catch((error: unknown) => {
          log('permissions', 'opening the app settings failed', error);
          return false;
        });
      if (!opened) log('permissions', 'the app settings page cannot be opened here');
    }
    return false;
  }

  /** A failing platform call counts as not granted, so the user gets the explanation. */
  private async cameraStatus(how: 'check' | 'request'): Promise<RuntimePermissionStatus> {
    try {
      return await this.deps.permissions()[how]('camera');
    } catch (error) {
      log('permissions', `camera permission ${how} failed`, error);
      return 'denied';
    }
  }
}
