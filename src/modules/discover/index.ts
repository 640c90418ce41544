// The discover tab. Its controller's code is fetched after start; the host stands in "/main" for it.
export { DiscoverControllerHost } from '@/modules/discover/bindings/discover-controller-host';
export type { DiscoverColumnArea, DiscoverController } from '@/modules/discover/controllers/discover-controller';
export type { DiscoverPageProps } from '@/modules/discover/pages/discover-page';
