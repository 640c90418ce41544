import { registry as defaultRegistry, type Registry } from '@/core/di/registry';
import { log } from '@/platform/log';
import { ProfileController } from '@/core/profile/profile-controller';
import { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/**
 * After youth mode was turned on by hand, the start-up prompt is never offered to this user
 * again on this device. Without a loaded profile there is no user key and nothing is stored.
 */
export async function rememberSuccessfulMinorModeEnable(registry: Registry = defaultRegistry): Promise<void> {
  const prompt = registry.tryFind(MinorModeStartupPromptService);
  const profile = registry.tryFind(ProfileController);
  if (!prompt || !profile) return;
  try {
    await prompt.markDoNotPromptAgain(profile.user?.id ?? '');
  } catch (error) {
    // Youth mode is on already; a lost preference only means the prompt may show once more.
    log('minor-mode', 'remembering the enable failed', error);
  }
}
