import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentInviteSheet } from './moment-invite-sheet';

export interface ShowMomentInviteSheetOptions {
  /** The submit action of the sheet's button. */
  readonly onSubmit: () => Promise<unknown>;
  /** True (the default) creates the moments, false adds characters to them. */
  readonly initializationMode?: boolean;
}

/** Prepares the controller for the mode and shows the sheet; settles when it closes. */
export async function showMomentInviteSheet(
  navigator: AppNavigator,
  controller: MomentInviteController,
  options: ShowMomentInviteSheetOptions,
): Promise<void> {
  const initializationMode = options.initializationMode ?? true;
  void controller.prepare(initializationMode);
  await navigator.showBottomSheet<void>(
    ({ close }) => (
      <MomentInviteSheet
        controller={controller}
        onSubmit={options.onSubmit}
        initializationMode={initializationMode}
        onDismiss={() => close()}
      />
    ),
    { name: '/sheet/moments-invite' },
  );
}
