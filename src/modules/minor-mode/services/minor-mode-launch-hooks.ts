import { registry as defaultRegistry, type Registry } from '@/core/di/registry';
import type { LaunchDependencies } from '@/core/launch/launch-start-sequence';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/** What the launch page's start sequence asks of youth mode; absent services are left out. */
export function minorModeLaunchHooks(
  registry: Registry = defaultRegistry,
): Pick<LaunchDependencies, 'minorMode' | 'minorModePrompt'> {
  const service = registry.tryFind(MinorModeService);
  const prompt = registry.tryFind(MinorModeStartupPromptService);
  return {
    minorMode: service,
    minorModePrompt: prompt && {
      setPromptWindowOpen: (open: boolean) => {
        prompt.promptWindowOpen = open;
      },
    },
  };
}
