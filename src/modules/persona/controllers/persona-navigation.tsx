import { tr } from '@/core/i18n/tr';
import type { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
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
export const appPersonaNavigation = (page: RouteEntry): PersonaNavigation => ({
  open: (path, routeArguments) => getAppNavigator().toNamed(path, { arguments: routeArguments }),
  close: (result) => getAppNavigator().removeEntry(page, result),
  async confirm({ title, message, confirmLabel }) {
    const answer = await getAppNavigator().showDialog<boolean>(({ close }) => (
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
