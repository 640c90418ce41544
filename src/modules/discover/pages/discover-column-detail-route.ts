/*
 * Two routes that draw the same page and differ only in the boolean given to their binding, so a
 * change to the page reaches both.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { DiscoverColumnDetailBinding } from '@/modules/discover/bindings/discover-column-detail-binding';
import { DiscoverColumnDetailPage } from './discover-column-detail-page';

export const discoverColumnRoute: RouteContent = {
  page: DiscoverColumnDetailPage,
  bindings: [new DiscoverColumnDetailBinding(false)],
};

export const discoverGroupChatsRoute: RouteContent = {
  page: DiscoverColumnDetailPage,
  bindings: [new DiscoverColumnDetailBinding(true)],
};
