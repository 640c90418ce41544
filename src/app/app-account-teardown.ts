import { AccountTeardown } from '@/core/auth/account-teardown';
import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { log } from '@/platform/log';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';

/**
 * The one local teardown, in this order: unsent input is written while the account still
 * holds, pending push clicks are dropped (so they are never reported under the next account),
 * the session is cleared, youth mode starts over from an empty token, the youth prompt's
 * login period ends and the cached chat list is dropped.
 */
export class AppAccountTeardown extends AccountTeardown {
  constructor(private readonly registry: Registry) {
    super();
  }

  async run(): Promise<void> {
    const registry = this.registry;
    // The push service and the chat cache load as chunks of their own, outside the first bundle.
    await this.step('feature services', () => registry.loadDeferred());
    await this.step('unsent input', () => registry.tryFind(SignOutFlushes)?.run());
    await this.step('push clicks', async () => {
      const { AppPushService } = await import('@/core/push/app-push-service');
      await registry.tryFind(AppPushService)?.clearPendingClickEvents();
    });
    await this.step('session', () => registry.tryFind(AuthSession)?.clear());
    await this.step('youth mode', () => {
      const minorMode = registry.tryFind(MinorModeService);
      if (!minorMode) return;
      minorMode.clearSessionState();
      return minorMode.initializeFromCache('');
    });
    await this.step('youth prompt', () => registry.tryFind(MinorModeStartupPromptService)?.endLoginSession());
    await this.step('chat list', async () => {
      const { RoleChatSessionSummaryCacheService } =
        await import('@/modules/chat/services/role-chat-session-summary-cache-service');
      registry.tryFind(RoleChatSessionSummaryCacheService)?.invalidate();
    });
  }

  private async step(label: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      log('auth', `${label} teardown failed`, error);
    }
  }
}
