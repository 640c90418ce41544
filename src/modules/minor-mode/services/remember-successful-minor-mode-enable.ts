import { log } from '@/platform/log';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/**
 * After youth mode was turned on by hand, the start-up prompt is never offered to this user
 * again on this device. Without the user's record (offline, say) there is no user key and nothing is stored.
 */
export async function rememberSuccessfulMinorModeEnable(
  prompt: Pick<MinorModeStartupPromptService, 'markDoNotPromptAgain'>,
  profile: Pick<ProfileStore, 'getUserInfo'>,
): Promise<void> {
  try {
    const user = await profile.getUserInfo();
    await prompt.markDoNotPromptAgain(user.id);
  } catch (error) {
    // Youth mode is on already; a lost preference only means the prompt may show once more.
    log('minor-mode', 'remembering the enable failed', error);
  }
}
