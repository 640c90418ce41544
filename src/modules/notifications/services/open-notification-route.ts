import { withQuery } from '@/core/navigation/with-query';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import {
  NotificationRouteType,
  type NotificationRouteAction,
} from '@/modules/notifications/models/notification-route-action';

/** Pushes a named route (with its query in the name) and settles when that page closes. */
export type NotificationNavigate = (name: string, args?: unknown) => Promise<unknown>;

/** The bindings' `NotificationNavigate` on the app's navigator. */
export function navigateWith(navigator: Pick<AppNavigator, 'toNamed'>): NotificationNavigate {
  return (name, args) => navigator.toNamed(name, args === undefined ? {} : { arguments: args });
}

/** The route name (with its query) a destination opens; none for the notification centre. */
function notificationRouteName(action: NotificationRouteAction): string | null {
  switch (action.type) {
    case NotificationRouteType.notificationCenter:
      return null;
    case NotificationRouteType.characterDetail:
      return withQuery('/character/detail', { id: action.characterId });
    case NotificationRouteType.characterChat:
      return withQuery('/chat', { characterId: action.characterId, sessionId: action.sessionId });
    case NotificationRouteType.momentHome:
      return '/moments/home';
    case NotificationRouteType.discoverDetail:
      return withQuery('/discover/column', { columnKey: action.columnKey });
  }
}

/** Opens the page a notification leads to; completes when that page is closed. */
export async function openNotificationRoute(
  action: NotificationRouteAction,
  navigate: NotificationNavigate,
): Promise<void> {
  const name = notificationRouteName(action);
  if (name === null) return;
  await navigate(name);
}
