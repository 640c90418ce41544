import type { RouteEntry } from '@/core/navigation/app-navigator';
import type { PermissionDialogHost, PermissionDialogPresenter } from '@/core/permissions/permission-dialog-presenter';
import type { PermissionDialogId, PermissionDialogConfig } from '@/core/permissions/permission-dialog-config';

/** A presenter that answers each dialog as scripted (unscripted dialogs are cancelled). */
export class FakePermissionDialogPresenter implements PermissionDialogPresenter {
  /** False: there is nowhere to show a dialog. */
  available = true;
  /** Whether the asking page is still there. */
  mounted = true;
  readonly answers: Partial<Record<PermissionDialogId, boolean>> = {};
  readonly shown: PermissionDialogConfig[] = [];
  readonly contexts: (RouteEntry | undefined)[] = [];
  /** Runs while a dialog is open, before it answers. */
  whileShowing: (dialog: PermissionDialogConfig) => void = () => {};

  hostFor(context?: RouteEntry): PermissionDialogHost | null {
    this.contexts.push(context);
    if (!this.available) return null;
    const isMounted = () => this.mounted;
    return {
      get mounted() {
        return isMounted();
      },
      confirm: async (dialog) => {
        this.shown.push(dialog);
        this.whileShowing(dialog);
        await Promise.resolve();
        return this.answers[dialog.id] ?? false;
      },
    };
  }

  shownIds(): PermissionDialogId[] {
    return this.shown.map((dialog) => dialog.id);
  }
}
