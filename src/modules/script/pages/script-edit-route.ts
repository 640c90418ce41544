/*
 * Joins the script editor page and a binding instance into one route record for the navigator.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ScriptEditBinding } from '@/modules/script/bindings/script-edit-binding';
import { ScriptEditPage } from './script-edit-page';

export const scriptEditRoute: RouteContent = {
  page: ScriptEditPage,
  bindings: [new ScriptEditBinding()],
};
