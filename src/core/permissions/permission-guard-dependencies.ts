import type { AppNavigator } from '@/core/navigation/app-navigator';
import { log } from '@/platform/log';
import { permissions, type PermissionService } from '@/platform/permissions';
import { platform, type PreferenceStore } from '@/platform/platform';
import { NavigatorPermissionDialogPresenter } from './navigator-permission-dialog-presenter';
import type { PermissionDialogPresenter } from './permission-dialog-presenter';

/** What the guards work with; read when used, so the platform may be installed later. */
export interface PermissionGuardDependencies {
  preferences: () => PreferenceStore;
  permissions: () => PermissionService;
  presenter: PermissionDialogPresenter;
}

/** The platform's preferences and permissions, with the dialogs shown on `navigator`. */
export function defaultPermissionGuardDependencies(navigator: AppNavigator): PermissionGuardDependencies {
  return {
    preferences: () => platform().preferences,
    permissions,
    presenter: new NavigatorPermissionDialogPresenter(navigator),
  };
}

/**
 * Stores an accepted purpose. A failed write keeps this answer (the user did accept) and
 * only means the dialog shows again on a later run.
 */
export async function rememberAccepted(preferences: PreferenceStore, key: string): Promise<void> {
  try {
    await preferences.setBool(key, true);
  } catch (error) {
    log('permissions', `could not store ${key}`, error);
  }
}

/** Hands the running answer to concurrent callers, so a double tap shows one dialog. */
export class SharedAnswers<K> {
  private readonly running = new Map<K, Promise<boolean>>();

  run(key: K, operation: () => Promise<boolean>): Promise<boolean> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const started = operation().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
