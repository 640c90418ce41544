import type { AccountErasure } from '@/core/auth/account-erasure';
import type { AccountPreferenceOwner } from '@/core/auth/account-preferences';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { Registry } from '@/core/di/registry';
import { minorModeAccountKey } from '@/core/minor-mode/minor-mode-account-key';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';

/** Where a deleted account's records live besides the preferences. */
export interface AccountRecordStores {
  readonly preferences: () => PreferenceStore;
  /** Every cached picture: memory, Cache Storage and the index. */
  clearPictures(): Promise<void>;
  /** The temporary files, such as cropped pictures waiting for their upload. */
  clearTemporaryFiles(): Promise<void>;
}

/**
 * The one local teardown, in this order: unsent input is written while the account still
 * holds, pending push clicks are dropped (so they are never reported under the next account),
 * the session is cleared, youth mode starts over from an empty token, the youth prompt's
 * login period ends and the cached chat list is dropped.
 */
export class AppAccountTeardown extends AccountTeardown implements AccountErasure {
  constructor(
    private readonly registry: Registry,
    private readonly records: AccountRecordStores,
  ) {
    super();
  }

  /**
   * The deletion's erase: the account's preferences (found by owner: its drafts, its per-user
   * flags, its cached youth-mode state), every cached picture and the temporary files. The
   * pictures are not kept per account, so all of them go.
   */
  async prepare(): Promise<() => Promise<void>> {
    const owner: AccountPreferenceOwner = {
      userId: (await this.signedInUserId()) ?? '',
      youthModeKey: await minorModeAccountKey(this.registry.find(AuthSession).token?.accessToken ?? '').catch(
        () => null,
      ),
    };
    return async () => {
      await this.step('account preferences', async () => {
        // Loaded with the first deletion, outside the first bundle.
        const { removeAccountPreferences } = await import('@/core/auth/account-preferences');
        await removeAccountPreferences(this.records.preferences(), owner);
      });
      await this.step('pictures', () => this.records.clearPictures());
      await this.step('temporary files', () => this.records.clearTemporaryFiles());
    };
  }

  async run(): Promise<void> {
    const registry = this.registry;
    // The push service and the chat cache load as chunks of their own, outside the first bundle.
    await this.step('feature services', () => registry.loadDeferred());
    await this.step('unsent input', () => registry.find(SignOutFlushes).run());
    await this.step('push clicks', async () => {
      const { AppPushService } = await import('@/core/push/app-push-service');
      await registry.find(AppPushService).clearPendingClickEvents();
    });
    await this.step('session', () => registry.find(AuthSession).clear());
    await this.step('youth mode', () => {
      const minorMode = registry.find(MinorModeService);
      minorMode.clearSessionState();
      return minorMode.initializeFromCache('');
    });
    await this.step('youth prompt', () => registry.find(MinorModeStartupPromptService).endLoginSession());
    await this.step('chat list', async () => {
      const { RoleChatSessionSummaryCacheService } =
        await import('@/modules/chat/services/role-chat-session-summary-cache-service');
      registry.find(RoleChatSessionSummaryCacheService).invalidate();
    });
  }

  /** The app's profile user when it holds one, else asked of the server once; null when unknown. */
  private async signedInUserId(): Promise<string | null> {
    try {
      await this.registry.loadDeferred();
      const { ProfileStore } = await import('@/core/profile/profile-store');
      const user = await this.registry.find(ProfileStore).getUserInfo();
      return user.id.trim() || null;
    } catch (error) {
      log('auth', 'the account to erase is not known; its drafts stay', error);
      return null;
    }
  }

  private async step(label: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      log('auth', `${label} teardown failed`, error);
    }
  }
}
