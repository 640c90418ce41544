import type { ComponentType } from 'react';

export { HomeCreateBinding } from '@/modules/create/bindings/home-create-binding';

/** The create tab's page, fetched with its own chunk. */
export function loadHomeCreatePage(): Promise<ComponentType> {
  return import('@/modules/create/pages/home-create-page').then((m) => m.HomeCreatePage);
}
