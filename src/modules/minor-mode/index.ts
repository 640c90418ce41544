import type { ComponentType } from 'react';

export { MinorModeStartupPromptAction } from '@/modules/minor-mode/models/minor-mode-startup-prompt-action';
export { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
export { showMinorModeStartupPromptDialog } from '@/modules/minor-mode/widgets/minor-mode-startup-prompt-dialog';

/** The profile tab's page while youth mode is on, fetched with its own chunk. */
export function loadYouthProfilePage(): Promise<ComponentType> {
  return import('@/modules/minor-mode/pages/youth-profile-page').then((m) => m.YouthProfilePage);
}
