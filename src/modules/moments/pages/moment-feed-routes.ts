/*
 * Joins the home feed and the single-character feed to their bindings. Each binding is created
 * once with the module, so repeated visits to a route reuse the same object.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MomentCharacterBinding } from '@/modules/moments/bindings/moment-character-binding';
import { MomentHomeBinding } from '@/modules/moments/bindings/moment-home-binding';
import { MomentCharacterPage } from './moment-character-page';
import { MomentHomePage } from './moment-home-page';

export const momentHomeRoute: RouteContent = { page: MomentHomePage, bindings: [new MomentHomeBinding()] };

export const momentCharacterRoute: RouteContent = {
  page: MomentCharacterPage,
  bindings: [new MomentCharacterBinding()],
};
