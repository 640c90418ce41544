import type { ComponentType } from 'react';

export { MessagesBinding } from '@/modules/messages/bindings/messages-binding';

/** The tab's page, fetched with its own chunk when the shell first shows it. */
export function loadMessagesPage(): Promise<ComponentType> {
  return import('@/modules/messages/pages/messages-page').then((m) => m.MessagesPage);
}
