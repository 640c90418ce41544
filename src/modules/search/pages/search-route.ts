/*
 * Pairs the search page with its binding as the content of one route.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { SearchBinding } from '@/modules/search/bindings/search-binding';
import { SearchPage } from './search-page';

export const searchRoute: RouteContent = { page: SearchPage, bindings: [new SearchBinding()] };
