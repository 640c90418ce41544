import { tr } from '@/core/i18n/tr';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** What the persona pages ask of the navigator; tests pass their own. */
export interface PersonaNavigation {
  /** Pushes a route and settles with what it closed with. */
  open(path: string, routeArguments?: unknown): Promise<unknown>;
  /** Closes the page's own entry with a result; nothing when it has left the stack already. */
  close(result?: unknown): void;
  /** The confirm card: true for the confirm button, false for cancel or any other way out. */
  confirm(texts: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
}

/** The app's navigator for the persona page whose entry is `page`. */
export const appPersonaNavigation = (navigator: AppNavigator, page: RouteEntry): PersonaNavigation => ({
  open: (path, routeArguments) => navigator.toNamed(path, { arguments: routeArguments }),
  close: (result) => navigator.removeEntry(page, result),
  async confirm({ title, message, confirmLabel }) {
    const answer = await navigator.showDialog<boolean>(({ close }) => (
      <AppConfirmDialog
        title={title}
        message={message}
        cancelLabel={tr('取消')}
        onCancel={() => close(false)}
        confirmLabel={confirmLabel}
        onConfirm={() => close(true)}
      />
    ));
    return answer === true;
  },
});
