import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppShareAction } from './app-share-action';
import { AppShareSheet } from './app-share-sheet';

/**
 * Shows the share sheet; answers the chosen action, or undefined when the sheet was
 * dismissed (barrier tap, downward swipe, back). The caller carries the choice out.
 */
export function showAppShareSheet(navigator: AppNavigator): Promise<AppShareAction | undefined> {
  return navigator.showBottomSheet<AppShareAction>(({ close }) => (
    <AppShareSheet onSelect={(action) => close(action)} onDismiss={() => close()} />
  ));
}
