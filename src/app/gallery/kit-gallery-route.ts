/*
 * Makes the component gallery page available as the content of a route.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { KitGalleryPage } from './kit-gallery-page';

export const kitGalleryRoute: RouteContent = { page: KitGalleryPage };
