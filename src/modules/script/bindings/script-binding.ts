import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { createDirectFileUploadService } from '@/core/network/upload/create-direct-file-upload-service';
import type { Binding } from '@/core/navigation/route-types';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';

/**
 * The script module's app-wide objects: one client and one session launcher (on the app's
 * navigator and overlay) for the rest of the run. Every script route and "/main" run it; a
 * registration already made, or a lazy one still waiting to be built, is left as it is.
 */
export class ScriptBinding implements Binding {
  dependencies(): void {
    const permanent = { permanent: true };
    if (!registry.isRegistered(ScriptRepository)) {
      registry.lazyPut(
        ScriptRepository,
        () => {
          const apiClient = registry.find(ApiClient);
          return new ScriptRepository(apiClient, createDirectFileUploadService(apiClient));
        },
        permanent,
      );
    }
    if (!registry.isRegistered(ScriptSessionLauncher)) {
      registry.lazyPut(
        ScriptSessionLauncher,
        () =>
          new ScriptSessionLauncher({
            repository: registry.find(ScriptRepository),
            loginGuard: registry.find(LoginGuard),
            navigator: registry.find(AppNavigator),
            overlay: AppOverlay,
          }),
        permanent,
      );
    }
  }
}
