import type { RouteEntry } from '@/core/navigation/app-navigator';
import type { PermissionDialogConfig } from './permission-dialog-config';

/** Where a guard's dialogs show: the asking page's navigator, while that page is there. */
export interface PermissionDialogHost {
  /** False once the asking page has left (or the navigator is gone). */
  readonly mounted: boolean;
  /** Shows the dialog; true only when the user tapped its confirm button. */
  confirm(dialog: PermissionDialogConfig): Promise<boolean>;
}

export interface PermissionDialogPresenter {
  /**
   * The host for the given page entry, or for the app's navigator when none is given;
   * null when there is nowhere to show a dialog.
   */
  hostFor(context?: RouteEntry): PermissionDialogHost | null;
}
