export { MinorModeStartupPromptAction } from '@/modules/minor-mode/models/minor-mode-startup-prompt-action';
export { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
export { showMinorModeStartupPromptDialog } from '@/modules/minor-mode/widgets/minor-mode-startup-prompt-dialog';
