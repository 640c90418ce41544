import { registry } from '@/core/di/registry';
import { AppPermissionPurpose, permissionPurposeKeys } from './app-permission-purpose';
import { permissionDialogConfig } from './permission-dialog-config';
import { rememberAccepted, SharedAnswers, type PermissionGuardDependencies } from './permission-guard-dependencies';

/**
 * Runs before speech input or a voice call: explains the purpose once per installation.
 * The microphone permission itself stays with the callers.
 */
export class AppPermissionPurposeGuard {
  private readonly answers = new SharedAnswers<AppPermissionPurpose>();

  constructor(private readonly deps: Pick<PermissionGuardDependencies, 'preferences' | 'presenter'>) {}

  /** True when the user has accepted the speech purpose, now or earlier; asks the guard the global binding registered. */
  static ensureAccepted(): Promise<boolean> {
    return registry.find(AppPermissionPurposeGuard).ensureAccepted();
  }

  ensureAccepted(): Promise<boolean> {
    return this.ensurePurpose(AppPermissionPurpose.speech);
  }

  private ensurePurpose(purpose: AppPermissionPurpose): Promise<boolean> {
    return this.answers.run(purpose, async () => {
      const key = permissionPurposeKeys[purpose];
      const preferences = this.deps.preferences();
      if (preferences.getBool(key) === true) return true;
      // Always the app's navigator: the dialog does not belong to one page.
      const host = this.deps.presenter.hostFor();
      if (!host) return false;
      const accepted = await host.confirm(permissionDialogConfig(purpose));
      if (accepted) await rememberAccepted(preferences, key);
      return accepted;
    });
  }
}
