/*
 * Supplies the launch sequence with the service itself and a small setter that writes the window
 * flag onto the given prompt service, so the launch code needs no access to the rest of that
 * service.
 */
import type { LaunchDependencies } from '@/core/launch/launch-start-sequence';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/** What the launch page's start sequence asks of youth mode. */
export function minorModeLaunchHooks(
  service: MinorModeService,
  prompt: MinorModeStartupPromptService,
): Pick<LaunchDependencies, 'minorMode' | 'minorModePrompt'> {
  return {
    minorMode: service,
    minorModePrompt: {
      setPromptWindowOpen: (open: boolean) => {
        prompt.promptWindowOpen = open;
      },
    },
  };
}
