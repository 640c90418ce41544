/*
 * Pairs the block list page with its binding, for the navigator to use together.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { BlacklistBinding } from '@/modules/blacklist/bindings/blacklist-binding';
import { BlacklistPage } from './blacklist-page';

export const blacklistRoute: RouteContent = { page: BlacklistPage, bindings: [new BlacklistBinding()] };
