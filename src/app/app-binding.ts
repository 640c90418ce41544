import { registry } from '@/core/di/registry';
import type { AppLanguageService } from '@/app/translations/app-language-service';
import { AppLanguageService as AppLanguageServiceToken } from '@/app/translations/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';

/**
 * The global binding: registers every app-wide service once, permanently, in this order.
 * Services of modules that are not part of this build are registered by their modules.
 */
export class AppBinding {
  constructor(
    private readonly session: AuthSession,
    private readonly languageService: AppLanguageService,
  ) {}

  dependencies(): void {
    const permanent = { permanent: true };
    registry.put(AuthSession, this.session, permanent);
    registry.put(AppLanguageServiceToken, this.languageService, permanent);
  }
}
