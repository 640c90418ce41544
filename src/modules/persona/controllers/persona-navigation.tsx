import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** What the persona pages ask of the navigator; tests pass their own. */
export interface PersonaNavigation {
  /** Pushes a route and settles with what it closed with. */
  open(path: string, routeArguments?: unknown): Promise<unknown>;
  /** Closes the page with a result. */
  close(result?: unknown): void;
  /** The confirm card: true for the confirm button, false for cancel or any other way out. */
  confirm(texts: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
}

export const appPersonaNavigation: PersonaNavigation = {
  open: (path, routeArguments) => getAppNavigator().toNamed(path, { arguments: routeArguments }),
  close: (result) => getAppNavigator().back(result),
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
};
