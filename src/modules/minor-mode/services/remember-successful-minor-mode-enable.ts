import { registry as defaultRegistry, type Registry } from '@/core/di/registry';
import { log } from '@/platform/log';
import { ProfileStore } from '@/core/profile/profile-store';
import { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/**
 * After youth mode was turned on by hand, the start-up prompt is never offered to this user
 * again on this device. Without the user's record (offline, say) there is no user key and nothing is stored.
 */
export async function rememberSuccessfulMinorModeEnable(registry: Registry = defaultRegistry): Promise<void> {
  const prompt = registry.tryFind(MinorModeStartupPromptService);
  if (!prompt) return;
  try {
    const user = await registry.find(ProfileStore).getUserInfo();
    await prompt.markDoNotPromptAgain(user.id);
  } catch (error) {
    // Youth mode is on already; a lost preference only means the prompt may show once more.
    log('minor-mode', 'remembering the enable failed', error);
  }
}
