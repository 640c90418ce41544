/*
 * Connects the permission guards to the app's navigator. A guard asks for a host once, then shows
 * its dialogs through it and reads mounted between steps to learn whether the asking page is still
 * open. Without a page entry the host counts as mounted for good.
 */
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import type { PermissionDialogHost, PermissionDialogPresenter } from './permission-dialog-presenter';
import type { PermissionDialogConfig } from './permission-dialog-config';

/** Shows the guards' dialogs as confirm dialogs on the app's navigator. */
export class NavigatorPermissionDialogPresenter implements PermissionDialogPresenter {
  constructor(private readonly navigator: AppNavigator) {}

  hostFor(context?: RouteEntry): PermissionDialogHost | null {
    const navigator = this.navigator;
    const isMounted = () => !context || navigator.isOpen(context);
    if (!isMounted()) return null;
    return {
      // A getter, so each read asks the navigator again; a plain value would freeze the state from
      // when the host was made, and guards read it after awaiting a dialog.
      get mounted() {
        return isMounted();
      },
      confirm: async (dialog: PermissionDialogConfig) => {
        const answer = await navigator.showDialog<boolean>(
          ({ close }) => (
            <AppConfirmDialog
              title={dialog.title}
              message={dialog.message}
              cancelLabel={dialog.cancelLabel}
              onCancel={() => close(false)}
              confirmLabel={dialog.confirmLabel}
              onConfirm={() => close(true)}
            />
          ),
          {
            barrierDismissible: dialog.barrierDismissible,
            dismissibleByBack: dialog.dismissibleByBack,
            barrierColor: dialog.barrierColor,
          },
        );
        // Closed any other way (back, replaced by a navigation): not a yes.
        return answer === true;
      },
    };
  }
}
