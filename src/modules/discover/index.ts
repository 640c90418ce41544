import type { ComponentType } from 'react';
import type { DiscoverPageProps } from '@/modules/discover/pages/discover-page';

// The discover tab. Its controller's code is fetched after start; the host stands in "/main" for it.
export { DiscoverControllerHost } from '@/modules/discover/bindings/discover-controller-host';
export type { DiscoverColumnArea, DiscoverController } from '@/modules/discover/controllers/discover-controller';
export type { DiscoverPageProps } from '@/modules/discover/pages/discover-page';

/** The tab's page, fetched with its own chunk when the shell first shows it. */
export function loadDiscoverPage(): Promise<ComponentType<DiscoverPageProps>> {
  return import('@/modules/discover/pages/discover-page').then((m) => m.DiscoverPage);
}
