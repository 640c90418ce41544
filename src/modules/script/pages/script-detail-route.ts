/*
 * Joins the script detail page and a binding instance into one route record for the navigator.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ScriptDetailBinding } from '@/modules/script/bindings/script-detail-binding';
import { ScriptDetailPage } from './script-detail-page';

export const scriptDetailRoute: RouteContent = {
  page: ScriptDetailPage,
  bindings: [new ScriptDetailBinding()],
};
